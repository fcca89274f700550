/*
 * Checks navigation at three levels: the page-stack functions on plain values, the matching of
 * paths to routes and screen props, and a whole router built by createAppRouter over a
 * MemoryHistory. The router tests attach a TestGates object whose inputs can change mid-test; its
 * change method calls the listeners registered through listen, so a gate decision can be rerun
 * without a navigation. Decisions come from the app's own gatesOf, so a redirect seen here is the
 * real rule applied to test inputs. Results are read from the router's location, the history and
 * the list of reported screens.
 */
import { describe, expect, test } from 'vitest'
import { signedInGateInputs } from '../../../test/kit/gates.ts'
import { MemoryHistory } from '../../core/navigation/history.ts'
import { parseLocation } from '../../core/navigation/location.ts'
import {
  emptyStack,
  goTo,
  type Page,
  popPage,
  pushPage,
  selectBranch,
  topPage,
  visibleShell,
} from '../../core/navigation/page-stack.ts'
import type { BackLayer, GateSource } from '../../core/navigation/router.ts'
import { ProviderCard } from '../../shared/models/provider-card.ts'
import { createAppRouter } from './app-router.ts'
import { type GateInputs, gatesOf } from './redirect.ts'
import { branchRoots, matchRoute, type ScreenRoute } from './routes.tsx'

/**
 * Without a branch the page stands on its own above the shell; with one it belongs to that tab.
 * The key defaults to the href, so two pages with the same href in one stack need explicit keys to
 * be told apart.
 */
const page = (href: string, branch?: number, key = href): Page => ({ key, href, branch })

describe('page stack', () => {
  // Every test in this group starts from this one value, which works only while the stack
  // functions return a new stack instead of changing the one they are given.
  const home = goTo(emptyStack(branchRoots), page('/home', 0))

  test('push stacks pages over the shell and pop takes them off in order', () => {
    let s = pushPage(home, page('/provider/1'))
    s = pushPage(s, page('/notifications'))
    expect(topPage(s)?.href).toBe('/notifications')
    // popPage may return undefined, so the fallback keeps the stack as it was; a pop that was
    // refused then shows up in the next expectation.
    s = popPage(s) ?? s
    expect(topPage(s)?.href).toBe('/provider/1')
    s = popPage(s) ?? s
    expect(topPage(s)?.href).toBe('/home')
    // The root page of a branch cannot be taken off: the answer is undefined, not an empty stack.
    expect(popPage(s)).toBeUndefined()
  })

  test('go replaces the stack; a branch target keeps the shell with its other branches', () => {
    let s = selectBranch(home, 1)
    s = pushPage(s, page('/skills?x=1', 1))
    s = pushPage(s, page('/teach'))
    // Remembered before the move, because only the key can tell a shell that was kept from a new
    // one with the same content.
    const shellKey = s.entries[0]?.key
    s = goTo(s, page('/sessions?focus=b1', 2))
    expect(s.entries).toHaveLength(1)
    const shell = visibleShell(s)
    expect(shell?.key).toBe(shellKey)
    expect(shell?.index).toBe(2)
    // Going to a branch path leaves that page alone in its branch, with no '/sessions' root under
    // it, while branch 1 keeps both of its pages.
    expect(shell?.branches[2]?.map((p) => p.href)).toEqual(['/sessions?focus=b1'])
    expect(shell?.branches[1]?.map((p) => p.href)).toEqual(['/skills', '/skills?x=1'])
    // A page of its own drops the shell.
    const alone = goTo(s, page('/welcome'))
    expect(alone.entries.map((e) => e.kind)).toEqual(['page'])
  })

  test('pushing a branch path switches to that branch and closes the pages over the shell', () => {
    let s = pushPage(home, page('/provider/1'))
    s = pushPage(s, page('/sessions?focus=b1', 2))
    expect(s.entries).toHaveLength(1)
    expect(visibleShell(s)?.index).toBe(2)
    // Unlike go, a push keeps the branch root underneath, which gives back a page to return to.
    expect(visibleShell(s)?.branches[2]?.map((p) => p.href)).toEqual(['/sessions', '/sessions?focus=b1'])
    // Back pops inside the branch first.
    s = popPage(s) ?? s
    expect(topPage(s)?.href).toBe('/sessions')
  })

  test('tapping the current tab resets its stack; another tab keeps both stacks', () => {
    let s = pushPage(home, page('/home?deep=1', 0))
    s = selectBranch(s, 2)
    s = pushPage(s, page('/sessions?focus=b1', 2))
    s = selectBranch(s, 0)
    expect(topPage(s)?.href).toBe('/home?deep=1')
    expect(visibleShell(s)?.branches[2]).toHaveLength(2)
    // The third argument asks for the reset. Without it, as three lines up in the flow, selecting
    // branch 0 brings back its stack with '/home?deep=1' on top.
    s = selectBranch(s, 0, true)
    expect(visibleShell(s)?.branches[0]?.map((p) => p.href)).toEqual(['/home'])
    // The reset root carries the key 'branch-0', not the '/home' key that the page helper gave the
    // fixture.
    expect(visibleShell(s)?.branches[0]?.[0]?.key).toBe('branch-0')
    expect(visibleShell(s)?.branches[2]).toHaveLength(2)
  })
})

