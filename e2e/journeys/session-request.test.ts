// The main road's request: a new learner without a phone opens a seeded mentor from the home tab,
// passes the phone and gender sheets, picks a date and time, the mentor's sessions hold the request and
// the Activity tab shows it; then a free trial from the same detail. The phone is in India Standard Time.
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, expect, test } from 'vitest'
import { useJourney, viewport } from '../harness.ts'

const j = useJourney()

interface Session {
  access_token: string
  refresh_token: string
  user: { id: string }
}

interface BookingRow {
  id: string
  learner_id: string
  status: string
  scheduled_start: string
  session_type?: string
  price: number
}

async function call(path: string, init: RequestInit & { token?: string } = {}) {
  const { token, ...rest } = init
  const res = await fetch(`${j.backendUrl}${path}`, {
    ...rest,
    headers: {
      apikey: j.anonKey,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${text}`)
  return text ? JSON.parse(text) : null
}

/** A confirmed learner in Indiranagar, with no phone and no gender yet. */
async function newLearner(name: string): Promise<Session> {
  const email = `${name.toLowerCase()}-${Date.now()}@example.com`
  await call('/auth/v1/signup', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'secret-pass-1', data: { display_name: name } }),
  })
  const [mail] = await call(`/_dev/mail?to=${encodeURIComponent(email)}`)
  const session: Session = await call('/auth/v1/verify', {
    method: 'POST',
    body: JSON.stringify({ type: 'signup', email, token: mail.code }),
  })
  const [locality] = await call('/rest/v1/localities?select=id&name=eq.Indiranagar', {
    token: session.access_token,
  })
  await call(`/rest/v1/profiles?id=eq.${session.user.id}`, {
    method: 'PATCH',
    token: session.access_token,
    body: JSON.stringify({ display_name: name, locality_id: locality.id }),
  })
  return session
}

function signIn(email: string, password = process.env.ZELVAR_DEMO_PASSWORD || 'zelvar123'): Promise<Session> {
  return call('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  })
}

let phone: BrowserContext | undefined
const errors: string[] = []
afterEach(async () => {
  await phone?.close()
  phone = undefined
  const seen = errors.splice(0)
  // A refused request is answered with an HTTP error the browser logs; none is expected here.
  if (seen.length) throw new Error(`console errors:\n${seen.join('\n')}`)
})

/** A phone in India Standard Time, signed in the way a restored session does. */
async function openPhone(session: Session): Promise<Page> {
  const browser = j.context.browser()
  if (!browser) throw new Error('no browser')
  phone = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
  })
  const page = await phone.newPage()
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${j.appUrl}/welcome`)
  const key = `sb-${new URL(j.backendUrl).hostname.split('.')[0]}-auth-token`
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(session)] as const)
  await page.goto(`${j.appUrl}/home`)
  return page
}

const lands = (page: Page, path: string) =>
  page.waitForURL((u) => u.pathname === path || u.pathname.startsWith(`${path}/`), { timeout: 15_000 })

