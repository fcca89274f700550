// When a first screen is drawn, measured inside the page: from navigation until the frame that first
// shows all of the screen's texts, and the scripts requested by then. Shared by the first-screen
// benchmark and the journey that keeps the first screens within their JavaScript budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** At most this much gzipped JavaScript before a first screen is drawn. */
export const firstScreenBudgetBytes = 180 * 1024

/** The two first screens: where they open and the texts that say they are drawn. */
export const firstScreens = {
  signedOut: {
    name: 'signed out (welcome)',
    path: '/',
    texts: ['Learn from people nearby.', 'Already have an account? Sign In'],
  },
  signedIn: {
    name: 'signed in (home tab)',
    path: '/home',
    texts: ['/home', 'Activity'],
  },
}

function probe(texts) {
  const shown = () => {
    const text = document.documentElement?.textContent ?? ''
    return texts.every((t) => text.includes(t))
  }
  const observer = new MutationObserver(() => {
    if (!shown()) return
    observer.disconnect()
    // The frame that paints the texts starts here.
    requestAnimationFrame(() => {
      const drawnMs = performance.now()
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= drawnMs)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js'))
      window.__firstScreen = { drawnMs, scripts }
    })
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

/** Watches the next document the page loads for all of `texts`; call before navigating. */
export function watchFirstScreen(page, texts) {
  return page.addInitScript(probe, texts)
}

/** The watched first screen once drawn: milliseconds since navigation, and the script paths requested. */
export async function firstScreenOf(page, timeout = 60_000) {
  const handle = await page.waitForFunction(() => window.__firstScreen, null, { timeout })
  return handle.jsonValue()
}

/** The scripts' gzipped size (level 9), read from the build folder. */
export function gzippedBytes(dir, paths) {
  return [...new Set(paths)].reduce(
    (sum, p) => sum + gzipSync(readFileSync(join(dir, p)), { level: 9 }).length,
    0,
  )
}
