// The main road's request: a new learner without a phone opens a seeded mentor from the home tab,
// passes the phone and gender sheets, picks a date and time, the mentor's sessions hold the request and
// the Activity tab shows it; then a free trial from the same detail. The phone is in India Standard Time.
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { type Account, type CalendarDay, demo, lands, pickStartAtFive, useJourney } from '../kit.ts'

const j = useJourney()

interface BookingRow {
  learner_id: string
  status: string
  scheduled_start: string
  session_type: string
  price: number
}

/** A confirmed learner in Indiranagar, with no phone and no gender yet. */
async function newLearner(name: string): Promise<Account> {
  const learner = await j.register({ name })
  await j.onboard(learner, { locality: 'Indiranagar' })
  return learner
}

/** A phone in India Standard Time, signed in the way a restored session does, on the home tab. */
async function openPhone(learner: Account): Promise<Page> {
  const page = await (await j.newContext({ timezoneId: 'Asia/Kolkata' })).newPage()
  await j.storeSession(page, learner.session)
  await page.goto(`${j.appUrl}/home`)
  return page
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

async function openMeera(page: Page) {
  await page.getByRole('button', { name: 'Meera Krishnan, Carnatic Vocals' }).click()
  await page.waitForURL((u) => u.pathname.startsWith('/provider/'), { timeout: 15_000 })
  await page.getByRole('heading', { name: 'About Meera' }).waitFor()
}

/** Meera's sessions as she reads them, those of this learner. */
async function meerasRequestsFrom(learnerId: string): Promise<BookingRow[]> {
  const meera = await j.signIn(demo.meera)
  const rows = await j.rpc<BookingRow[]>('my_bookings', { p_limit: 100 }, { as: meera })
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
  const day: CalendarDay = await pickStartAtFive(page, 5)

  const sent = page.getByRole('dialog', { name: 'Request sent!' })
  const weekday = weekdays[new Date(Date.UTC(day.year, day.month, day.day)).getUTCDay()]
  await sent.getByText(`${weekday}, ${day.day} ${months[day.month]} · 5:00 PM`).waitFor()
  await sent.getByText('Meera will confirm or suggest another time.').waitFor()
  await sent.getByText('₹500 · pay in cash after the session').waitFor()

  // Saved as "+91" and ten digits; the request reached the mentor with its start in UTC.
  const [profile] = await j.service.select('profiles', `select=phone,gender&id=eq.${learner.id}`)
  expect(profile).toEqual({ phone: '+919876543210', gender: 'female' })
  const ymd = `${day.year}-${String(day.month + 1).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`
  const [request] = await meerasRequestsFrom(learner.id)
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
  await pickStartAtFive(page, 6)
  const trial = page.getByRole('dialog', { name: 'Request sent!' })
  await trial.getByText('30-minute trial').waitFor()
  await trial.getByText('Free trial · pay in cash after the session').waitFor()
  await trial.getByRole('button', { name: 'Done' }).click()
  await expect(page.getByRole('button', { name: 'Free trial' }).isEnabled()).resolves.toBe(true)

  const requests = await meerasRequestsFrom(learner.id)
  expect(requests.map((r) => [r.session_type, r.price]).sort()).toEqual([
    ['single', 500],
    ['trial', 0],
  ])
})
