/**
 * The first screen that the gates will show for what the device holds, as far as the page can tell
 * before its script runs: the welcome page for no stored sign-in (or one too old to keep), the home
 * tab for a sign-in opened at the start, else none ("/signin", a deep path, a sign-in link the backend
 * client completes, a record only the client can read). `stored` is the backend client's record, null
 * for none.
 *
 * It runs inline in the page: it must stand alone, reading nothing but its arguments.
 */
export function firstScreenFor(stored: string | null, href: string, nowMs: number): string | null {
  const url = new URL(href)
  const hash = new URLSearchParams(url.hash.slice(1))
  if (['code', 'access_token', 'error_description'].some((k) => url.searchParams.has(k) || hash.has(k)))
    return null
  const path = url.pathname.replace(/\/+$/, '') || '/'
  if (stored === null) return path === '/signin' || path === '/register' ? null : 'welcome'
  let session: { refresh_token?: unknown; user?: { id?: unknown; last_sign_in_at?: unknown } } | null
  try {
    session = JSON.parse(stored)
  } catch {
    return null
  }
  const user = session?.user
  if (typeof session?.refresh_token !== 'string' || typeof user?.id !== 'string') return null
  // Fourteen days after the last sign-in the gates sign out, wherever the user was going.
  if (nowMs - Date.parse(String(user.last_sign_in_at)) >= 14 * 24 * 3600_000) return 'welcome'
  return path === '/' || path === '/home' ? 'home' : null
}

/** A first screen as the page holds it: its styles, its markup for each hour, which hour shows which. */
export interface ShownScreen {
  /** The style elements that every variant shares. */
  readonly styles: string
  /** The markup that every variant begins with. */
  readonly before: string
  /** What each variant holds between `before` and `after` (with styles of its own when not shared). */
  readonly markup: readonly string[]
  /** The markup that every variant ends with. */
  readonly after: string
  /** The variant of each hour of the day, one character (base 36) per hour: the home tab greets by it. */
  readonly hours: string
  /** The screen's own modules, which the app loads first. */
  readonly modules: readonly string[]
}

/**
 * Runs inline in the page before its first paint: draws the first screen that `firstScreenFor` picks
 * into the root, in the variant for this hour, and names it on the root for the script that takes it
 * over. Each screen is the JSON of a `ShownScreen` in the element `dataId` followed by its name; only the
 * shown one is read.
 *
 * Then it starts the app's script `entry`: once the frame it drew has been painted, so that running the
 * script does not hold that frame back, or at once when it drew nothing; the screen's own modules are
 * fetched meanwhile.
 */
export function showFirstScreen(backendUrl: string, dataId: string, entry: string) {
  let drawn: ShownScreen | undefined
  try {
    const root = document.getElementById('root')
    let screen: string | null = null
    try {
      const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`
      screen = firstScreenFor(localStorage.getItem(key), location.href, Date.now())
    } catch {
      // Storage that cannot be read: the script finds out.
    }
    const data = screen ? document.getElementById(dataId + screen)?.textContent : undefined
    const shown = data ? (JSON.parse(data) as ShownScreen) : undefined
    const variant = shown?.hours[new Date().getHours()]
    const markup = variant === undefined ? undefined : shown?.markup[Number.parseInt(variant, 36)]
    if (root && screen && shown && variant !== undefined && markup !== undefined) {
      root.innerHTML = shown.styles + shown.before + markup + shown.after
      root.dataset.firstScreen = screen
      root.dataset.firstScreenHours = [...shown.hours].flatMap((v, h) => (v === variant ? [h] : [])).join(' ')
      drawn = shown
    }
  } finally {
    let started = false
    const start = () => {
      if (started) return
      started = true
      for (const href of drawn?.modules ?? []) {
        const link = document.createElement('link')
        link.rel = 'modulepreload'
        link.crossOrigin = ''
        link.href = href
        document.head.append(link)
      }
      void import(/* @vite-ignore */ entry)
    }
    if (drawn) {
      // After the frame: a task queued from its animation callback runs once it has been painted. A page
      // that is not shown paints no frame.
      requestAnimationFrame(() => setTimeout(start, 0))
      setTimeout(start, 500)
    } else start()
  }
}
