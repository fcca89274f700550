// When a first screen is drawn, measured inside the page: from navigation until the frame that first
// shows all of the screen's texts, and the scripts requested by then. Shared by the first-screen
// benchmark and the journey that keeps the first screens within their JavaScript budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** At most this much gzipped JavaScript before a first screen is drawn. */
export const firstScreenBudgetBytes = 180 * 1024

/**
 * The two first screens: where they open, the texts that say they are drawn, and (signed in) the text
 * of the first data the screen fetches, timed too.
 */
export const firstScreens = {
  signedOut: {
    name: 'signed out (welcome)',
    path: '/',
    texts: ['Learn from people nearby.', 'Already have an account? Sign In'],
  },
  signedIn: {
    name: 'signed in (home tab)',
    path: '/home',
    texts: ['What would you like to learn today?', 'Activity'],
    content: ['Connect'],
  },
}

function probe({ texts, content }) {
  const shown = (wanted) => {
    const text = document.documentElement?.textContent ?? ''
    return wanted.every((t) => text.includes(t))
  }
  // Marks the start of the frame that first paints all of `wanted`.
  const watch = (wanted, mark) => {
    const observer = new MutationObserver(() => {
      if (!shown(wanted)) return
      observer.disconnect()
      requestAnimationFrame(() => mark(performance.now()))
    })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
  }
  watch(texts, (drawnMs) => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= drawnMs)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'))
    window.__firstScreen = { drawnMs, scripts }
  })
  if (content)
    watch(content, (contentMs) => {
      window.__firstContent = contentMs
    })
}

/** Watches the next document the page loads for the screen's texts; call before navigating. */
export function watchFirstScreen(page, screen) {
  return page.addInitScript(probe, { texts: screen.texts, content: screen.content })
}

/**
 * The watched first screen once drawn: milliseconds since navigation, the script paths requested by
 * then, and when its content showed (for a screen that has content to wait for).
 */
export async function firstScreenOf(page, screen, timeout = 60_000) {
  await page.waitForFunction(() => window.__firstScreen, null, { timeout })
  if (screen.content) await page.waitForFunction(() => window.__firstContent, null, { timeout })
  return page.evaluate(() => ({ ...window.__firstScreen, contentMs: window.__firstContent }))
}

/** The scripts' gzipped size (level 9), read from the build folder. */
export function gzippedBytes(dir, paths) {
  return [...new Set(paths)].reduce(
    (sum, p) => sum + gzipSync(readFileSync(join(dir, p)), { level: 9 }).length,
    0,
  )
}
