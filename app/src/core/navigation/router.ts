import { BrowserHistory, type HistoryPort, MemoryHistory } from './history.ts'
import { type Loc, parseLocation } from './location.ts'
import {
  canPop,
  emptyStack,
  goTo,
  type Page,
  type PageStack,
  popPage,
  pushPage,
  selectBranch,
  topPage,
  visibleShell,
} from './page-stack.ts'

/** A page the router can show: its shell branch, and whether a location (with its extra) can be shown. */
export interface PageRoute {
  readonly kind: 'screen'
  readonly pattern: string
  /** The shell branch whose root this path is, or undefined for a page of its own. */
  readonly branch?: number
  /** The screen's parameters; null when the location cannot be shown (a required extra is missing). */
  readonly props: (loc: Loc, extra: unknown) => object | null
}

/** An old name of a path. */
export interface RedirectRoute {
  readonly kind: 'redirect'
  readonly pattern: string
  readonly to: string
}

/** The app's paths, given to the router by the app: the router knows no screen of its own. */
export interface RouteTable {
  /** Where the app starts, and where an unknown path or a page without its extra lands. */
  readonly initialLocation: string
  /** The first locations of the shell's branches, in tab order. */
  readonly branchRoots: readonly string[]
  match(path: string): PageRoute | RedirectRoute | undefined
}

/** What the gates decide for one location. */
export interface GateDecision {
  /** Where to go instead, or null to stay. */
  readonly to: string | null
  /** Start the sign-out (not awaited) before going on. */
  readonly signOut: boolean
}

/** The gates as their inputs stand at one moment: the decision for any location. */
export type Gates = (location: string) => GateDecision

/** The gates, the sign-out they may start, and the refresh signal. */
export interface GateSource {
  /**
   * False until what the gates read is known (the stored sign-in restored); until then the gates do not
   * run and the view draws no page.
   */
  ready?(): boolean
  /** Reads the gates' inputs once: one navigation and its redirects are decided on one reading. */
  read(): Gates
  signOut(): Promise<unknown>
  /** Calls `onChange` on every new value of a gate input. */
  listen(onChange: () => void): () => void
}

export interface RouterOptions {
  routes: RouteTable
  history?: HistoryPort
  /** Where the app opens when history names no location of its own; else the table's start. */
  initialLocation?: string
  /** How often one navigation may be redirected before the router gives up and stays. */
  loopLimit?: number
  /** Told the path (no query) of every new location. */
  onLocation?: (path: string) => void
}

/**
 * What is drawn over the pages and closed by the system back before any page is: the open sheets and
 * dialogs.
 */
export interface BackLayer {
  /** Whether anything is open. */
  isOpen(): boolean
  /** The system back while something is open: closes what is on top, or keeps it when it is locked. */
  back(): void
  /** Calls `onChange` whenever something opens or closes. */
  listen(onChange: () => void): () => void
}

/** What the view draws: the stack, once the gates can decide. */
export interface RouterSnapshot {
  readonly stack: PageStack
  readonly ready: boolean
}

interface Resolved {
  readonly loc: Loc
  readonly extra: unknown
  readonly route: PageRoute
  /** Whether the gates sent the navigation elsewhere. */
  readonly gated: boolean
}

const defaultLoopLimit = 10

/**
 * The app's one router: a page stack, the gates run on every navigation and on every refresh signal,
 * and the browser's history underneath.
 */
export class AppRouter {
  private stack: PageStack
  private snapshot: RouterSnapshot
  private readonly routes: RouteTable
  private source: GateSource | undefined
  private unlisten: (() => void) | undefined
  private readonly subscribers = new Set<() => void>()
  private readonly history: HistoryPort
  private readonly loopLimit: number
  private readonly onLocation: ((path: string) => void) | undefined
  private readonly stopBack: () => void
  private readonly layers: BackLayer[] = []
  private signingOut = false
  private backBlocks = 0
  private backHandlers: (() => void)[] = []
  private lastHref: string | undefined
  private keys = 0

