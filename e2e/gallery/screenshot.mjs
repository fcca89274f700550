// Screenshots of the component gallery at a 412×915 phone viewport, for checking by eye:
//   node e2e/gallery/screenshot.mjs     (writes test-results/gallery/*.png)
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, root } from '../../scripts/lib.mjs'

/**
 * GALLERY_PORT replaces the default port. The number goes both into the base URL and to vite,
 * where --strictPort rules out a move to the next free port, which the URL would not follow.
 */
const port = Number(process.env.GALLERY_PORT ?? 5199)
const base = `http://127.0.0.1:${port}`
const out = join(root, 'test-results', 'gallery')
mkdirSync(out, { recursive: true })

/**
 * Detached makes npx the leader of its own process group on POSIX, so the finally block can end it
 * together with the vite process it starts.
 */
const server = spawn(
  'npx',
  ['vite', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
  {
    cwd: join(root, 'app'),
    env: { ...process.env, NO_COLOR: '1' },
    detached: true,
    stdio: 'ignore',
  },
)

/**
 * Polls up to 100 times with 200 ms between tries, so about 20 s plus the time of the requests. A
 * refused connection throws and counts as not ready yet, as does a non-2xx answer.
 */
async function ready() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/dev/gallery.html`)).ok) return
    } catch {}
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('vite did not start')
}

const errors = []
let browser
try {
  await ready()
  browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  // Both listeners are attached before the first goto, so errors during loading are collected too.
  page.on('console', (m) => {
    // The gallery's broken images (logo and avatar fallbacks) are 404s on purpose.
    if (m.type() === 'error' && !m.text().includes('404 (Not Found)')) errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  const shot = (name) => page.screenshot({ path: join(out, `${name}.png`) })
  await page.goto(`${base}/dev/gallery.html`)
  await page.getByText('Indiranagar', { exact: true }).first().waitFor()
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: join(out, 'gallery-full.png'), fullPage: true })
  await shot('gallery-top')

  // Each section on its own screen.
  for (const section of await page.locator('section[data-section]').all()) {
    // Each run of other characters becomes one hyphen: "Cards & Lists" would give
    // section-cards-lists.png.
    const name = (await section.getAttribute('data-section')).toLowerCase().replace(/[^a-z0-9]+/g, '-')
    await section.screenshot({ path: join(out, `section-${name}.png`) })
  }

  await page
    .getByRole('button', { name: /^Neighbourhood/ })
    .first()
    .tap()
  await page.getByText('Choose your neighborhood').waitFor()
  // The text can count as visible while the sheet is still moving, so a fixed pause precedes the
  // shot.
  await page.waitForTimeout(400)
  await shot('locality-picker')
  await page.getByRole('button', { name: 'Koramangala' }).tap()
  await page.getByRole('button', { name: 'Neighbourhood: Koramangala' }).first().waitFor()

  await page.getByRole('button', { name: 'Create' }).first().tap()
  await page.getByText('What would you like to do?').waitFor()
  await page.waitForTimeout(400)
  await shot('create-sheet')
  await page.keyboard.press('Escape')
  await page.waitForTimeout(400)

  await page.getByRole('button', { name: 'Pick a session start' }).tap()
  await page.getByRole('dialog').waitFor()
  await page.waitForTimeout(400)
  await shot('date-picker')
  // The first OK leads from the date to the time step, the second ends the pick, and the page must
  // then show 17:00.
  await page.getByRole('button', { name: 'OK' }).tap()
  await page.waitForTimeout(400)
  await shot('time-picker')
  await page.getByRole('button', { name: 'OK' }).tap()
  await page.getByTestId('picked').getByText(/17:00/).waitFor()

  await page.goto(`${base}/dev/gallery.html?shell`)
  await page.getByText('Meera Iyer').first().waitFor()
  await page.evaluate(() => document.fonts.ready)
  await shot('shell-frame')
} finally {
  // The browser is still undefined when the server never got ready or the launch failed.
  await browser?.close()
  try {
    // The negative pid signals the whole group. The call throws if that group has already ended,
    // which is ignored.
    process.kill(-server.pid)
  } catch {}
}
// Checked last, so every screenshot is written before console errors turn the exit code to 1.
if (errors.length) {
  console.error(`console errors:\n${errors.join('\n')}`)
  process.exitCode = 1
}
console.log(`screenshots in ${out}`)
