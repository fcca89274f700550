import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { createStore, Provider } from 'jotai'
import type { ReactNode } from 'react'
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { signedInGateInputs } from '../../../test/kit/gates.ts'
import { brokenPartText, failingPartsKey } from '../../core/errors/broken-part.tsx'
import { MemoryHistory } from '../../core/navigation/history.ts'
import type { AppRouter, GateSource } from '../../core/navigation/router.ts'
import { setDb } from '../../core/services/db.ts'
import { OverlayHost } from '../../core/services/overlay.tsx'
import { asyncValueAtom, type Store } from '../../core/state/future.ts'
import { localitiesProvider } from '../../entities/profile/profile-providers.ts'
import { createAppRouter } from '../router/app-router.ts'
import { type GateInputs, gatesOf } from '../router/redirect.ts'
import { AppRouterView } from '../router/router-view.tsx'
import { AppBarDataProvider } from './app-bar-data.tsx'
import { pageTransition, settlePage, TabPager } from './tab-pager.tsx'

const signedIn = signedInGateInputs()

// What the gates read; a test changes it as the backend would (a sign-out elsewhere, maintenance).
let inputs: GateInputs = signedIn
const gateListeners = new Set<() => void>()
const gates: GateSource = {
  read: () => gatesOf(inputs),
  signOut: async () => {},
  listen: (onChange) => {
    gateListeners.add(onChange)
    return () => gateListeners.delete(onChange)
  },
}
const changeGates = (next: GateInputs) => {
  inputs = next
  for (const onChange of [...gateListeners]) onChange()
}

let router: AppRouter | undefined
// The shell's bars read the profile and the localities.
const tb = startTestBackend({ reset: false })
beforeAll(async () => {
  setDb(tb.client())
  // The view loads the shell lazily; loaded here, a busy machine does not make the first test wait.
  await import('./app-shell.tsx')
})
afterEach(() => {
  router?.dispose()
  inputs = signedIn
})

async function renderApp(
  start = '/home',
  {
    store = createStore(),
    around = (app) => app,
  }: { store?: Store; around?: (app: ReactNode) => ReactNode } = {},
) {
  router = createAppRouter({ history: new MemoryHistory(start) })
  router.attach(gates)
  const r = router
  await act(async () => {
    render(
      <Provider store={store}>
        {around(<AppRouterView router={r} />)}
        <OverlayHost />
      </Provider>,
    )
  })
  // The shell loads lazily.
  if (r.branchIndex !== undefined) await screen.findByText('Home', {}, { timeout: 10_000 })
  return r
}

const pageOf = (i: number) => document.querySelector(`[data-page="${i}"]`) as HTMLElement

