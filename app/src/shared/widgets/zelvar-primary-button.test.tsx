import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { renderWidget } from '../../../test/kit/render.tsx'
import { ZelvarPrimaryButton } from './zelvar-primary-button.tsx'
import { ZelvarTonalButton } from './zelvar-tonal-button.tsx'

describe('ZelvarPrimaryButton', () => {
  it('calls its action when enabled', async () => {
    const onPressed = vi.fn()
    await renderWidget(<ZelvarPrimaryButton label="Continue" onPressed={onPressed} />)
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }))
    expect(onPressed).toHaveBeenCalledOnce()
  })

  it('ignores taps while loading, even with an action, and shows a spinner instead of the label', async () => {
    const onPressed = vi.fn()
    await renderWidget(<ZelvarPrimaryButton label="Continue" loading onPressed={onPressed} />)
    const button = screen.getByRole('button', { name: 'Continue' })
    expect(button).toBeDisabled()
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    expect(screen.queryByText('Continue')).not.toBeInTheDocument()
    await userEvent.click(button, { pointerEventsCheck: 0 })
    expect(onPressed).not.toHaveBeenCalled()
  })

  it('is disabled without an action', async () => {
    await renderWidget(
      <>
        <ZelvarPrimaryButton label="Continue" />
        <ZelvarTonalButton label="Skip for now" />
      </>,
    )
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Skip for now' })).toBeDisabled()
  })
})
