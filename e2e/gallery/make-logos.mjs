// Draws the two logo images of the app (word mark and app icon) in Chromium with the app's own font,
// so the bundled PNGs match the text fallback's look. Run by hand: node e2e/gallery/make-logos.mjs
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, root } from '../../scripts/lib.mjs'

const font = readFileSync(
  join(root, 'node_modules/@fontsource/dm-sans/files/dm-sans-latin-900-normal.woff2'),
).toString('base64')
const out = join(root, 'app/src/shared/widgets/assets')
const face = `@font-face { font-family: 'DM Sans'; font-weight: 900; src: url(data:font/woff2;base64,${font}) format('woff2'); }`

const wordMark = `<style>${face} body { margin: 0 } #m { display: inline-block; font: 900 96px/128px 'DM Sans';
  letter-spacing: -4px; color: #174C4A; padding: 0 6px }</style><span id="m">ZELVAR</span>`
const appIcon = `<style>${face} body { margin: 0 } #m { width: 192px; height: 192px; background: #174C4A;
  display: flex; align-items: center; justify-content: center; position: relative; color: #fff;
  font: 900 128px/1 'DM Sans' } #m i { position: absolute; width: 26px; height: 26px; border-radius: 50%;
  background: #C85A3D; right: 34px; bottom: 34px }</style><div id="m">Z<i></i></div>`

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [html, file] of [
    [wordMark, 'zelvar_logo.png'],
    [appIcon, 'zelvar_app_logo.png'],
  ]) {
    await page.setContent(html)
    await page.evaluate(() => document.fonts.ready)
    await page.locator('#m').screenshot({ path: join(out, file), omitBackground: true })
  }
} finally {
  await browser.close()
}