describe('routes', () => {
  // A parameter takes exactly one non-empty segment: '/provider/' has none and '/provider/a/b' has
  // one too many. Case counts, so '/Skills' matches nothing.
  test.each([
    ['/provider/abc', '/provider/:id'],
    ['/provider/', undefined],
    ['/provider/a/b', undefined],
    ['/skills/manage', '/skills/manage'],
    ['/Skills', undefined],
    ['/skills', '/skills'],
  ])('%s matches %s', (path, pattern) => {
    expect(matchRoute(path)?.pattern).toBe(pattern)
  })

  // Matching takes the bare path, so the query is parsed off first and reaches the screen through
  // loc. The cast needs a path that leads to a screen; one that matches nothing throws here
  // instead of giving null.
  const props = (href: string, extra?: unknown) => {
    const loc = parseLocation(href)
    return (matchRoute(loc.path) as ScreenRoute).props(loc, extra)
  }

  // A null result means the screen cannot be built from what it was given. Ids must be whole
  // numbers: 'abc' in the query falls back to the extra 7, while 7.5 and 3.5 are dropped. The
  // provider route refuses a plain object even when it has a providerId; the router tests below
  // open it with a ProviderCard.
  test.each([
    ['/teach?skillId=12', undefined, { skillId: 12 }],
    ['/teach?skillId=abc', 7, { skillId: 7 }],
    ['/teach', 7.5, { skillId: undefined }],
    ['/skills/add', 9, { skillId: 9 }],
    ['/search?query=tabla&skillId=3', undefined, { query: 'tabla', skillId: 3 }],
    ['/search?skillId=3.5', undefined, { query: undefined, skillId: undefined }],
    ['/sessions?focus=b-1', undefined, { focus: 'b-1' }],
    ['/sessions', undefined, { focus: undefined }],
    ['/skills/manage', undefined, null],
    ['/skills/manage', { id: 'ps1' }, { providerSkill: { id: 'ps1' } }],
    ['/provider/p1', { providerId: 'p1' }, null],
  ])('%s with extra %j', (href, extra, expected) => {
    expect(props(href, extra)).toEqual(expected)
  })
})

/** Gate inputs a test can change, with the refresh signal they would send. */
class TestGates implements GateSource {
  /**
   * Left unset by setup, so the gates decide as soon as they are attached; the stored sign-in test
   * sets it to make them wait.
   */
  ready?: () => boolean
  inputs: GateInputs = signedInGateInputs()
  signOuts = 0
  private listeners = new Set<() => void>()
  read() {
    return gatesOf(this.inputs)
  }
  /**
   * The promise never settles, so a router that awaited the sign-out before leaving would stay
   * where it is and fail the test.
   */
  signOut() {
    this.signOuts += 1
    return new Promise<void>(() => {})
  }
  listen(l: () => void) {
    this.listeners.add(l)
    return () => {
      this.listeners.delete(l)
    }
  }
  /**
   * The merge is shallow: a nested object such as config or profile must be passed whole.
   * Listeners run synchronously, so a test can check the location on the next line, and an empty
   * change is a bare refresh signal.
   */
  change(over: Partial<GateInputs>) {
    this.inputs = { ...this.inputs, ...over }
    for (const l of this.listeners) l()
  }
}

/**
 * The inputs are put in place before attach, so the first decision already sees them. The screens
 * array fills through onLocation as the router reports locations.
 */
function setup(start?: string, inputs: Partial<GateInputs> = {}) {
  const history = new MemoryHistory(start)
  const screens: string[] = []
  const router = createAppRouter({ history, onLocation: (p) => screens.push(p) })
  const gates = new TestGates()
  gates.inputs = { ...gates.inputs, ...inputs }
  router.attach(gates)
  return { router, history, gates, screens }
}

