/*
 * Checks the bottom bar by itself, in a harness that supplies the store and the router. One test
 * reads the tab roles and the reported indexes, the other follows the create button through its
 * sheet to the screen a card opens.
 */
import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { ZelvarBottomNavBar } from './zelvar-bottom-nav-bar.tsx'

let h: Harness
// The optional chaining covers a first test that fails before it has made its harness.
afterEach(() => h?.store.set(disposeAppConfigProvider))

describe('ZelvarBottomNavBar', () => {
  it('marks the current tab and reports every tap, the current tab included', async () => {
    h = harness()
    const onTap = vi.fn()
    await renderWidget(<ZelvarBottomNavBar currentIndex={2} onTap={onTap} />, h)
    const tabs = screen.getAllByRole('tab')
    expect(tabs.map((t) => t.textContent)).toEqual(['Home', 'Skills', 'Activity', 'Me'])
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true', 'false'])
    // Tab 2 is already selected, and its tap must still be reported: the shell uses it to clear
    // the branch.
    await userEvent.click(tabs[2] as HTMLElement)
    await userEvent.click(tabs[3] as HTMLElement)
    expect(onTap.mock.calls).toEqual([[2], [3]])
  })

  it('opens the create sheet, whose card opens its screen (on the defaults, both are on)', async () => {
    h = harness()
    await renderWidget(<ZelvarBottomNavBar currentIndex={0} onTap={() => {}} />, h)
    await userEvent.click(screen.getByRole('button', { name: 'Create' }))
    expect(await screen.findByText('What would you like to do?')).toBeInTheDocument()
    expect(screen.getByText('ZELVAR lets anyone learn or teach nearby.')).toBeInTheDocument()
    expect(screen.getByText('Ustaad')).toBeInTheDocument()
    expect(screen.getByText('Shishya')).toBeInTheDocument()
    expect(
      screen.getByText('Need a mentor? Post what you want to learn to local teachers.'),
    ).toBeInTheDocument()
    await userEvent.click(screen.getByText('Post a Learning Request'))
    // An empty async act lets pending promises and state updates settle before the location is
    // read.
    await act(async () => {})
    expect(h.router.location).toBe('/requirements/new')
    await vi.waitFor(() => expect(screen.queryByText('What would you like to do?')).not.toBeInTheDocument())
  })
})
