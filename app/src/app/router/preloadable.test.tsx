import { act, fireEvent, render, screen } from '@testing-library/react'
import { Suspense } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { BrokenPartBoundary, brokenPartText } from '../../core/errors/broken-part.tsx'
import { ActivityLogger } from '../../core/services/activity-logger.ts'
import { notLoadedText } from '../../core/services/lazy-module.ts'
import { rootErrorOptions } from '../error-hooks.ts'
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

  it('shows a module whose code fails as it runs as a fault, and reports it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const reported = vi.spyOn(ActivityLogger.instance, 'reportError').mockImplementation(() => {})
    let loads = 0
    const page = preloadable(async () => {
      loads += 1
      const { value } = await import('../../../test/kit/fails-as-it-runs.ts')
      return () => <h1>{value}</h1>
    })
    await act(async () => {
      render(
        <BrokenPartBoundary>
          <Suspense fallback={<p>Loading</p>}>
            <page.Component />
          </Suspense>
        </BrokenPartBoundary>,
        { onCaughtError: rootErrorOptions.onCaughtError },
      )
    })
    expect(await screen.findByText(brokenPartText)).toBeInTheDocument()
    // Not tried again (it would fail again), nor said to be the network's fault.
    expect(loads).toBe(1)
    expect(screen.queryByText(notLoadedText)).toBeNull()
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull()
    expect(reported).toHaveBeenCalledTimes(1)
    const [error] = reported.mock.calls[0] ?? []
    expect(error).toBeInstanceOf(TypeError)
    expect((error as Error).message).toMatch(/is not a function/)
    vi.restoreAllMocks()
  })
})
