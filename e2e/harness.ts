// The life of one journey file: its own seeded backend (in this process, so nothing outlives the file),
// its own server of the run's app build pointed at that backend, and one Chromium. Each test gets phones
// (browser contexts) that are closed after it; their console errors fail it, and when it fails every
// open page is kept as a screenshot under test-results/. Journeys use this through kit.ts.
import { mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { createTestBackend, type TestBackend } from '@zelvar/backend/testing'
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { findChromium, root } from '../scripts/lib.mjs'
import { type AppServer, serveApp } from './app-server.ts'

export const viewport = { width: 412, height: 915 }
const shots = join(root, 'test-results')

export interface Harness {
  readonly appUrl: string
  readonly backendUrl: string
  readonly anonKey: string
  readonly serviceRoleKey: string
  /** SQL on the file's backend as the database superuser. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>
  /** The test's first phone, signed out, and its page. */
  readonly context: BrowserContext
  readonly page: Page
  /** Another phone in this test; closed, checked and kept on failure like the first. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>
  /** A console error the test expects, so that it does not fail the test. */
  allowConsoleError(pattern: RegExp): void
}

/** `promise`, or a failure naming what did not start in time. */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not start within ${ms / 1000} s`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

export function useHarness(): Harness {
  let backend: TestBackend
  let backendUrl: string
  let app: AppServer
  let launching: Promise<Browser> | undefined
  let browser: Browser
  let contexts: BrowserContext[] = []
  let page: Page
  let errors: string[] = []
  let allowed: RegExp[] = []

  async function newContext(options: BrowserContextOptions = {}) {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      ...options,
    })
    context.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${m.text()} (${m.location().url || m.page()?.url()})`)
    })
    context.on('weberror', (e) => errors.push(e.error().message))
    contexts.push(context)
    return context
  }

  beforeAll(async () => {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('Chromium not found; set CHROMIUM_PATH')
    launching = chromium.launch({
      executablePath,
      headless: true,
      // Within the hook's time, so that a stuck start says so.
      timeout: 90_000,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    launching.catch(() => {}) // its failure is met below, once the backend has started
    backend = await within(90_000, 'the backend', createTestBackend({ seed: true }))
    await backend.backend.listen(0, '127.0.0.1')
    backendUrl = backend.backend.url
    app = await serveApp(inject('appDir'), { url: backendUrl, anonKey: backend.anonKey })
    browser = await launching
  })

  beforeEach(async () => {
    errors = []
    allowed = []
    contexts = []
    page = await (await newContext()).newPage()
  })

  afterEach(async (ctx) => {
    const unexpected = errors.filter((e) => !allowed.some((p) => p.test(e)))
    if (ctx.task.result?.state === 'fail' || unexpected.length) {
      mkdirSync(shots, { recursive: true })
      const file = basename(ctx.task.file.name).replace(/\.test\.ts$/, '')
      const name = `${file}--${ctx.task.name}`.replace(/[^a-z0-9-]+/gi, '-').toLowerCase()
      const pages = contexts.flatMap((c) => c.pages())
      await Promise.all(
        pages.map((p, i) =>
          p.screenshot({ path: join(shots, `${name}${i ? `-${i + 1}` : ''}.png`) }).catch(() => {}),
        ),
      )
    }
    await Promise.all(contexts.map((c) => c.close().catch(() => {})))
    if (unexpected.length) throw new Error(`console errors:\n${unexpected.join('\n')}`)
  })

  afterAll(async () => {
    await (await launching?.catch(() => null))?.close()
    await app?.close()
    await backend?.close()
  })

  return {
    get appUrl() {
      return app.url
    },
    get backendUrl() {
      return backendUrl
    },
    get anonKey() {
      return backend.anonKey
    },
    get serviceRoleKey() {
      return backend.serviceRoleKey
    },
    sql: (text, params) => backend.sql(text, params),
    get context() {
      return contexts[0]
    },
    get page() {
      return page
    },
    newContext,
    allowConsoleError(pattern) {
      allowed.push(pattern)
    },
  }
}
