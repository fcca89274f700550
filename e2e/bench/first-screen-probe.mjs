// When a first screen is drawn, measured inside the page by Element Timing: from navigation until all of
// the screen's texts have been painted, and the scripts requested by then; when the app's script takes
// the screen over, and how far its layout shifts. Shared by the first-screen benchmark and the journey
// that keeps the first screens within their JavaScript budget.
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
  // The scripts the page had requested by `ms` after navigation.
  const scriptsBy = (ms) =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= ms)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'))
  // The page's layout shifts (none follows an input here), summed.
  window.__layoutShift = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__layoutShift += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  // When the app's script holds the root's markup (took over what the page drew, or drew its own):
  // React's handle on its first element, looked for once a frame.
  const takenOver = () => {
    const first = document.getElementById('root')?.firstElementChild
    if (first && Object.keys(first).some((k) => k.startsWith('__reactFiber'))) {
      window.__takenOver = performance.now()
      window.__takenOverScripts = scriptsBy(window.__takenOver)
    } else requestAnimationFrame(takenOver)
  }
  requestAnimationFrame(takenOver)

  // Marks the time at which every one of `wanted` was first painted: Element Timing reports the paint of
  // each element that holds one of them. Every element that comes to hold a text is marked with that
  // text's id, so a holder that is replaced before it is painted (a list drawn anew) does not hide it.
  const watch = (name, wanted, mark) => {
    const painted = new Map()
    const ids = wanted.map((_, i) => `${name}-${i}`)
    // Only what each change adds is read, so that watching costs the page little.
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const nodes = r.type === 'characterData' ? [r.target] : r.addedNodes
        for (const added of nodes) {
          const walker = document.createTreeWalker(added, NodeFilter.SHOW_TEXT)
          for (let node = added.nodeType === 3 ? added : walker.nextNode(); node; node = walker.nextNode()) {
            const i = wanted.findIndex((w, k) => !painted.has(ids[k]) && (node.textContent ?? '').includes(w))
            if (i >= 0 && node.parentElement) node.parentElement.setAttribute('elementtiming', ids[i])
          }
        }
      }
    })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
    const timing = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (ids.includes(e.identifier) && !painted.has(e.identifier)) painted.set(e.identifier, e)
      if (painted.size < ids.length) return
      observer.disconnect()
      timing.disconnect()
      const entries = [...painted.values()]
      // Shown on the screen (presented), and painted by the page's own thread a little before.
      const shown = Math.max(...entries.map((e) => e.presentationTime || e.renderTime))
      const paint = Math.max(...entries.map((e) => e.paintTime || e.renderTime))
      mark(shown, paint)
    })
    timing.observe({ type: 'element', buffered: true })
  }
  watch('first-screen', texts, (drawnMs, paintMs) => {
    // What came after the page's thread painted the frame (start-up's own loads) is no part of it.
    window.__firstScreen = { drawnMs, scripts: scriptsBy(paintMs) }
  })
  if (content)
    watch('first-content', content, (contentMs) => {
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

/**
 * Once the watched first screen is drawn and taken over by the app's script: when that happened, the
 * scripts requested by then, and the layout shift summed until `settleMs` after the later of it and the
 * screen's first data.
 */
export async function settledFirstScreen(page, settleMs = 1000, timeout = 60_000) {
  await page.waitForFunction(() => window.__takenOver, null, { timeout })
  const last = await page.evaluate(() =>
    Math.max(window.__takenOver, window.__firstScreen?.drawnMs ?? 0, window.__firstContent ?? 0),
  )
  await page.waitForFunction((until) => performance.now() >= until, last + settleMs, { timeout })
  return page.evaluate(() => ({
    takenOverMs: window.__takenOver,
    takenOverScripts: window.__takenOverScripts,
    layoutShift: window.__layoutShift,
  }))
}

/** The scripts' gzipped size (level 9), read from the build folder. */
export function gzippedBytes(dir, paths) {
  return [...new Set(paths)].reduce(
    (sum, p) => sum + gzipSync(readFileSync(join(dir, p)), { level: 9 }).length,
    0,
  )
}