describe('app shell', () => {
  test('four tabs; each tab once shown stays mounted, and only the shown one is reachable', async () => {
    const r = await renderApp()
    for (const label of ['Home', 'Skills', 'Activity', 'Me'])
      expect(screen.getByText(label)).toBeInTheDocument()
    const homeHeading = { name: 'People near you' }
    expect(await screen.findByRole('heading', homeHeading, { timeout: 10_000 })).toBeInTheDocument()
    const home = screen.getByRole('heading', homeHeading)
    await act(async () => {
      fireEvent.click(screen.getByText('Activity'))
    })
    // The Activity tab's screen loads lazily, with its cards.
    expect(
      await screen.findByRole('tab', { name: /^Requests/, hidden: true }, { timeout: 10_000 }),
    ).toBeInTheDocument()
    expect(r.location).toBe('/sessions')
    expect(pageOf(0)).toHaveAttribute('inert')
    expect(pageOf(2)).not.toHaveAttribute('inert')
    await act(async () => {
      fireEvent.click(screen.getByText('Home'))
    })
    // The same element: the home page was kept, not built again.
    expect(screen.getByRole('heading', homeHeading)).toBe(home)
  })

  test('tapping the current tab clears its branch back to its root page', async () => {
    const r = await renderApp()
    await act(async () => r.push('/sessions?focus=b1'))
    await act(async () => r.push('/sessions?focus=b2'))
    expect(r.location).toBe('/sessions?focus=b2')
    await act(async () => {
      fireEvent.click(screen.getByText('Activity'))
    })
    expect(r.location).toBe('/sessions')
    expect(r.canPop()).toBe(false)
  })

  test('pages pushed over the shell hide it and pop back to it', async () => {
    const r = await renderApp()
    const homeHeading = { name: 'People near you' }
    await screen.findByRole('heading', homeHeading, { timeout: 10_000 })
    await act(async () => r.push('/notifications'))
    expect(
      await screen.findByRole('heading', { name: 'Notifications' }, { timeout: 10_000 }),
    ).toBeInTheDocument()
    expect(screen.queryByRole('heading', homeHeading)).toBeNull()
    await act(async () => {
      r.pop()
    })
    expect(screen.getByRole('heading', homeHeading)).toBeInTheDocument()
  })

  test('a part of the home tab that fails leaves the rest working, and draws afresh when the user comes back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.stubEnv('VITE_ZELVAR_TEST_HOOKS', '1')
    const breakSearch = (on: boolean) =>
      on ? localStorage.setItem(failingPartsKey, 'home-search') : localStorage.removeItem(failingPartsKey)
    breakSearch(true)
    const filterButton = () => screen.queryByRole('button', { name: 'Filter mentors' })
    try {
      const r = await renderApp()
      await screen.findByRole('heading', { name: 'People near you' }, { timeout: 10_000 })
      expect(screen.getByText(brokenPartText)).toBeInTheDocument()
      expect(filterButton()).toBeNull()
      // The rest of the tab, and the bars around it, still answer.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Verified' }))
      })
      expect(screen.getByRole('button', { name: 'Verified' })).toHaveAttribute('aria-pressed', 'true')

      // Mended, it stays broken until the user comes back: here, the tab tapped again.
      breakSearch(false)
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'All' }))
      })
      expect(screen.getByText(brokenPartText)).toBeInTheDocument()
      await act(async () => {
        fireEvent.click(screen.getByText('Home'))
      })
      expect(filterButton()).toBeInTheDocument()
      expect(screen.queryByText(brokenPartText)).toBeNull()

      // Broken again while shown; another tab and back.
      breakSearch(true)
      await act(async () => {
        fireEvent.change(screen.getByRole('textbox', { name: 'Search subjects or skills' }), {
          target: { value: 'veena' },
        })
      })
      expect(screen.getByText(brokenPartText)).toBeInTheDocument()
      breakSearch(false)
      await act(async () => {
        fireEvent.click(screen.getByText('Skills'))
      })
      expect(filterButton()).toBeNull()
      await act(async () => {
        fireEvent.click(screen.getByText('Home'))
      })
      expect(r.location).toBe('/home')
      expect(filterButton()).toBeInTheDocument()
      // The quick chip chosen stays: only the failed part was drawn again.
      expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true')
    } finally {
      breakSearch(false)
      vi.unstubAllEnvs()
      vi.mocked(console.error).mockRestore()
    }
  })
})

