// The journey kit: the one module a journey file imports. `const j = useJourney()` at the top of a file
// gives the file its own seeded backend, app server and Chromium, and each test a fresh signed-out phone.
//
// Phones     j.page, j.context: the test's first phone (a browser context), signed out.
//            j.openAs(session | null, path?, phone?): another phone in the same test (a second, a third
//            user); `phone` gives it another screen size or a raised system font size (`textScale`).
//            j.storeSession(page, session) / j.dropSession(page): signed in or out as a restored start is.
// Accounts   j.signIn(demo.meera) gives a session (`demo` lists the seeded accounts, `demoPassword`);
//            j.register({ name }) a new confirmed account, j.onboard(account) completes its profile;
//            j.userId(email); freshEmail(name). Through the screens, as a user does it: j.signInWithScreens(page, email),
//            j.registerWithScreens(page), j.onboardWithScreens(page, { locality, role }),
//            j.newMemberWithScreens(page) (both), j.signOutWithScreens(page) ("Sign Out" on the Me tab).
// Backend    j.call(path, { method, body, as }) as 'anon' (default), 'service' or a session; j.rpc(fn, args,
//            { as }); j.service.select / insert / update(table, …) past row-level security (update fails
//            when nothing matched: moving a session's start, say); j.setConfig('feature_flags',
//            { maintenance_mode: true }); j.banDevicesOf(userId); j.sql(text, params) as the superuser.
// Mail       j.mails(email), j.codeFor(email, { after }): the outbox at /_dev/mail, newest first.
// Waiting    lands(page, path), eventually(read, what), j.pushTokenOf(userId) (a phone registered for pushes);
//            j.allowConsoleError(/…/) for an expected one.
// Failures   failParts(page, ['home-search']): in the journeys' build the named parts of the screens fail
//            to draw from their next drawing on ([] mends them); the page must show the app.
// Pickers    pickStartAtFive(page, daysAhead): a day in the open session time picker, then its 5:00 PM.
// Gestures   swipeLeft(page, locator): a finger drawn from its right edge most of the way to its left;
//            pullToRefresh(page, inside): a finger pulling down the list that shows `inside`;
//            flick(page, from, to): a quick flick, timed by the page's own clock however slow the machine.
// Audit      auditScreen(page, name): axe-core's critical and serious findings on the screen as it stands
//            (ZELVAR_SCREENS=<folder> keeps a picture of each; see audit.ts).
//
// Setup and checks may use the backend; a journey drives the app only through what a user sees and taps
// (roles, labels, texts). Two users at once:
//   const mentor = await j.openAs(await j.signIn(demo.meera), '/sessions')
//   await j.signInWithScreens(j.page, demo.rohan)
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { blankPath } from './app-server.ts'
import { type Harness, useHarness, viewport } from './harness.ts'

export { auditScreen, type Finding } from './audit.ts'

/** The seeded demo accounts (see the README). */
export const demo = {
  asha: 'asha@demo.zelvar.in',
  rohan: 'rohan@demo.zelvar.in',
  meera: 'meera@demo.zelvar.in',
  arjun: 'arjun@demo.zelvar.in',
  kavya: 'kavya@demo.zelvar.in',
  vikram: 'vikram@demo.zelvar.in',
  neha: 'neha@demo.zelvar.in',
} as const

/** The demo accounts' password: the seed's setting, else its default. */
export const demoPassword = process.env.ZELVAR_DEMO_PASSWORD || 'zelvar123'

/** A session as the backend client keeps it. */
export interface Session {
  access_token: string
  refresh_token: string
  token_type: string
  expires_in: number
  expires_at: number
  user: { id: string; email: string }
}

/** An account made through the screens. */
export interface Member {
  id: string
  name: string
  email: string
  password: string
}

/** An account made through the API, signed in. */
export interface Account extends Member {
  session: Session
}

