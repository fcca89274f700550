// The main road by the screens: a new learner registers and onboards, requests a session from a seeded
// mentor, the mentor is notified and accepts with a place, the learner confirms, both see the contact,
// the session takes place, the mentor completes it and marks the cash, and the learner reviews it.
import type { BrowserContext, Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { useJourney, viewport } from '../harness.ts'

const j = useJourney()

interface Session {
  access_token: string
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

const storageKey = () => `sb-${new URL(j.backendUrl).hostname.split('.')[0]}-auth-token`

async function eventually<T>(read: () => Promise<T | undefined>, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await read()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

async function mailedCode(email: string): Promise<string> {
  return eventually(async () => {
    const mails = (await (
      await fetch(`${j.backendUrl}/_dev/mail?to=${encodeURIComponent(email)}`)
    ).json()) as {
      code: string | null
    }[]
    return mails[0]?.code ?? undefined
  }, `the code mailed to ${email}`)
}

/** Registration, the e-mail code and onboarding, by the screens; ends on the home tab. */
async function registerAndOnboard(page: Page, name: string, email: string) {
  await page.goto(`${j.appUrl}/welcome`)
  await page.getByRole('button', { name: 'Get started' }).click()
  await page.getByLabel('Full Name').fill(name)
  await page.getByLabel('Email Address').fill(email)
  await page.getByLabel('Password', { exact: true }).fill('road-pass-1')
  await page.getByRole('button', { name: 'Create Account' }).last().click()
  const sheet = page.getByRole('presentation').filter({ hasText: 'Verify Your Email' })
  await sheet.getByLabel('Verification code').fill(await mailedCode(email))
  await sheet.getByRole('button', { name: 'Verify Code & Continue' }).click()
  await page.getByText('Step 1 of 3').waitFor()
  await page.getByPlaceholder('Search neighborhood, road, or area...').fill('Jayanagar')
  await page.getByText('Jayanagar', { exact: true }).click()
  await page.getByRole('button', { name: 'Continue' }).click()
  await page.getByText('Step 2 of 3').waitFor()
  await page.getByRole('button', { name: 'Yoga & Fitness' }).click()
  await page.getByRole('button', { name: 'Continue' }).click()
  await page.getByText('Step 3 of 3').waitFor()
  await page.getByRole('button', { name: 'Complete Setup' }).click()
  await page.waitForURL((u) => u.pathname === '/home', { timeout: 15_000 })
}

async function signedInPhone(
  context: BrowserContext,
  email: string,
): Promise<{ page: Page; session: Session }> {
  const session = await call<Session>('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'zelvar123' }),
  })
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    storageKey(),
    JSON.stringify(session),
  ] as const)
  const page = await context.newPage()
  return { page, session }
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) })
const sheetOf = (page: Page) =>
  page
    .getByRole('presentation')
    .filter({ has: page.getByRole('button') })
    .last()

async function closeSheet(page: Page) {
  await page.mouse.click(viewport.width / 2, 40)
  await page.getByRole('presentation').last().waitFor({ state: 'detached' })
}

