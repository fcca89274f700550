// One Chromium per journey file, a phone viewport, console errors failing the journey,
// and a screenshot kept for each failed journey.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject, onTestFailed } from 'vitest'
import { findChromium, root } from '../scripts/lib.mjs'

export const viewport = { width: 412, height: 915 }
const shots = join(root, 'test-results')

export interface Journey {
  readonly page: Page
  readonly context: BrowserContext
  readonly appUrl: string
  readonly backendUrl: string
  readonly anonKey: string
  readonly serviceRoleKey: string
  /** Console errors that a journey expects, so that they do not fail it. */
  allowConsoleError(pattern: RegExp): void
}

export function useJourney(): Journey {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let errors: string[] = []
  let allowed: RegExp[] = []

  beforeAll(async () => {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('Chromium not found; set CHROMIUM_PATH')
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
  })

  beforeEach(async (ctx) => {
    errors = []
    allowed = []
    context = await browser.newContext({ viewport, deviceScaleFactor: 1, isMobile: true, hasTouch: true })
    page = await context.newPage()
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(e.message))
    onTestFailed(async () => {
      mkdirSync(shots, { recursive: true })
      const name = ctx.task.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()
      await page.screenshot({ path: join(shots, `${name}.png`) }).catch(() => {})
    })
  })

  afterEach(async () => {
    await context?.close()
    const unexpected = errors.filter((e) => !allowed.some((p) => p.test(e)))
    if (unexpected.length) throw new Error(`console errors:\n${unexpected.join('\n')}`)
  })

  afterAll(async () => {
    await browser?.close()
  })

  return {
    get page() {
      return page
    },
    get context() {
      return context
    },
    get appUrl() {
      return inject('appUrl')
    },
    get backendUrl() {
      return inject('backendUrl')
    },
    get anonKey() {
      return inject('anonKey')
    },
    get serviceRoleKey() {
      return inject('serviceRoleKey')
    },
    allowConsoleError(pattern) {
      allowed.push(pattern)
    },
  }
}