/** A phone other than the default 412 × 915 one at the system's standard font size. */
export interface Phone extends Omit<BrowserContextOptions, 'viewport' | 'storageState'> {
  width?: number
  height?: number
  /**
   * The system font size, as Android's web view applies it: every font size and fixed line height of
   * the page times this (1.3 for the largest common setting); boxes and spacing stay as they are.
   */
  textScale?: number
}

export interface NewAccount {
  name?: string
  email?: string
  password?: string
}

export interface OnboardingChoices {
  locality?: string
  /** Interest chips to tap, by their labels. */
  interests?: string[]
  role?: RoleCard
}

/** The role cards of onboarding, by their titles. */
export type RoleCard = 'I want to Learn' | 'I want to Teach' | 'Both Learn & Teach'

export interface Mail {
  to: string
  subject: string
  text: string
  code: string | null
  created_at: string
}

/** Who a backend call acts as: the anonymous key, the service role (past row-level security), or a user. */
export type Caller = 'anon' | 'service' | Session

export interface CallOptions {
  method?: string
  /** Sent as JSON. */
  body?: unknown
  as?: Caller
  headers?: Record<string, string>
}

export interface Journey extends Harness {
  call<T = unknown>(path: string, options?: CallOptions): Promise<T>
  rpc<T = unknown>(fn: string, args?: Record<string, unknown>, options?: { as?: Caller }): Promise<T>
  readonly service: {
    /** `query` is PostgREST's, e.g. `select=id&name=eq.Veena`. */
    select<T = Record<string, unknown>>(table: string, query?: string): Promise<T[]>
    insert<T = Record<string, unknown>>(table: string, rows: object | object[]): Promise<T[]>
    /** Fails when `filter` (e.g. `id=eq.…`) matched no row. */
    update<T = Record<string, unknown>>(table: string, filter: string, values: object): Promise<T[]>
  }
  /** Merges `patch` into the app_config value under `key`, as an operator would change it. */
  setConfig(key: string, patch: Record<string, unknown>): Promise<void>
  /** Bans every device the user has registered from. */
  banDevicesOf(userId: string, reason?: string): Promise<void>
  /** Waits until a phone of the user has registered its push token, so that pushes reach it. */
  pushTokenOf(userId: string): Promise<void>

  signIn(email: string, password?: string): Promise<Session>
  /** The id of the account with this address. */
  userId(email: string): Promise<string>
  register(options?: NewAccount): Promise<Account>
  /** Completes the account's profile (a locality) through the API, so the gates let it in. */
  onboard(account: Account, options?: { locality?: string }): Promise<void>
  /** The outbox of one address, newest first. */
  mails(email: string): Promise<Mail[]>
  /** The newest code mailed to the address once more than `after` mails have reached it. */
  codeFor(email: string, options?: { after?: number }): Promise<string>

  /** Signs the phone in as a restored sign-in: from the next page the app loads, it is `session`'s. */
  storeSession(page: Page, session: Session): Promise<void>
  /** Drops the phone's stored sign-in: a session gone from the phone, not a user signing out. */
  dropSession(page: Page): Promise<void>
  /**
   * A new phone in this test, signed in by a stored session (or signed out), at `path` when given;
   * `phone` sets its size and system font size, and any other option of its browser context (a time
   * zone, a device scale).
   */
  openAs(session: Session | null, path?: string, phone?: Phone): Promise<Page>

  /** Signs in on the sign-in screen (opened unless shown) and waits until the app has left it. */
  signInWithScreens(page: Page, email: string, password?: string): Promise<void>
  /** From the welcome screen through registration and the e-mail code, until onboarding shows. */
  registerWithScreens(page: Page, options?: NewAccount): Promise<Member>
  /** The three onboarding steps, until home shows. */
  onboardWithScreens(page: Page, options?: OnboardingChoices): Promise<void>
  /** registerWithScreens, then onboardWithScreens. */
  newMemberWithScreens(page: Page, options?: NewAccount & OnboardingChoices): Promise<Member>
  /** From a tab of the shell: the Me tab, "Sign Out" and its confirmation, until the welcome page shows. */
  signOutWithScreens(page: Page): Promise<void>
}