test('from a new account to a reviewed session, by the screens', async () => {
  const browser = j.context.browser()
  if (!browser) throw new Error('no browser')
  const learnerPage = j.page
  const email = `meenal-${Date.now()}@example.com`
  await registerAndOnboard(learnerPage, 'Meenal Joshi', email)

  // The mentor's phone is on, its push token registered.
  const mentorContext = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  })
  try {
    const { page: mentorPage, session: mentor } = await signedInPhone(mentorContext, 'kavya@demo.zelvar.in')
    await mentorPage.goto(`${j.appUrl}/home`)
    await eventually(async () => {
      const rows = await asService<unknown[]>(
        `/rest/v1/device_tokens?select=token&user_id=eq.${mentor.user.id}`,
      )
      return rows.length ? rows : undefined
    }, "the mentor's push token")
    const [before] = await asService<{ rating_count: number }[]>(
      `/rest/v1/provider_profiles?select=rating_count,rating_average&user_id=eq.${mentor.user.id}`,
    )

    // The request, through the backend with the learner's own sign-in, as the mentor's detail sends it.
    const learner = await learnerPage.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Session,
      storageKey(),
    )
    // The phone and gender sheets that guard a request, as the mentor's detail opens them.
    await call('/rest/v1/rpc/update_my_phone', {
      method: 'POST',
      bearer: learner.access_token,
      body: JSON.stringify({ p_phone: '9845012345' }),
    })
    await call(`/rest/v1/profiles?id=eq.${learner.user.id}`, {
      method: 'PATCH',
      bearer: learner.access_token,
      body: JSON.stringify({ gender: 'female' }),
    })
    const [baking] = await asService<{ id: number }[]>('/rest/v1/skills?select=id&name=eq.Baking')
    const [offer] = await asService<{ id: string }[]>(
      `/rest/v1/provider_skills?select=id&provider_id=eq.${mentor.user.id}&skill_id=eq.${baking.id}`,
    )
    const start = new Date(Date.now() + (3 + Math.floor(Math.random() * 40)) * 86_400_000)
    start.setUTCHours(Math.floor(Math.random() * 24), 0, 0, 0)
    const bookingId = await call<string>('/rest/v1/rpc/create_booking', {
      method: 'POST',
      bearer: learner.access_token,
      body: JSON.stringify({
        p_provider_skill_id: offer.id,
        p_start: start.toISOString(),
        p_session_type: 'single',
      }),
    })

    // The mentor taps the notification and lands on the request.
    const shown = mentorPage.getByRole('status').filter({ hasText: 'Meenal Joshi wants to learn Baking' })
    await shown.click({ timeout: 15_000 })
    await mentorPage.waitForURL(
      (u) => u.pathname === '/sessions' && u.searchParams.get('focus') === bookingId,
    )
    const request = mentorPage.locator('[data-focused]')
    await request.getByText('New request').waitFor()
    await request.getByText('Meenal Joshi').click()
    let sheet = sheetOf(mentorPage)
    await sheet.getByRole('button', { name: 'Accept' }).click()
    const where = mentorPage.getByRole('dialog', { name: 'Where should you meet?' })
    await where.getByText('Public library').click()
    await where.getByRole('button', { name: 'Save Location' }).click()
    await mentorPage.getByText('Accepted Teaching Slots').filter({ visible: true }).waitFor()

    // The learner confirms under Mentor Accepted!, then finds the session under Bookings.
    await learnerPage.goto(`${j.appUrl}/sessions`)
    await learnerPage.getByText('Mentor Accepted!').waitFor()
    await learnerPage.getByRole('button', { name: /Kavya Nair.*Baking.*Confirm slot/ }).click()
    sheet = sheetOf(learnerPage)
    await sheet.getByText('Location: Public library').waitFor()
    await sheet.getByRole('button', { name: 'Confirm Slot' }).click()
    await learnerPage.getByText('Session Confirmed & Locked! 🎉').waitFor()
    await tab(learnerPage, 'Bookings').click()
    await learnerPage.getByText('Upcoming Sessions').waitFor()
    await learnerPage.getByRole('button', { name: /Kavya Nair.*Baking.*Confirmed/ }).click()
    sheet = sheetOf(learnerPage)
    await sheet.getByText('Your provider').waitFor()
    await sheet.getByText('+919800000005').waitFor()
    // The learner fixes the number the mentor sees, on the card itself.
    await sheet.getByRole('button', { name: 'Your number: +919845012345' }).click()
    const own = learnerPage.getByRole('dialog', { name: 'Your phone number' })
    await own.getByLabel('Your phone number').fill('98450 54321')
    await own.getByRole('button', { name: 'Save' }).click()
    await learnerPage.getByText('Number updated').waitFor()
    await sheet.getByRole('button', { name: 'Your number: +919845054321' }).waitFor()
    await closeSheet(learnerPage)

    await mentorPage.reload()
    await tab(mentorPage, 'Bookings').click()
    await mentorPage.getByRole('button', { name: /Meenal Joshi.*Baking.*Confirmed/ }).click()
    sheet = sheetOf(mentorPage)
    await sheet.getByText('Your learner').waitFor()
    await sheet.getByText('+919845054321').waitFor()
    await closeSheet(mentorPage)

    // Time passes.
    await asService(`/rest/v1/bookings?id=eq.${bookingId}`, {
      method: 'PATCH',
      body: JSON.stringify({
        scheduled_start: new Date(Date.now() - 3 * 3_600_000).toISOString(),
        scheduled_end: new Date(Date.now() - 90 * 60_000).toISOString(),
      }),
    })

    await mentorPage.reload()
    await tab(mentorPage, 'Bookings').click()
    await mentorPage.getByRole('button', { name: /Meenal Joshi.*Baking.*Confirmed/ }).click()
    await sheetOf(mentorPage).getByRole('button', { name: 'Mark Session Completed' }).click()
    await mentorPage.getByRole('button', { name: /Meenal Joshi.*Baking.*Confirmed/ }).click()
    sheet = sheetOf(mentorPage)
    await sheet.getByRole('button', { name: 'Mark Cash Received · ₹500' }).click()
    await sheet.getByRole('button', { name: 'Mark Cash Received · ₹500' }).waitFor({ state: 'detached' })
    await closeSheet(mentorPage)
    await tab(mentorPage, 'History').click()
    await mentorPage.getByText('Earned (Taught)').waitFor()

    // The learner reviews it from History.
    await learnerPage.reload()
    await tab(learnerPage, 'History').click()
    await learnerPage.getByText('1 sessions').waitFor()
    await learnerPage.getByRole('button', { name: 'Leave Review ★' }).click()
    const review = learnerPage.getByRole('presentation').filter({ hasText: 'How was your session?' })
    await review.getByLabel('What did you like? What could be better?').fill('Warm, clear and patient.')
    await review.getByRole('button', { name: 'Submit review' }).click()
    await learnerPage.getByText('Reviewed ★').waitFor()

    // The mentor's rating counts the review.
    const [after] = await asService<{ rating_count: number; rating_average: number }[]>(
      `/rest/v1/provider_profiles?select=rating_count,rating_average&user_id=eq.${mentor.user.id}`,
    )
    expect(after.rating_count).toBe(before.rating_count + 1)
    expect(after.rating_average).toBeGreaterThan(0)
  } finally {
    await mentorContext.close()
  }
})