  constructor(options: RouterOptions) {
    this.routes = options.routes
    this.stack = emptyStack(options.routes.branchRoots)
    this.snapshot = { stack: this.stack, ready: false }
    this.history = options.history ?? new MemoryHistory()
    this.loopLimit = options.loopLimit ?? defaultLoopLimit
    this.onLocation = options.onLocation
    const opened = this.history.initial()
    const initial = this.routes.initialLocation
    const start = opened && parseLocation(opened).path !== '/' ? opened : (options.initialLocation ?? initial)
    const first = this.resolve(start, undefined) ?? this.resolve(initial, undefined)
    if (first) this.set(goTo(this.stack, this.pageOf(first)))
    this.stopBack = this.history.onBack(() => {
      this.back()
    })
  }

  /** Connects the gates; they run at once and again on every refresh signal. */
  attach(source: GateSource) {
    if (this.source === source) return
    this.unlisten?.()
    this.source = source
    this.unlisten = source.listen(() => this.refresh())
    this.refresh()
  }

  get attached(): boolean {
    return this.source !== undefined
  }

  dispose() {
    this.unlisten?.()
    this.unlisten = undefined
    this.source = undefined
    this.stopBack()
    ;(this.history as { dispose?: () => void }).dispose?.()
  }

  // For the view: the stack as an external store.
  subscribe = (listener: () => void) => {
    this.subscribers.add(listener)
    return () => {
      this.subscribers.delete(listener)
    }
  }

  getSnapshot = (): RouterSnapshot => this.snapshot

  /** Whether the gates can decide: a source is attached and knows what they read. */
  get ready(): boolean {
    return this.source !== undefined && (this.source.ready?.() ?? true)
  }

  /** The location the user sees: path and query. */
  get location(): string {
    return topPage(this.stack)?.href ?? this.routes.initialLocation
  }

  /** The path of the location the user sees, without its query. */
  get matchedLocation(): string {
    return parseLocation(this.location).path
  }

  /** The shown branch of the shell, or undefined when the shell is not on top. */
  get branchIndex(): number | undefined {
    return visibleShell(this.stack)?.index
  }

  push(href: string, extra?: unknown) {
    this.navigate('push', href, extra)
  }

  go(href: string, extra?: unknown) {
    this.navigate('go', href, extra)
  }

  canPop(): boolean {
    return canPop(this.stack)
  }

  /**
   * The user's back action (Android's back button, the browser's back): refused while a screen refuses
   * it; else it closes the open sheet or dialog on top (a locked one stays, one that steps back inside
   * itself does so), else a screen that took it steps back, else the top page. False when there was
   * nothing to close: at the root, where the app is left.
   */
  back(): boolean {
    // Refused: the app stays where it is (and is not left at the root).
    if (this.backBlocks > 0) return true
    const layer = this.layers.findLast((l) => l.isOpen())
    if (layer) {
      layer.back()
      return true
    }
    const handler = this.backHandlers.at(-1)
    if (handler) {
      handler()
      return true
    }
    return this.pop()
  }

  /** Puts a layer of sheets and dialogs above the pages, for the system back to close first. */
  addBackLayer(layer: BackLayer): () => void {
    this.layers.push(layer)
    const stop = layer.listen(() => this.syncHistory())
    this.syncHistory()
    return () => {
      stop()
      const at = this.layers.indexOf(layer)
      if (at >= 0) this.layers.splice(at, 1)
      this.syncHistory()
    }
  }

  /** Closes the top page; false at the root, where nothing is left to pop. */
  pop(): boolean {
    const next = popPage(this.stack)
    if (!next) return false
    this.set(next)
    this.refresh()
    return true
  }

  /** Refuses the user's back action until the returned function is called. */
  blockBack(): () => void {
    this.backBlocks += 1
    let released = false
    return () => {
      if (released) return
      released = true
      this.backBlocks -= 1
    }
  }

