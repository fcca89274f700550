import { act, fireEvent, render, screen } from '@testing-library/react'
import { createStore, Provider } from 'jotai'
import { describe, expect, it, vi } from 'vitest'
import { brokenPartText } from '../errors/broken-part.tsx'
import { MemoryHistory } from '../navigation/history.ts'
import { RouterContext } from '../navigation/page-context.ts'
import { AppRouter } from '../navigation/router.ts'
import { OverlayHost, openOverlay } from './overlay.tsx'

function Failing(): never {
  throw new Error('the sheet failed to draw')
}

describe('a sheet or dialog that fails to draw', () => {
  it('shows the broken-part view over the page, which the system back closes even when locked', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = createStore()
    const router = new AppRouter({
      routes: {
        initialLocation: '/a',
        branchRoots: [],
        match: () => ({ kind: 'screen', pattern: '/a', props: () => ({}) }),
      },
      history: new MemoryHistory(),
    })
    render(
      <Provider store={store}>
        <RouterContext.Provider value={router}>
          <p>The page</p>
          <OverlayHost />
        </RouterContext.Provider>
      </Provider>,
    )
    let closed: Promise<unknown> = Promise.resolve('open')
    await act(async () => {
      closed = openOverlay(() => <Failing />, { store, locked: true })
    })
    const dialog = screen.getByRole('dialog', { name: 'Something went wrong' })
    expect(dialog).toHaveTextContent(brokenPartText)
    expect(screen.getByText('The page')).toBeInTheDocument()
    await act(async () => {
      router.back()
    })
    await expect(closed).resolves.toBeUndefined()
    expect(screen.queryByRole('dialog')).toBeNull()

    // Its own button closes it too.
    await act(async () => {
      closed = openOverlay(() => <Failing />, { store })
    })
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }))
    })
    await expect(closed).resolves.toBeUndefined()
    expect(screen.queryByRole('dialog')).toBeNull()
    vi.mocked(console.error).mockRestore()
  })
})