describe('sheets the shell opens', () => {
  const profile = signedIn.profile.value
  if (!profile) throw new Error('the signed-in gate inputs name a profile')
  test.each([
    ['a sign-out elsewhere', { ...signedIn, userId: null }, '/welcome'],
    ['maintenance', { ...signedIn, config: { maintenanceMode: true, minBuild: 0 } }, '/maintenance'],
    [
      'a restriction',
      { ...signedIn, profile: { ...signedIn.profile, value: { ...profile, isRestricted: true } } },
      '/account-restricted',
    ],
  ])('the create sheet closes when the gates move the user away (%s)', async (_case, next, path) => {
    const r = await renderApp()
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Create' }))
    })
    await screen.findByText('What would you like to do?', {}, { timeout: 10_000 })
    await act(async () => changeGates(next))
    expect(r.location).toBe(path)
    await waitFor(() => expect(screen.queryByText('What would you like to do?')).toBeNull())
  })

  test('the neighbourhood picker closes when a sign-out elsewhere moves the user to the welcome screen', async () => {
    // The seeded localities, read signed in.
    await tb.reset()
    setDb((await tb.signedInUser()).client)
    const store = createStore()
    const stop = store.sub(asyncValueAtom(localitiesProvider), () => {})
    try {
      await waitFor(() =>
        expect(store.get(asyncValueAtom(localitiesProvider)).value?.length).toBeGreaterThan(0),
      )
      const r = await renderApp('/home', {
        store,
        around: (app) => <AppBarDataProvider>{app}</AppBarDataProvider>,
      })
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: /^Neighbourhood/ }))
      })
      await screen.findByRole('dialog', { name: 'Choose your neighborhood' })
      await act(async () => changeGates({ ...signedIn, userId: null }))
      expect(r.location).toBe('/welcome')
      await waitFor(() => expect(screen.queryByText('Choose your neighborhood')).toBeNull())
    } finally {
      stop()
      setDb(tb.client())
    }
  })
})

describe('tab pager', () => {
  const drag = (el: Element, points: [number, number][]) => {
    const [first, ...rest] = points
    const at = (p: [number, number]) => ({
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      clientX: p[0],
      clientY: p[1],
    })
    if (!first) return
    fireEvent.pointerDown(el, at(first))
    for (const p of rest) fireEvent.pointerMove(el, at(p))
    fireEvent.pointerUp(el, at(rest.at(-1) ?? first))
  }

  test('a sideways drag moves one page and its closing click is not a tap; an upward one moves none', async () => {
    const onPageChanged = vi.fn()
    const taps = vi.fn()
    const pages = [
      <button key="a" type="button" onClick={taps}>
        a
      </button>,
      <p key="b">b</p>,
      <p key="c">c</p>,
    ]
    render(<TabPager index={0} pages={pages} onPageChanged={onPageChanged} />)
    const a = screen.getByText('a')
    drag(a, [
      [300, 100],
      [290, 180],
      [280, 400],
    ])
    expect(onPageChanged).not.toHaveBeenCalled()
    drag(a, [
      [300, 100],
      [260, 102],
      [40, 104],
    ])
    fireEvent.click(a)
    expect(onPageChanged).toHaveBeenCalledExactlyOnceWith(1)
    expect(taps).not.toHaveBeenCalled()
    await new Promise((r) => setTimeout(r, 0))
    fireEvent.click(a)
    expect(taps).toHaveBeenCalledOnce()
    // A touch swipe ends without a click: the next tap is a tap.
    drag(a, [
      [300, 100],
      [260, 102],
      [40, 104],
    ])
    await new Promise((r) => setTimeout(r, 0))
    fireEvent.click(a)
    expect(taps).toHaveBeenCalledTimes(2)
  })

  test.each([
    [0, 1, 'animate'],
    [1, 0, 'animate'],
    [0, 3, 'jump'],
    [0.9, 3, 'jump'],
    [2, 2, 'none'],
  ] as const)('from %s to %s: %s', (from, to, how) => {
    expect(pageTransition(from, to)).toBe(how)
  })

  test.each([
    // position, velocity (px/ms, negative = finger moving left), from, settles on
    [0.4, 0, 0, 0],
    [0.6, 0, 0, 1],
    [0.2, -1, 0, 1],
    [0.8, 1, 1, 0],
    [0, 1, 0, 0],
    [3, -1, 3, 3],
  ])('released at %s with velocity %s from %s settles on %s', (position, velocity, from, target) => {
    expect(settlePage(position, velocity, from, 4)).toBe(target)
  })
})