let serial = 0
/** An address no other test of the file uses. */
export function freshEmail(name = 'member') {
  serial += 1
  return `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${Date.now().toString(36)}-${serial}@example.com`
}

/** Polls `read` until it gives something other than undefined. */
export async function eventually<T>(
  read: () => Promise<T | undefined>,
  what: string,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await read()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** Waits until the page shows `path` (with its query when `path` has one). */
export async function lands(page: Page, path: string, timeout = 15_000) {
  const withQuery = path.includes('?')
  await page.waitForURL((u) => (withQuery ? u.pathname + u.search : u.pathname) === path, { timeout })
}

/** The test hook of the journeys' build: the parts (by name) that fail to draw from their next drawing. */
export async function failParts(page: Page, parts: readonly string[]) {
  await page.evaluate((names) => {
    if (names) localStorage.setItem('zelvar.test.failing-parts', names)
    else localStorage.removeItem('zelvar.test.failing-parts')
  }, parts.join(','))
}

export interface Point {
  x: number
  y: number
}

/**
 * A quick flick from `from` to `to` (the mouse standing in for a finger): pressed, five moves and released
 * within 50 ms as the page's own event times have it, however slowly a busy machine delivers them.
 */
export async function flick(page: Page, from: Point, to: Point) {
  const cdp = await page.context().newCDPSession(page)
  const t0 = Date.now() / 1000
  const at = (k: number) => ({ x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k })
  const send = (type: string, p: Point, seconds: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type: type as 'mousePressed',
      ...p,
      button: 'left',
      buttons,
      clickCount: 1,
      timestamp: t0 + seconds,
    })
  try {
    await send('mousePressed', from, 0, 1)
    for (let i = 1; i <= 5; i++) await send('mouseMoved', at(i / 5), i * 0.008, 1)
    await send('mouseReleased', to, 0.05, 0)
  } finally {
    await cdp.detach()
  }
}

/** A day on the phone's own calendar. */
export interface CalendarDay {
  year: number
  /** 0 for January. */
  month: number
  day: number
}

/**
 * In the session time picker that is open on the page: the day `daysAhead` after today on the phone's own
 * calendar, OK, then the time picker's offered 5:00 PM, OK. Yields the day picked.
 */
export async function pickStartAtFive(page: Page, daysAhead: number): Promise<CalendarDay> {
  const target = await page.evaluate((n) => {
    const now = new Date()
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n)
    return {
      year: d.getFullYear(),
      month: d.getMonth(),
      day: d.getDate(),
      midnight: d.getTime(),
      monthsAhead: (d.getFullYear() - now.getFullYear()) * 12 + d.getMonth() - now.getMonth(),
    }
  }, daysAhead)
  const picker = page.getByRole('dialog')
  for (let i = 0; i < target.monthsAhead; i++)
    await picker.getByRole('button', { name: 'Next month' }).click()
  // The day's cell by its local midnight: while the month slides, both months' cells are drawn.
  await picker.locator(`button[role="gridcell"][data-timestamp="${target.midnight}"]`).click()
  await picker.getByRole('button', { name: 'OK' }).click()
  await page.getByRole('dialog').getByText('PM', { exact: true }).waitFor()
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
  return { year: target.year, month: target.month, day: target.day }
}

/**
 * Android's web view follows the system font size with its text zoom: Blink multiplies every computed
 * font size (in any unit) and every fixed line height by it, and nothing else, so em-sized text follows
 * while rem and em lengths of boxes do not. Chromium has no text zoom to set from outside, so each rule
 * of the page's style sheets has its font-size and line-height in px or rem multiplied instead, as the
 * sheet is added or the rule inserted (the app's styles all come as rules; it sets no inline font size),
 * and so has the browser's own size of form controls. Boxes sized in em follow here, the toolkit's
 * icons among them, where on the phone they keep their size: a layout that holds here holds there.
 * Runs in the page before the app.
 */
