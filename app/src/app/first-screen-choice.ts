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
 * Runs inline in the page before its first paint: moves the markup of the first screen that
 * `firstScreenFor` picks from its template into the root, and names it on the root for the script that
 * takes it over. `hours` maps each first screen to the variant drawn for each hour of the day (one
 * character per hour), since the home tab greets by the hour; a screen's own template holds the styles
 * that all its variants share. Every template is dropped afterwards.
 */
export function showFirstScreen(backendUrl: string, hours: Record<string, string>) {
  const root = document.getElementById('root')
  let screen: string | null = null
  try {
    const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`
    screen = firstScreenFor(localStorage.getItem(key), location.href, Date.now())
  } catch {
    // Storage that cannot be read: the script finds out.
  }
  const table = screen ? hours[screen] : undefined
  if (root && screen && table) {
    const variant = table[new Date().getHours()]
    const styles = document.getElementById(`first-screen-${screen}`)
    const template = document.getElementById(`first-screen-${screen}-${variant}`)
    if (template instanceof HTMLTemplateElement) {
      if (styles instanceof HTMLTemplateElement) root.append(styles.content)
      root.append(template.content)
      root.dataset.firstScreen = screen
      root.dataset.firstScreenHours = [...table].flatMap((v, h) => (v === variant ? [h] : [])).join(' ')
    }
  }
  for (const t of document.querySelectorAll('template[data-first-screen]')) t.remove()
}
