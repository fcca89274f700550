// A learning requirement from post to booking, between a new learner and a seeded mentor, each in a
// browser of their own: the learner posts what she wants to learn, the mentor answers with a quote from
// the requirements screen, the learner accepts it on the Activity tab and books it from the
// requirements screen, and the session request reaches the mentor.
import type { BrowserContext, Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { useJourney, viewport } from '../harness.ts'

const j = useJourney()

interface Session {
  access_token: string
  refresh_token: string
  user: { id: string }
}

async function call<T>(path: string, init: RequestInit & { key?: string; bearer?: string } = {}): Promise<T> {
  const key = init.key ?? j.anonKey
  const res = await fetch(`${j.backendUrl}${path}`, {
    ...init,
    headers: {
      apikey: key,
      authorization: `Bearer ${init.bearer ?? key}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${text}`)
  return (text ? JSON.parse(text) : null) as T
}

const asService = <T>(path: string, init: RequestInit = {}) =>
  call<T>(path, { ...init, key: j.serviceRoleKey })

async function eventually<T>(read: () => Promise<T | undefined>, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await read()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** A new account, confirmed by its mailed code, living in Koramangala with a phone and a gender. */
async function newLearner(name: string): Promise<Session> {
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${Date.now()}@example.com`
  await call('/auth/v1/signup', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'journey-pass-1', data: { display_name: name } }),
  })
  const code = await eventually(async () => {
    const res = await fetch(`${j.backendUrl}/_dev/mail?to=${encodeURIComponent(email)}`)
    const mails = (await res.json()) as { code: string | null }[]
    return mails[0]?.code ?? undefined
  }, `the code mailed to ${email}`)
  const session = await call<Session>('/auth/v1/verify', {
    method: 'POST',
    body: JSON.stringify({ type: 'signup', email, token: code }),
  })
  const [koramangala] = await asService<{ id: number }[]>('/rest/v1/localities?select=id&name=eq.Koramangala')
  await asService(`/rest/v1/profiles?id=eq.${session.user.id}`, {
    method: 'PATCH',
    body: JSON.stringify({ locality_id: koramangala.id, phone: '+919845067890', gender: 'female' }),
  })
  return session
}

async function signIn(email: string): Promise<Session> {
  return call<Session>('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'zelvar123' }),
  })
}

/** A phone of its own for one person, signed in as a stored sign-in is restored. */
async function phoneOf(context: BrowserContext, session: Session, path: string): Promise<Page> {
  const storageKey = `sb-${new URL(j.backendUrl).hostname.split('.')[0]}-auth-token`
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    storageKey,
    JSON.stringify(session),
  ] as const)
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(`${j.appUrl}${path}`)
  return page
}

const pushTokenOf = (userId: string) =>
  eventually(async () => {
    const rows = await asService<unknown[]>(`/rest/v1/device_tokens?select=token&user_id=eq.${userId}`)
    return rows.length ? rows : undefined
  }, 'a push token')

/** The card whose heading is this title. */
const cardTitled = (page: Page, title: string) =>
  page
    .locator('div')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .last()

test('a learner posts a requirement, a mentor quotes, the learner accepts and books it', async () => {
  const title = `Python for my shop's accounts ${Date.now().toString(36)}`
  const learner = await newLearner('Lalitha Rao')
  const mentor = await signIn('arjun@demo.zelvar.in')
  const browser = j.context.browser()
  if (!browser) throw new Error('no browser')

  // Both phones are on, with their push tokens registered.
  const learnerPhone = await phoneOf(j.context, learner, '/sessions')
  const mentorContext = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  })
  try {
    const mentorPhone = await phoneOf(mentorContext, mentor, '/home')
    await Promise.all([pushTokenOf(learner.user.id), pushTokenOf(mentor.user.id)])

    // The learner posts from the create button: a skill from the drop-down, her own title and a budget.
    await learnerPhone.getByRole('button', { name: 'Create' }).click()
    await learnerPhone.getByText('Post a Learning Request').click()
    await learnerPhone.getByRole('heading', { name: 'What do you want to learn?' }).waitFor()
    await learnerPhone.getByRole('combobox', { name: 'Skill or topic' }).click()
    await learnerPhone.getByRole('option', { name: 'Python', exact: true }).click()
    const titleField = learnerPhone.getByRole('textbox', { name: 'Requirement Title *' })
    await expect(titleField.inputValue()).resolves.toBe('Learn Python with neighbor')
    await titleField.fill(title)
    await learnerPhone
      .getByRole('textbox', { name: /What would you like to achieve/ })
      .fill('Spreadsheets of my bakery, <b>automated</b>.')
    await learnerPhone.getByRole('radio', { name: 'Evenings' }).click()
    await learnerPhone.getByRole('radio', { name: 'Either' }).click()
    await learnerPhone.getByRole('textbox', { name: 'From ₹' }).fill('400')
    await learnerPhone.getByRole('textbox', { name: 'To ₹' }).fill('700')
    await learnerPhone.getByRole('button', { name: 'Post requirement' }).click()
    await learnerPhone.getByText('Request posted! Qualified neighborhood mentors will be notified.').waitFor()
    await learnerPhone.waitForURL((u) => u.pathname === '/sessions')
    // The Activity tab's card of an own requirement.
    const own = learnerPhone
      .locator('div')
      .filter({ hasText: title })
      .filter({ hasText: 'proposals received' })
      .last()
    await own.getByText('0 proposals received').waitFor()

    // The mentor is told, taps the notification and answers with a quote.
    await mentorPhone.getByRole('status').filter({ hasText: title }).click({ timeout: 15_000 })
    await mentorPhone.waitForURL((u) => u.pathname === '/requirements' && u.searchParams.has('focus'))
    await mentorPhone.getByRole('heading', { name: 'Community Requests' }).waitFor()
    await mentorPhone.getByRole('tab', { name: 'Open requests' }).click()
    const open = mentorPhone.getByRole('tabpanel', { name: 'Open requests' })
    const feed = open
      .locator('div')
      .filter({ has: mentorPhone.getByRole('heading', { name: title }) })
      .last()
    await feed.getByText('Python · beginner · both').waitFor()
    await feed.getByText('₹400-₹700 per session').waitFor()
    // The learner's words are drawn as she typed them.
    await feed.getByText('Spreadsheets of my bakery, <b>automated</b>.', { exact: false }).waitFor()
    await feed.getByRole('button', { name: 'Respond' }).click()
    const sheet = mentorPhone.getByRole('dialog', { name: title })
    const price = sheet.getByRole('textbox', { name: 'Your price per session (₹)' })
    await expect(price.inputValue()).resolves.toBe('700')
    await price.fill('-300')
    await sheet.getByRole('button', { name: 'Send response' }).click()
    // The message covers the sheet's button until it goes (a pointer resting on it would hold it).
    const refusal = mentorPhone.getByText('Enter a number for your price')
    await refusal.waitFor()
    await mentorPhone.mouse.move(viewport.width / 2, 40)
    await refusal.waitFor({ state: 'detached' })
    await price.fill('550')
    await sheet
      .getByRole('textbox', { name: 'Message to the learner' })
      .fill('Evenings after 7, at the library.')
    await sheet.getByRole('button', { name: 'Send response' }).click()
    await sheet.waitFor({ state: 'detached' })
    await feed.getByText('Responded').waitFor()

    // The learner sees the quote on the Activity tab's card and accepts it.
    await learnerPhone.reload()
    await own.getByText('1 proposals received').waitFor()
    await own.getByText('Arjun Shetty').waitFor()
    await own.getByText('Evenings after 7, at the library.').waitFor()
    await own.getByText('₹550').waitFor()
    await own.getByRole('button', { name: 'Accept' }).click()
    await own.waitFor({ state: 'detached' })

    // Told to book, the learner lands on the requirements screen and books a time.
    await learnerPhone
      .getByRole('status')
      .filter({ hasText: `Book a time with Arjun Shetty for "${title}".` })
      .click({ timeout: 15_000 })
    await learnerPhone.waitForURL((u) => u.pathname === '/requirements')
    const mine = cardTitled(learnerPhone, title)
    await mine.getByText('1 response · fulfilled').waitFor()
    await mine.getByText('₹550 per session · accepted').waitFor()
    await mine.getByRole('button', { name: 'Book' }).click()
    // Tomorrow, or the first day of next month when today is the month's last, at the offered 17:00.
    const picker = learnerPhone.getByRole('dialog')
    const days = picker.locator('button[role="gridcell"]:not([disabled])')
    await days.first().waitFor()
    if ((await days.count()) > 1) await days.nth(1).click()
    else {
      await picker.getByRole('button', { name: /next month/i }).click()
      await days.first().click()
    }
    await picker.getByRole('button', { name: 'OK' }).click()
    await learnerPhone.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
    await learnerPhone
      .getByText('Session requested with Arjun Shetty. You pay in cash after it happens.')
      .waitFor()

    // The request reaches the mentor: a notification, and the request on the Activity tab.
    await mentorPhone
      .getByRole('status')
      .filter({ hasText: 'Lalitha Rao wants to learn Python' })
      .click({ timeout: 15_000 })
    await mentorPhone.waitForURL((u) => u.pathname === '/sessions' && u.searchParams.has('focus'))
    const request = mentorPhone.locator('[data-focused]')
    await request.getByText('New request').waitFor()
    await request.getByText('Lalitha Rao').waitFor()

    const [booked] = await asService<{ requirement_id: string; price: number; status: string }[]>(
      `/rest/v1/bookings?select=requirement_id,price,status&learner_id=eq.${learner.user.id}`,
    )
    const [requirement] = await asService<{ id: string; status: string }[]>(
      `/rest/v1/requirements?select=id,status&learner_id=eq.${learner.user.id}`,
    )
    expect(requirement.status).toBe('fulfilled')
    expect(booked).toEqual({ requirement_id: requirement.id, price: 550, status: 'requested' })
  } finally {
    await mentorContext.close()
  }
})