function scaleTextOfPage(factor: number) {
  const scaled = new WeakSet<CSSRule>()
  const scaleStyle = (style: CSSStyleDeclaration) => {
    for (const property of ['font-size', 'line-height']) {
      const m = /^(\d*\.?\d+)(px|rem)$/.exec(style.getPropertyValue(property).trim())
      if (m) {
        const value = `${Number(m[1]) * factor}${m[2]}`
        style.setProperty(property, value, style.getPropertyPriority(property))
      }
    }
  }
  const scaleRules = (rules: Iterable<CSSRule>) => {
    for (const rule of rules) {
      if (scaled.has(rule)) continue
      scaled.add(rule)
      if ('style' in rule) scaleStyle((rule as CSSStyleRule).style)
      if ('cssRules' in rule) scaleRules((rule as CSSGroupingRule).cssRules)
    }
  }
  const scaleSheets = () => {
    for (const sheet of document.styleSheets) {
      try {
        scaleRules(sheet.cssRules)
      } catch {
        // a sheet of another origin, or one still loading: its load event comes back here
      }
    }
  }
  // The browser's own size for form controls, scaled too; any rule of the app's comes later and wins.
  const controls = document.createElement('style')
  controls.textContent = `button, input, select, textarea { font-size: ${13.333 * factor}px }`
  const placeControls = () => {
    if (controls.isConnected || !document.documentElement) return
    document.documentElement.prepend(controls)
    if (controls.sheet) for (const rule of controls.sheet.cssRules) scaled.add(rule)
  }
  placeControls()
  document.addEventListener('readystatechange', placeControls)
  const insertRule = CSSStyleSheet.prototype.insertRule
  CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
    const at = insertRule.call(this, rule, index)
    scaleRules([this.cssRules[at]])
    return at
  }
  const isSheet = (n: Node) => n.nodeName === 'STYLE' || n.nodeName === 'LINK'
  new MutationObserver((records) => {
    const touched = (r: MutationRecord) =>
      isSheet(r.target) || isSheet(r.target.parentNode ?? r.target) || [...r.addedNodes].some(isSheet)
    if (records.some(touched)) scaleSheets()
  }).observe(document, { childList: true, subtree: true, characterData: true })
  document.addEventListener('load', scaleSheets, true)
}

/** A swipe from right to left across what `locator` finds, as a finger draws it. */
export async function swipeLeft(page: Page, locator: Locator) {
  const box = await locator.boundingBox()
  if (!box) throw new Error('nothing to swipe: it has no box')
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 10, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 10 - i * box.width * 0.08, y)
  await page.mouse.up()
}

/**
 * A finger pulling down the list that holds `inside` (anything shown in it), far enough to refresh it, with
 * touch events as the phone sends them. The finger lands in the list's middle band, clear of the banners
 * that notifications show at the top.
 */
