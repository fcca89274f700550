// The browser's history under the page stack. The stack itself lives in memory; history keeps at most
// two entries of ours, a base and, while the stack can go back, one above it. The browser's back
// button (and Android's, which the web view turns into a history step) lands on the base entry,
// which pops the stack and puts the upper entry back while there is more to pop. At the root, back
// leaves the app.

export interface HistoryPort {
  /** The location the app was opened at (path and query), or undefined for none. */
  initial(): string | undefined
  /** Shows the stack's top location and whether going back is possible. */
  sync(href: string, canGoBack: boolean): void
  /** Calls the listener when the user goes back. */
  onBack(listener: () => void): () => void
}

type Marker = 'base' | 'top'

const markerOf = (state: unknown): Marker | undefined => {
  const m = (state as { zelvar?: unknown } | null)?.zelvar
  return m === 'base' || m === 'top' ? m : undefined
}

export class BrowserHistory implements HistoryPort {
  private armed = false
  private pendingPops = 0
  private want: { href: string; canGoBack: boolean } | undefined
  private listeners = new Set<() => void>()

  constructor(private readonly w: Window = window) {
    // After a reload the entries behind this one belong to the old page: this entry is the new base.
    w.history.replaceState({ zelvar: 'base' }, '')
    w.addEventListener('popstate', this.onPop)
  }

  initial(): string {
    const { pathname, search } = this.w.location
    return pathname + search
  }

  sync(href: string, canGoBack: boolean) {
    this.want = { href, canGoBack }
    if (this.pendingPops === 0) this.reconcile()
  }

  onBack(listener: () => void) {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  dispose() {
    this.w.removeEventListener('popstate', this.onPop)
  }

  private reconcile() {
    const want = this.want
    if (!want) return
    const h = this.w.history
    if (want.canGoBack && !this.armed) {
      this.armed = true
      h.pushState({ zelvar: 'top' }, '', want.href)
    } else if (!want.canGoBack && this.armed) {
      // Drop the upper entry; the URL is set once the base entry is current.
      this.armed = false
      this.pendingPops += 1
      h.back()
    } else if (this.currentHref() !== want.href || markerOf(h.state) !== (this.armed ? 'top' : 'base')) {
      h.replaceState({ zelvar: this.armed ? 'top' : 'base' }, '', want.href)
    }
  }

  private currentHref() {
    const { pathname, search } = this.w.location
    return pathname + search
  }

  private onPop = (e: PopStateEvent) => {
    const onTop = markerOf(e.state) === 'top'
    if (this.pendingPops > 0) {
      this.pendingPops -= 1
      this.armed = onTop
      if (this.pendingPops === 0) this.reconcile()
      return
    }
    if (this.armed && !onTop) {
      // The user went back.
      this.armed = false
      for (const l of [...this.listeners]) l()
      this.reconcile()
      return
    }
    // Forward, or an entry of someone else's: show the stack as it is.
    this.armed = onTop
    this.reconcile()
  }
}

/** History for tests and for places without a browser: back is only what `back()` says. */
export class MemoryHistory implements HistoryPort {
  href: string | undefined
  canGoBack = false
  private listeners = new Set<() => void>()

  constructor(private readonly start?: string) {}

  initial() {
    return this.start
  }

  sync(href: string, canGoBack: boolean) {
    this.href = href
    this.canGoBack = canGoBack
  }

  onBack(listener: () => void) {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** The user presses back. */
  back() {
    for (const l of [...this.listeners]) l()
  }
}
