import { render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrokenPartBoundary } from '../core/errors/broken-part.tsx'
import { ActivityLogger } from '../core/services/activity-logger.ts'
import { moduleLoadFailure } from '../core/services/lazy-module.ts'
import { installAsyncErrorHooks, rootErrorOptions, uiErrorKind } from './error-hooks.ts'

const reported = vi.spyOn(ActivityLogger.instance, 'reportError')
const shown = vi.spyOn(console, 'error').mockImplementation(() => {})
afterEach(() => {
  reported.mockClear()
  shown.mockClear()
})

function Broken(): never {
  throw new Error('render failed')
}

function NotFetched(): never {
  throw moduleLoadFailure(new TypeError('Failed to fetch dynamically imported module'))
}

describe('error hooks', () => {
  it('shows the broken-part view in place of a failing part and reports it as a React failure', () => {
    render(
      <div>
        <p>Still here</p>
        <BrokenPartBoundary>
          <Broken />
        </BrokenPartBoundary>
      </div>,
      { onCaughtError: rootErrorOptions.onCaughtError },
    )
    expect(screen.getByText('Something went wrong here. Please go back and try again.')).toBeInTheDocument()
    expect(screen.getByText('Still here')).toBeInTheDocument()
    expect(reported).toHaveBeenCalledTimes(1)
    const [error, stack, kind] = reported.mock.calls[0]
    expect((error as Error).message).toBe('render failed')
    expect(String(stack)).toContain('Broken')
    expect(kind).toBe(uiErrorKind)
    expect(shown).toHaveBeenCalled()
  })

  it('shows code that could not be fetched as such, and logs it as no fault of the app', () => {
    render(
      <BrokenPartBoundary>
        <NotFetched />
      </BrokenPartBoundary>,
      { onCaughtError: rootErrorOptions.onCaughtError },
    )
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument()
    expect(reported).not.toHaveBeenCalled()
    expect(shown).not.toHaveBeenCalled()
  })

  it('reports uncaught errors and rejections as "async" and marks them handled', () => {
    const remove = installAsyncErrorHooks(window)
    try {
      const failure = new Error('late failure')
      const errorEvent = new ErrorEvent('error', {
        error: failure,
        message: failure.message,
        cancelable: true,
      })
      window.dispatchEvent(errorEvent)
      expect(errorEvent.defaultPrevented).toBe(true)

      const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent
      Object.defineProperty(rejection, 'reason', { value: 'no answer' })
      window.dispatchEvent(rejection)
      expect(rejection.defaultPrevented).toBe(true)

      expect(reported.mock.calls.map(([e, , kind]) => [e, kind])).toEqual([
        [failure, 'async'],
        ['no answer', 'async'],
      ])
    } finally {
      remove()
    }
  })
})