export async function pullToRefresh(page: Page, inside: Locator) {
  const list = inside.locator('xpath=ancestor-or-self::*[@data-scroll-area][1]')
  const box = await list.boundingBox()
  if (!box) throw new Error('no list to pull')
  const height = page.viewportSize()?.height ?? 915
  const x = box.x + box.width / 2
  const y = Math.min(box.y + box.height - 10, Math.max(box.y + 10, height * 0.4))
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

export function useJourney(): Journey {
  const h = useHarness()

  /** The key under which the backend client keeps its session: `sb-<first label of the host>-auth-token`. */
  const storageKey = () => `sb-${new URL(h.backendUrl).hostname.split('.')[0]}-auth-token`

  async function call<T>(path: string, { method = 'GET', body, as = 'anon', headers }: CallOptions = {}) {
    const key = as === 'service' ? h.serviceRoleKey : h.anonKey
    const token = typeof as === 'object' ? as.access_token : key
    const res = await fetch(`${h.backendUrl}${path}`, {
      method,
      headers: {
        apikey: key,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`)
    return (text ? JSON.parse(text) : null) as T
  }

  const rest = (table: string, query = '') => `/rest/v1/${table}${query ? `?${query}` : ''}`

  const service: Journey['service'] = {
    select: (table, query) => call(rest(table, query), { as: 'service' }),
    insert: (table, rows) => call(rest(table), { method: 'POST', body: rows, as: 'service' }),
    async update<T>(table: string, filter: string, values: object) {
      const rows = await call<T[]>(rest(table, filter), { method: 'PATCH', body: values, as: 'service' })
      if (!rows.length) throw new Error(`no ${table} row matches ${filter}`)
      return rows
    },
  }

  const signIn = (email: string, password = demoPassword) =>
    call<Session>('/auth/v1/token?grant_type=password', { method: 'POST', body: { email, password } })

  async function userId(email: string) {
    const [row] = await h.sql<{ id: string }>(
      'select id::text from auth.users where lower(email) = lower($1)',
      [email],
    )
    if (!row) throw new Error(`no account has the address ${email}`)
    return row.id
  }

  const mails = (email: string) => call<Mail[]>(`/_dev/mail?to=${encodeURIComponent(email)}`)

  const codeFor = (email: string, { after = 0 } = {}) =>
    eventually(async () => {
      const list = await mails(email)
      return list.length > after && list[0].code ? list[0].code : undefined
    }, `a code mailed to ${email}`)

  async function storeSession(page: Page, session: Session) {
    await page.goto(`${h.appUrl}${blankPath}`)
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
      storageKey(),
      JSON.stringify(session),
    ] as const)
  }

  async function registerWithScreens(
    page: Page,
    { name = 'Kavya Menon', email = freshEmail(name), password = 'first-pass-1' }: NewAccount = {},
  ) {
    await page.goto(`${h.appUrl}/welcome`)
    await page.getByRole('button', { name: 'Get started' }).click()
    await lands(page, '/register')
    await page.getByLabel('Full Name').fill(name)
    await page.getByLabel('Email Address').fill(email)
    await page.getByLabel('Password', { exact: true }).fill(password)
    await page.getByRole('button', { name: 'Create Account' }).last().click()
    const sheet = page.getByRole('presentation').filter({ hasText: 'Verify Your Email' })
    await sheet.getByLabel('Verification code').fill(await codeFor(email))
    await sheet.getByRole('button', { name: 'Verify Code & Continue' }).click()
    await lands(page, '/onboarding')
    return { id: await userId(email), name, email, password }
  }

  async function onboardWithScreens(
    page: Page,
    { locality = 'Indiranagar', interests = [], role = 'I want to Learn' }: OnboardingChoices = {},
  ) {
    await page.getByText('Step 1 of 3').waitFor()
    await page.getByPlaceholder('Search neighborhood, road, or area...').fill(locality)
    await page.getByText(locality, { exact: true }).click()
    await page.getByRole('button', { name: 'Continue' }).click()
    await page.getByText('Step 2 of 3').waitFor()
    for (const tag of interests) await page.getByRole('button', { name: tag }).click()
    await page.getByRole('button', { name: 'Continue' }).click()
    await page.getByText('Step 3 of 3').waitFor()
    await page.getByText(role, { exact: true }).click()
    await page.getByRole('button', { name: 'Complete Setup' }).click()
    await lands(page, '/home')
  }

  return Object.assign(Object.create(h) as Harness, {
    call,
    rpc: <T>(fn: string, args: Record<string, unknown> = {}, { as = 'anon' as Caller } = {}) =>
      call<T>(`/rest/v1/rpc/${fn}`, { method: 'POST', body: args, as }),
    service,
    async setConfig(key: string, patch: Record<string, unknown>) {
      const [row] = await service.select<{ value: Record<string, unknown> }>(
        'app_config',
        `select=value&key=eq.${encodeURIComponent(key)}`,
      )
      await service.update('app_config', `key=eq.${encodeURIComponent(key)}`, {
        value: { ...row?.value, ...patch },
      })
    },
    async banDevicesOf(userId: string, reason = 'banned by a journey') {
      const devices = await service.select<{ device_id: string }>(
        'devices',
        `select=device_id&user_id=eq.${userId}`,
      )
      if (!devices.length) throw new Error(`user ${userId} has registered no device`)
      await service.insert(
        'banned_devices',
        devices.map((d) => ({ device_id: d.device_id, reason })),
      )
    },

    async pushTokenOf(userId: string) {
      await eventually(async () => {
        const rows = await service.select('device_tokens', `select=token&user_id=eq.${userId}`)
        return rows.length ? rows : undefined
      }, 'a push token')
    },

    signIn,
    userId,
    async register({
      name = 'New Member',
      email = freshEmail(name),
      password = 'secret-pass-1',
    }: NewAccount = {}) {
      await call('/auth/v1/signup', {
        method: 'POST',
        body: { email, password, data: { display_name: name, full_name: name } },
      })
      const session = await call<Session>('/auth/v1/verify', {
        method: 'POST',
        body: { type: 'signup', email, token: await codeFor(email) },
      })
      return { id: session.user.id, name, email, password, session }
    },
    async onboard(account: Account, { locality = 'Indiranagar' } = {}) {
      const [place] = await call<{ id: number }[]>(
        rest('localities', `select=id&is_active=eq.true&name=eq.${encodeURIComponent(locality)}`),
        { as: account.session },
      )
      if (!place) throw new Error(`no active locality named ${locality}`)
      await call(rest('profiles', `id=eq.${account.id}`), {
        method: 'PATCH',
        as: account.session,
        body: { locality_id: place.id },
      })
    },
    mails,
    codeFor,

    storeSession,
    async dropSession(page: Page) {
      await page.evaluate((k) => localStorage.removeItem(k), storageKey())
    },
    async openAs(session: Session | null, path?: string, phone: Phone = {}) {
      const storageState = session
        ? {
            cookies: [],
            origins: [
              { origin: h.appUrl, localStorage: [{ name: storageKey(), value: JSON.stringify(session) }] },
            ],
          }
        : undefined
      const { width = viewport.width, height = viewport.height, textScale, ...options } = phone
      const context = await h.newContext({ ...options, storageState, viewport: { width, height } })
      if (textScale) await context.addInitScript(scaleTextOfPage, textScale)
      const page = await context.newPage()
      if (path) await page.goto(`${h.appUrl}${path}`)
      return page
    },

    async signInWithScreens(page: Page, email: string, password = demoPassword) {
      if (!page.url().startsWith(`${h.appUrl}/signin`)) await page.goto(`${h.appUrl}/signin`)
      await page.getByLabel('Email Address').fill(email)
      await page.getByLabel('Password', { exact: true }).fill(password)
      await page.getByRole('button', { name: 'Sign In', exact: true }).last().click()
      await page.waitForURL((u) => u.pathname !== '/signin', { timeout: 15_000 })
    },
    registerWithScreens,
    onboardWithScreens,
    async signOutWithScreens(page: Page) {
      if (new URL(page.url()).pathname !== '/profile') {
        await page.getByRole('navigation').last().getByRole('tab', { name: 'Me', exact: true }).click()
        await lands(page, '/profile')
      }
      await page.getByRole('button', { name: 'Sign Out', exact: true }).click()
      await page.getByRole('dialog', { name: 'Sign Out' }).getByRole('button', { name: 'Sign Out' }).click()
      await lands(page, '/welcome')
    },
    async newMemberWithScreens(page: Page, options: NewAccount & OnboardingChoices = {}) {
      const member = await registerWithScreens(page, options)
      await onboardWithScreens(page, options)
      return member
    },
  }) as Journey
}