  /**
   * Takes the user's back action for a screen until the returned function is called (a screen that steps
   * back inside itself instead of being popped); the newest taker answers, after any open sheet.
   */
  takeBack(handler: () => void): () => void {
    this.backHandlers = [...this.backHandlers, handler]
    this.syncHistory()
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler)
      this.syncHistory()
    }
  }

  /** Shows branch `index` of the shell as it was left. */
  selectBranch(index: number) {
    this.set(selectBranch(this.stack, index))
    this.refresh()
  }

  /** Shows branch `index` cleared back to its root page. */
  resetBranch(index: number) {
    this.set(selectBranch(this.stack, index, true))
    this.refresh()
  }

  /** Runs the gates on the current location, moving the user when one applies. */
  refresh() {
    const ready = this.ready
    const top = topPage(this.stack)
    if (top && this.source && ready) {
      const r = this.resolve(top.href, top.extra)
      if (r?.gated && r.loc.href !== top.href) {
        this.set(goTo(this.stack, this.pageOf(r)))
        return
      }
    }
    if (ready !== this.snapshot.ready) this.publish()
  }

  private navigate(kind: 'push' | 'go', href: string, extra: unknown) {
    const r = this.resolve(href, extra)
    if (!r) return
    if (r.gated) {
      // A gate's answer replaces the stack; sent back to where the user already is means stay.
      if (r.loc.href === topPage(this.stack)?.href) return
      this.set(goTo(this.stack, this.pageOf(r)))
      return
    }
    const page = this.pageOf(r)
    this.set(kind === 'push' ? pushPage(this.stack, page) : goTo(this.stack, page))
  }

  /** The location a navigation ends at, after the gates and the routes' own redirects. */
  private resolve(href: string, extra: unknown): Resolved | undefined {
    let loc = parseLocation(href)
    let x = extra
    let gated = false
    const initial = this.routes.initialLocation
    const gates = this.ready ? this.source?.read() : undefined
    for (let round = 0; round <= this.loopLimit; round++) {
      if (gates) {
        const decision = gates(loc.path)
        if (decision.signOut) this.startSignOut()
        if (decision.to !== null && decision.to !== loc.path) {
          loc = parseLocation(decision.to)
          x = undefined
          gated = true
          continue
        }
      }
      const route = this.routes.match(loc.path)
      if (!route) {
        loc = parseLocation(initial)
        x = undefined
        continue
      }
      if (route.kind === 'redirect') {
        // An old name of a path: the query and the extra travel on.
        loc = parseLocation(route.to + loc.search)
        continue
      }
      if (route.props(loc, x) === null) {
        // A page that needs an extra it did not get (a typed URL, a reload, a notification).
        loc = parseLocation(initial)
        x = undefined
        continue
      }
      return { loc, extra: x, route, gated }
    }
    console.warn(`[Router] redirect loop from ${href}; staying`)
    return undefined
  }

  private pageOf(r: Resolved): Page {
    this.keys += 1
    return { key: `page-${this.keys}`, href: r.loc.href, extra: r.extra, branch: r.route.branch }
  }

  private startSignOut() {
    const source = this.source
    if (!source || this.signingOut) return
    this.signingOut = true
    // Not awaited and not reported: the auth event that follows runs the gates again.
    source
      .signOut()
      .catch(() => {})
      .finally(() => {
        this.signingOut = false
      })
  }

  private set(next: PageStack) {
    if (next === this.stack) return
    this.stack = next
    this.syncHistory()
    this.publish()
  }

  /** History can go back while a page can be popped, a sheet or dialog is open, or a screen takes back. */
  private syncHistory() {
    const href = topPage(this.stack)?.href
    if (href === undefined) return
    const held = this.backHandlers.length > 0 || this.layers.some((l) => l.isOpen())
    this.history.sync(href, canPop(this.stack) || held)
  }

  private publish() {
    const ready = this.ready
    this.snapshot = { stack: this.stack, ready }
    // Only locations the gates have passed are screen views.
    const href = topPage(this.stack)?.href
    if (ready && href !== undefined && href !== this.lastHref) {
      this.lastHref = href
      try {
        this.onLocation?.(parseLocation(href).path)
      } catch {}
    }
    for (const s of [...this.subscribers]) s()
  }
}

/** The history a new router gets: the browser's where there is one. */
export function defaultHistory(): HistoryPort {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function'
    ? new BrowserHistory(window)
    : new MemoryHistory()
}
