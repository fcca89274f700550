// The Activity tab under real use, a mentor and a learner each in a browser of their own: a notification
// tapped over an open sheet, double taps on the card actions and on a button that opens a sheet, a
// session list that fails to load, and a history longer than the list the app reads.
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { demo, type Session, useJourney } from '../kit.ts'

const j = useJourney()

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) })

const detail = (page: Page) =>
  page
    .getByRole('presentation')
    .filter({ has: page.getByRole('button') })
    .last()

/** The mentor's offers, by skill name. */
async function offersOf(mentorId: string): Promise<Record<string, string>> {
  const rows = await j.service.select<{ id: string; skills: { name: string } }>(
    'provider_skills',
    `select=id,skills(name)&provider_id=eq.${mentorId}`,
  )
  return Object.fromEntries(rows.map((r) => [r.skills.name, r.id]))
}

/** A session requested by the learner, `days` ahead at a whole hour. */
function request(learner: Session, offer: string, days: number) {
  const start = new Date(Date.now() + days * 86_400_000)
  start.setUTCHours(5, 30, 0, 0)
  return j.rpc<string>(
    'create_booking',
    { p_provider_skill_id: offer, p_start: start.toISOString(), p_session_type: 'single' },
    { as: learner },
  )
}

const move = (who: Session, bookingId: string, next: string) =>
  j.rpc('set_booking_status', { p_booking_id: bookingId, p_next: next, p_reason: null }, { as: who })

/** Counts the calls of a procedure that the page sends. */
function callsOf(page: Page, procedure: string) {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(`/rpc/${procedure}`)) seen.push(r.url())
  })
  return seen
}

test('a notification tapped over an open sheet lands on the new request, uncovered', async () => {
  const mentor = await j.signIn(demo.vikram)
  const learner = await j.signIn(demo.rohan)
  const offers = await offersOf(mentor.user.id)
  const confirmed = await request(learner, offers.Marathi, 3)
  await move(mentor, confirmed, 'accepted')
  await move(learner, confirmed, 'confirmed')

  const mentorPhone = await j.openAs(mentor, '/sessions')
  await j.pushTokenOf(mentor.user.id)
  await tab(mentorPhone, 'Bookings').click()
  await mentorPhone.getByRole('button', { name: /Rohan Iyer.*Marathi.*Confirmed/ }).click()
  await detail(mentorPhone).getByText('You are Teaching').waitFor()

  const fresh = await request(learner, offers['School Mathematics'], 5)
  // The open sheet hides the rest of the screen from the accessibility tree, the banner with it.
  await mentorPhone.getByText('Rohan Iyer wants to learn School Mathematics').click({ timeout: 15_000 })
  await mentorPhone.waitForURL((u) => u.pathname === '/sessions' && u.searchParams.get('focus') === fresh)
  const focused = mentorPhone.locator('[data-focused]')
  await focused.getByText('New request').waitFor()
  await expect(tab(mentorPhone, 'Requests').getAttribute('aria-selected')).resolves.toBe('true')
  await expect(mentorPhone.getByText('You are Teaching').count()).resolves.toBe(0)
  // Nothing covers it: a tap on it would reach it.
  await focused.click({ trial: true, timeout: 5_000 })
})

test('a double tap on Accept and on Confirm Slot moves the session once and shows the success only', async () => {
  const mentor = await j.signIn(demo.meera)
  const learner = await j.signIn(demo.rohan)
  const offers = await offersOf(mentor.user.id)
  const id = await request(learner, offers.Veena, 4)

  // The mentor accepts with a double tap.
  const mentorPhone = await j.openAs(mentor, `/sessions?focus=${id}`)
  const accepts = callsOf(mentorPhone, 'set_booking_status')
  await mentorPhone.locator('[data-focused]').getByText('Rohan Iyer').click()
  await detail(mentorPhone).getByRole('button', { name: 'Accept' }).dblclick()
  const where = mentorPhone.getByRole('dialog', { name: 'Where should you meet?' })
  await where.getByLabel('Meeting location').fill('Indiranagar library')
  await where.getByRole('button', { name: 'Save Location' }).click()
  await mentorPhone.getByText('Accepted Teaching Slots').waitFor()
  expect(accepts).toHaveLength(1)

  // The learner confirms with a double tap.
  const learnerPhone = await j.openAs(learner, `/sessions?focus=${id}`)
  const confirms = callsOf(learnerPhone, 'set_booking_status')
  await learnerPhone.locator('[data-focused]').getByText('Meera Krishnan').click()
  const sheet = detail(learnerPhone)
  await sheet.getByText('Location: Indiranagar library').waitFor()
  await sheet.getByRole('button', { name: 'Confirm Slot' }).dblclick()
  await learnerPhone.getByText('Session Confirmed & Locked! 🎉').waitFor()
  await tab(learnerPhone, 'Bookings').click()
  await learnerPhone.getByRole('button', { name: /Meera Krishnan.*Veena.*Confirmed/ }).waitFor()
  expect(confirms).toHaveLength(1)
  for (const phone of [mentorPhone, learnerPhone])
    await expect(phone.getByText("That can't be done right now.").count()).resolves.toBe(0)
  const [row] = await j.service.select<{ status: string }>('bookings', `select=status&id=eq.${id}`)
  expect(row.status).toBe('confirmed')
})

