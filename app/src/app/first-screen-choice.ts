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

/**
 * A variant of a first screen: `null` for the markup of the screen's template as it stands; a text of it
 * changed (the text node that holds the first, then the one it becomes), where the variants differ in no
 * more than that; or `"own"`, a template of the variant's own.
 */
export type ScreenVariant = null | readonly [string, string] | 'own'

/**
 * A first screen as the page holds it: its markup with its styles in the template `dataId` followed by
 * its name (a variant's own in one followed by `-` and its number), and what tells its drawings apart.
 */
export interface ShownScreen {
  /** The variant of each hour of the day, one character (base 36) per hour: the home tab greets by it. */
  readonly hours: string
  readonly variants: readonly ScreenVariant[]
  /** The screen's own modules, which the app loads first. */
  readonly modules: readonly string[]
}

/**
 * Runs inline in the page before its first paint: draws the first screen that `firstScreenFor` picks
 * into the root, in the variant for this hour, and names it on the root for the script that takes it
 * over. The screens' markup is parsed by the page into templates (so none of it is the document's text
 * until drawn); the one drawn is moved into the root, and the templates are then dropped.
 *
 * Then it has the app's modules `preloads` fetched: only now, so that taking in their responses does not
 * hold up the page before it has drawn the screen, and still before the frame, so that they have come
 * once that is painted. It starts the app's script `entry` once the frame it drew has been painted, so
 * that running the script does not hold that frame back, or at once when it drew nothing; the screen's
 * own modules are fetched meanwhile.
 */
export function showFirstScreen(
  backendUrl: string,
  dataId: string,
  screens: Readonly<Record<string, ShownScreen>>,
  entry: string,
  preloads: readonly string[],
) {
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
    const shown = screen ? screens[screen] : undefined
    const hour = shown?.hours[new Date().getHours()]
    const n = hour === undefined ? -1 : Number.parseInt(hour, 36)
    const variant = shown?.variants[n]
    const template = document.getElementById(`${dataId}${screen}${variant === 'own' ? `-${n}` : ''}`)
    if (root && screen && shown && variant !== undefined && template instanceof HTMLTemplateElement) {
      const markup = template.content
      let found = !Array.isArray(variant)
      if (Array.isArray(variant)) {
        const texts = document.createTreeWalker(markup, NodeFilter.SHOW_TEXT)
        for (let t = texts.nextNode(); t && !found; t = texts.nextNode())
          if (t.nodeValue === variant[0]) {
            t.nodeValue = variant[1]
            found = true
          }
      }
      // Else the markup is not this hour's drawing: the app draws its own.
      if (found) {
        root.append(markup)
        root.dataset.firstScreen = screen
        root.dataset.firstScreenHours = [...shown.hours].flatMap((v, h) => (v === hour ? [h] : [])).join(' ')
        drawn = shown
      }
    }
  } finally {
    for (const t of document.querySelectorAll(`template[id^="${dataId}"]`)) t.remove()
    const preload = (href: string) => {
      const link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = href
      document.head.append(link)
    }
    for (const href of preloads) preload(href)
    let started = false
    const start = () => {
      if (started) return
      started = true
      for (const href of drawn?.modules ?? []) preload(href)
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