/**
 * Opening '/provider/p1' needs this as the extra; without it the router ends on '/home'.
 */
const card = ProviderCard.fromJson({
  provider_id: 'p1',
  provider_skill_id: 'ps1',
  display_name: 'Ravi',
  skill_name: 'Tabla',
  price_per_session: 500,
})

describe('router', () => {
  test('starts on /home; the history names the location and whether back is possible', () => {
    const { router, history } = setup()
    expect(router.location).toBe('/home')
    expect(history.href).toBe('/home')
    router.push('/provider/p1', card)
    expect(history).toMatchObject({ href: '/provider/p1', canGoBack: true })
    history.back()
    expect(router.location).toBe('/home')
    expect(history.canGoBack).toBe(false)
  })

  test('a screen that takes the back action gets it after any open sheet, even at the root', () => {
    const { router, history } = setup()
    const taken: string[] = []
    // takeBack returns its own release function. Handlers stack up, and the one registered last is
    // asked first.
    const release = router.takeBack(() => taken.push('outer'))
    // Back must reach the app while a screen waits for it.
    expect(history.canGoBack).toBe(true)
    const inner = router.takeBack(() => taken.push('inner'))
    let sheetOpen = true
    router.addBackLayer({
      isOpen: () => sheetOpen,
      back: () => {
        taken.push('sheet')
        sheetOpen = false
      },
      // This layer never signals a change, so the router has to ask isOpen itself to learn that
      // the sheet has closed.
      listen: () => () => {},
    })
    // A screen that blocks back (a frozen app) keeps it from everyone.
    const unblock = router.blockBack()
    // This back is swallowed whole: neither the sheet nor either handler records it.
    history.back()
    unblock()
    expect(taken).toEqual([])
    // The first back closes the sheet and the second goes to the inner handler. Once that is
    // released, the third reaches the outer one, which gives the order sheet, inner, outer.
    history.back()
    history.back()
    inner()
    history.back()
    expect(taken).toEqual(['sheet', 'inner', 'outer'])
    expect(router.location).toBe('/home')
    release()
    expect(history.canGoBack).toBe(false)
    router.push('/notifications')
    // The return value says whether there was anything to go back from: true for the pushed page,
    // false at the root.
    expect(router.back()).toBe(true)
    expect(router.location).toBe('/home')
    expect(router.back()).toBe(false)
  })

  test('a typed URL is where the app opens; "/" and unknown paths open home', () => {
    expect(setup('/sessions?focus=b9').router.location).toBe('/sessions?focus=b9')
    expect(setup('/').router.location).toBe('/home')
    expect(setup('/nowhere').router.location).toBe('/home')
  })

  test('old names and missing extras', () => {
    const { router } = setup()
    // An old name is replaced by its new path and the query is carried over, so focus=b1 survives.
    router.push('/bookings?focus=b1')
    expect(router.location).toBe('/sessions?focus=b1')
    router.push('/explore')
    expect(router.location).toBe('/skills')
    router.push('/skills/become-provider?skillId=4')
    expect(router.location).toBe('/teach?skillId=4')
    // No card is passed, so the route yields no props and the router falls back to '/home'.
    router.go('/provider/p1')
    expect(router.location).toBe('/home')
    router.push('/skills/manage')
    expect(router.location).toBe('/home')
    router.push('/provider/p1', card)
    expect(router.location).toBe('/provider/p1')
  })

  test('the gates run on every navigation and every refresh signal', () => {
    const { router, gates } = setup()
    router.push('/provider/p1', card)
    // Nothing navigates here; the signal alone moves the user. The stack is replaced, so no page
    // is left underneath to pop to.
    gates.change({ config: { maintenanceMode: true, minBuild: 0 } })
    expect(router.location).toBe('/maintenance')
    expect(router.canPop()).toBe(false)
    // Held there: navigations come back to where the user is.
    router.push('/notifications')
    expect(router.location).toBe('/maintenance')
    // Leaving maintenance leads to '/home', not back to the provider page that was open before.
    gates.change({ config: { maintenanceMode: false, minBuild: 0 } })
    expect(router.location).toBe('/home')
    // A null value with hasValue true means the profile was loaded and there is none, which
    // differs from one not loaded yet.
    gates.change({ userId: null, profile: { loading: false, hasValue: true, value: null } })
    expect(router.location).toBe('/welcome')
    router.push('/signin')
    expect(router.location).toBe('/signin')
    expect(router.canPop()).toBe(true)
  })

  test('until the stored sign-in is known the gates wait, then decide from where the app opened', () => {
    const history = new MemoryHistory('/sessions?focus=b1')
    const screens: string[] = []
    const router = createAppRouter({ history, onLocation: (p) => screens.push(p) })
    const gates = new TestGates()
    let known = false
    // Set before attach, since the gates would otherwise decide at once.
    gates.ready = () => known
    router.attach(gates)
    expect(router.getSnapshot().ready).toBe(false)
    expect(router.location).toBe('/sessions?focus=b1')
    // A signed-out user would be sent to '/welcome', but while ready returns false the signal
    // changes nothing.
    gates.change({ userId: null })
    expect(router.location).toBe('/sessions?focus=b1')
    known = true
    // Turning known to true tells the router nothing by itself; it asks again only on a signal.
    gates.change({})
    expect(router.getSnapshot().ready).toBe(true)
    expect(router.location).toBe('/welcome')
    // The location the gates never let through was no screen view.
    expect(screens).toEqual(['/welcome'])
  })

  test('a profile that is still loading keeps the user where they are', () => {
    const { router, gates } = setup('/signin', { userId: null })
    expect(router.location).toBe('/signin')
    // With no value yet, a missing profile cannot be told from a slow one, so the user stays. The
    // next change says it is loaded and null, and only then does onboarding follow.
    gates.change({ userId: 'u1', profile: { loading: true, hasValue: false, value: undefined } })
    expect(router.location).toBe('/signin')
    gates.change({ profile: { loading: false, hasValue: true, value: null } })
    expect(router.location).toBe('/onboarding')
  })

  test('an old sign-in signs out once, not awaited, and leaves for /welcome', () => {
    const { router, gates } = setup()
    // 15 times 86,400,000 ms puts the last sign-in 15 days before now.
    gates.change({ lastSignInAt: new Date(Date.now() - 15 * 86_400_000).toISOString() })
    expect(router.location).toBe('/welcome')
    // The inputs still show the same old sign-in, so this second signal would sign out again if
    // the router did not remember the first.
    gates.change({})
    expect(gates.signOuts).toBe(1)
  })

  test('every new location is reported by its path, without the query', () => {
    const { router, screens } = setup()
    router.push('/sessions?focus=b1')
    router.push('/sessions?focus=b2')
    router.pop()
    // Four reports: the start, two pushes and the pop. Equal paths in a row still count, because
    // the full locations differ in their query.
    expect(screens).toEqual(['/home', '/sessions', '/sessions', '/sessions'])
  })

  test('the system back closes the sheet on top first, keeps a locked one, and then leaves the page', () => {
    const { router, history } = setup()
    const sheets: { locked: boolean }[] = []
    const listeners = new Set<() => void>()
    const changed = () => {
      for (const l of listeners) l()
    }
    const layer: BackLayer = {
      isOpen: () => sheets.length > 0,
      back: () => {
        // A locked sheet stays, yet the layer has still taken the back action, so the page below
        // is not popped.
        if (!sheets.at(-1)?.locked) sheets.pop()
        changed()
      },
      listen: (l) => {
        listeners.add(l)
        return () => listeners.delete(l)
      },
    }
    const stop = router.addBackLayer(layer)
    // At the root a sheet gives back something to close.
    sheets.push({ locked: false })
    // Without this signal the history would not learn that there is now something to close.
    changed()
    expect(history.canGoBack).toBe(true)
    history.back()
    expect(sheets).toEqual([])
    expect(history.canGoBack).toBe(false)
    expect(router.back()).toBe(false)

    router.push('/provider/p1', card)
    sheets.push({ locked: false }, { locked: true })
    changed()
    history.back()
    expect([sheets.length, router.location]).toEqual([2, '/provider/p1'])
    // The locked one closes by its own action; back then closes the one under it.
    sheets.pop()
    changed()
    history.back()
    expect([sheets.length, router.location]).toEqual([0, '/provider/p1'])
    history.back()
    expect(router.location).toBe('/home')
    stop()
  })

  test('gates that keep sending each other round give up and stay', () => {
    const { router, gates } = setup()
    // A profile that is both complete and "needs onboarding" cannot happen; a flapping input can.
    let flip = false
    // Each read flips between signed in and signed out, so every decision contradicts the one
    // before it.
    gates.read = () => {
      flip = !flip
      return gatesOf({ ...gates.inputs, userId: flip ? 'u1' : null })
    }
    router.push('/notifications')
    // Where it stops depends on how many times the gates were read, so three places are accepted.
    // The point is that push returns at all instead of redirecting forever.
    expect(['/home', '/notifications', '/welcome']).toContain(router.location)
  })
})
