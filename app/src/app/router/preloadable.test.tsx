import { act, fireEvent, render, screen } from '@testing-library/react'
import { Suspense } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { BrokenPartBoundary } from '../../core/errors/broken-part.tsx'
import { notLoadedText } from '../../core/services/lazy-module.ts'
import { preloadable } from './preloadable.tsx'

describe('a page whose module is loaded lazily', () => {
  it('says when its module could not be loaded, and loads it on "Try again"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let fetches = 0
    const page = preloadable(
      async () => {
        fetches += 1
        if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module')
        return () => <h1>Notifications</h1>
      },
      { retryDelaysMs: [] },
    )
    await act(async () => {
      render(
        <BrokenPartBoundary>
          <Suspense fallback={<p>Loading</p>}>
            <page.Component />
          </Suspense>
        </BrokenPartBoundary>,
      )
    })
    expect(await screen.findByText(notLoadedText)).toBeInTheDocument()
    // Drawn again, it does not fetch on its own: the failure stays shown.
    expect(fetches).toBe(1)
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }))
    })
    expect(await screen.findByRole('heading', { name: 'Notifications' })).toBeInTheDocument()
    expect(fetches).toBe(2)
    vi.mocked(console.error).mockRestore()
  })
})