test('a double tap on a button that opens a sheet leaves the sheet open', async () => {
  const mentor = await j.signIn(demo.arjun)
  const phone = await j.openAs(mentor, '/sessions')
  // Its second tap lands on the backdrop of the sheet the first one opened.
  await phone.getByRole('button', { name: 'Send Quote' }).first().dblclick()
  const sheet = phone.getByRole('dialog')
  await sheet.getByLabel('Message to the learner').waitFor()
  await sheet.getByRole('button', { name: 'Send response' }).click({ trial: true })
  await expect(sheet.count()).resolves.toBe(1)
})

test('with the session list failing, the requirement sections stay and the badges count what is shown', async () => {
  // The seeded learner has a pending request and an open requirement; the mentor sees that requirement.
  const learner = await j.signIn(demo.asha)
  const mentor = await j.signIn(demo.arjun)
  j.allowConsoleError(/ERR_INTERNET_DISCONNECTED|my_bookings/)
  const offline = async (page: Page) => {
    await page.route('**/rest/v1/rpc/my_bookings', (route) => route.abort('internetdisconnected'))
  }

  const learnerPhone = await (await j.newContext({})).newPage()
  await offline(learnerPhone)
  await j.storeSession(learnerPhone, learner)
  await learnerPhone.goto(`${j.appUrl}/sessions`)
  await learnerPhone.getByText("Couldn't load your sessions").waitFor({ timeout: 15_000 })
  await learnerPhone.getByText('My Posted Requirements').waitFor()
  await learnerPhone.getByText('Learn Python for automating spreadsheets').waitFor()
  // One open requirement shown, no session: the Requests badge counts the one.
  await expect(tab(learnerPhone, 'Requests').textContent()).resolves.toBe('Requests1')

  const mentorPhone = await (await j.newContext({})).newPage()
  await offline(mentorPhone)
  await j.storeSession(mentorPhone, mentor)
  await mentorPhone.goto(`${j.appUrl}/sessions`)
  await mentorPhone.getByText("Couldn't load your sessions").waitFor({ timeout: 15_000 })
  await mentorPhone.getByText('Open Student Requests Nearby').waitFor()
  await mentorPhone.getByRole('button', { name: 'Teaching', exact: true }).click()
  await mentorPhone.getByText('Learn Python for automating spreadsheets').waitFor()
  await expect(tab(mentorPhone, 'Requests').textContent()).resolves.toBe('Requests1')

  // Back online, "Retry" brings the learner's request, and the badge counts it too.
  await learnerPhone.unroute('**/rest/v1/rpc/my_bookings')
  await learnerPhone.getByRole('button', { name: 'Retry' }).click()
  await learnerPhone.getByText('Sent by You').waitFor()
  await learnerPhone.getByText('My Posted Requirements').waitFor()
  await expect(tab(learnerPhone, 'Requests').textContent()).resolves.toBe('Requests2')
})

test('a mentor with 105 paid sessions sees all of them counted and summed in History', async () => {
  const mentor = await j.signIn(demo.kavya)
  const learnerId = await j.userId(demo.asha)
  const offers = await offersOf(mentor.user.id)
  const [yoga] = await j.service.select<{ skill_id: number }>(
    'provider_skills',
    `select=skill_id&id=eq.${offers['Hatha Yoga']}`,
  )
  const day = 86_400_000
  await j.service.insert(
    'bookings',
    Array.from({ length: 105 }, (_, i) => ({
      learner_id: learnerId,
      provider_id: mentor.user.id,
      provider_skill_id: offers['Hatha Yoga'],
      skill_id: yoga.skill_id,
      session_type: 'single',
      scheduled_start: new Date(Date.now() - (i + 2) * day).toISOString(),
      scheduled_end: new Date(Date.now() - (i + 2) * day + 3_600_000).toISOString(),
      price: 450,
      status: 'completed',
      payment_status: 'paid_offline',
      session_id: crypto.randomUUID(),
    })),
  )

  const mentorPhone = await j.openAs(mentor, '/sessions')
  await tab(mentorPhone, 'History').click()
  const band = mentorPhone
    .locator('div')
    .filter({ hasText: 'Earned (Taught)' })
    .filter({ hasText: 'Learned' })
    .last()
  await band.getByText('₹47250', { exact: true }).waitFor()
  await band.getByText('105', { exact: true }).waitFor()
  await mentorPhone.getByRole('button', { name: 'Completed (105)' }).waitFor()
  // The list itself is still the one page of 100 sessions.
  await expect(tab(mentorPhone, 'History').textContent()).resolves.toBe('History100')
})