/** The day `n` days after today in India, as the phone's calendar shows it. */
function indianDay(n: number): { year: number; month: number; day: number; monthsAhead: number } {
  const ist = (ms: number) => new Date(ms + 5.5 * 3_600_000)
  const today = ist(Date.now())
  const then = ist(Date.now() + n * 86_400_000)
  return {
    year: then.getUTCFullYear(),
    month: then.getUTCMonth(),
    day: then.getUTCDate(),
    monthsAhead:
      (then.getUTCFullYear() - today.getUTCFullYear()) * 12 + then.getUTCMonth() - today.getUTCMonth(),
  }
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** The date picker: the day, then OK; the time picker: its 17:00, then OK. */
async function pickStartAtFive(page: Page, day: ReturnType<typeof indianDay>) {
  const picker = page.getByRole('dialog')
  for (let i = 0; i < day.monthsAhead; i++) await picker.getByRole('button', { name: 'Next month' }).click()
  // The day's cell by its midnight in India: while the month slides, both months' cells are drawn.
  const midnight = Date.UTC(day.year, day.month, day.day) - 5.5 * 3_600_000
  await picker.locator(`button[role="gridcell"][data-timestamp="${midnight}"]`).click()
  await picker.getByRole('button', { name: 'OK' }).click()
  await page.getByRole('dialog').getByText('PM', { exact: true }).waitFor()
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
}

async function openMeera(page: Page) {
  await page.getByRole('button', { name: 'Meera Krishnan, Carnatic Vocals' }).click()
  await lands(page, '/provider')
  await page.getByRole('heading', { name: 'About Meera' }).waitFor()
}

/** Meera's sessions as she reads them, the newest request of this learner first. */
async function meerasRequestsFrom(learnerId: string): Promise<BookingRow[]> {
  const meera = await signIn('meera@demo.zelvar.in')
  const rows: BookingRow[] = await call('/rest/v1/rpc/my_bookings', {
    method: 'POST',
    token: meera.access_token,
    body: JSON.stringify({ p_limit: 100 }),
  })
  return rows.filter((r) => r.learner_id === learnerId)
}

test('a new learner requests a session and then a free trial from a mentor on the home tab', async () => {
  const learner = await newLearner('Priya')
  const page = await openPhone(learner)
  await lands(page, '/home')
  await openMeera(page)

  // The request asks for the phone first: a number starting with 5 is refused, then a good one saved.
  await page.getByRole('button', { name: 'Request · ₹500' }).click()
  const phoneSheet = page.getByRole('dialog', { name: 'Phone Number Required' })
  await phoneSheet.getByLabel('Mobile Number').fill('5876543210')
  await phoneSheet.getByRole('button', { name: 'Save Mobile Number' }).click()
  await phoneSheet.getByText('Must start with 6, 7, 8, or 9').waitFor()
  await phoneSheet.getByLabel('Mobile Number').fill('9876543210')
  await phoneSheet.getByRole('button', { name: 'Save Mobile Number' }).click()

  // Then the gender, then the date and time.
  const genderSheet = page.getByRole('dialog', { name: 'Gender Required' })
  await genderSheet.getByRole('radio', { name: /^Female/ }).click()
  await genderSheet.getByRole('button', { name: 'Save Gender' }).click()
  await genderSheet.waitFor({ state: 'detached' })
  // Clear of the seeded request to Meera, three days out.
  const day = indianDay(5)
  await pickStartAtFive(page, day)

  const sent = page.getByRole('dialog', { name: 'Request sent!' })
  const weekday = weekdays[new Date(Date.UTC(day.year, day.month, day.day)).getUTCDay()]
  await sent.getByText(`${weekday}, ${day.day} ${months[day.month]} · 5:00 PM`).waitFor()
  await sent.getByText('Meera will confirm or suggest another time.').waitFor()
  await sent.getByText('₹500 · pay in cash after the session').waitFor()

  // Saved as "+91" and ten digits; the request reached the mentor with its start in UTC.
  const [profile] = await call(`/rest/v1/profiles?select=phone,gender&id=eq.${learner.user.id}`, {
    token: learner.access_token,
  })
  expect(profile).toEqual({ phone: '+919876543210', gender: 'female' })
  const ymd = `${day.year}-${String(day.month + 1).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`
  const [request] = await meerasRequestsFrom(learner.user.id)
  expect(request).toMatchObject({ status: 'requested', price: 500 })
  expect(new Date(request.scheduled_start).toISOString()).toBe(`${ymd}T11:30:00.000Z`)

  // "View in Activity" opens the Activity tab, where the request waits for the mentor.
  await sent.getByRole('button', { name: 'View in Activity' }).click()
  await lands(page, '/sessions')
  await page.getByRole('tab', { name: 'Activity', selected: true }).waitFor()
  await page.getByText('Sent by You', { exact: true }).first().waitFor()
  await page.getByRole('button', { name: /Meera Krishnan.*Carnatic Vocals.*Pending/ }).waitFor()

  // The free trial: phone and gender are known now, so the date comes at once.
  await page.getByRole('tab', { name: 'Home' }).click()
  await lands(page, '/home')
  await openMeera(page)
  await page.getByRole('button', { name: 'Free trial' }).click()
  const later = indianDay(6)
  await pickStartAtFive(page, later)
  const trial = page.getByRole('dialog', { name: 'Request sent!' })
  await trial.getByText('30-minute trial').waitFor()
  await trial.getByText('Free trial · pay in cash after the session').waitFor()
  await trial.getByRole('button', { name: 'Done' }).click()
  await expect(page.getByRole('button', { name: 'Free trial' }).isEnabled()).resolves.toBe(true)

  const requests = await meerasRequestsFrom(learner.user.id)
  expect(requests.map((r) => [r.session_type, r.price]).sort()).toEqual([
    ['single', 500],
    ['trial', 0],
  ])
})
