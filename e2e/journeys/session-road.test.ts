// The main road by the screens: a new learner registers and onboards, requests a session from a seeded
// mentor, the mentor is notified and accepts with a place, the learner confirms, both see the contact,
// the session takes place, the mentor completes it and marks the cash, and the learner reviews it.
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { viewport } from '../harness.ts'
import { demo, eventually, type Session, useJourney } from '../kit.ts'

const j = useJourney()

const storageKey = () => `sb-${new URL(j.backendUrl).hostname.split('.')[0]}-auth-token`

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
  const learnerPage = j.page
  await j.newMemberWithScreens(learnerPage, {
    name: 'Meenal Joshi',
    locality: 'Jayanagar',
    interests: ['Yoga & Fitness'],
  })

  // The mentor's phone is on, its push token registered.
  {
    const mentor = await j.signIn(demo.kavya)
    const mentorPage = await j.openAs(mentor, '/home')
    await eventually(async () => {
      const rows = await j.service.select('device_tokens', `select=token&user_id=eq.${mentor.user.id}`)
      return rows.length ? rows : undefined
    }, "the mentor's push token")
    const [before] = await j.service.select<{ rating_count: number }>(
      'provider_profiles',
      `select=rating_count,rating_average&user_id=eq.${mentor.user.id}`,
    )

    // The request, through the backend with the learner's own sign-in, as the mentor's detail sends it.
    const learner = await learnerPage.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Session,
      storageKey(),
    )
    // The phone and gender sheets that guard a request, as the mentor's detail opens them.
    await j.rpc('update_my_phone', { p_phone: '9845012345' }, { as: learner })
    await j.call(`/rest/v1/profiles?id=eq.${learner.user.id}`, {
      method: 'PATCH',
      body: { gender: 'female' },
      as: learner,
    })
    const [baking] = await j.service.select<{ id: number }>('skills', 'select=id&name=eq.Baking')
    const [offer] = await j.service.select<{ id: string }>(
      'provider_skills',
      `select=id&provider_id=eq.${mentor.user.id}&skill_id=eq.${baking.id}`,
    )
    const start = new Date(Date.now() + (3 + Math.floor(Math.random() * 40)) * 86_400_000)
    start.setUTCHours(Math.floor(Math.random() * 24), 0, 0, 0)
    const bookingId = await j.rpc<string>(
      'create_booking',
      { p_provider_skill_id: offer.id, p_start: start.toISOString(), p_session_type: 'single' },
      { as: learner },
    )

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
    await j.service.update('bookings', `id=eq.${bookingId}`, {
      scheduled_start: new Date(Date.now() - 3 * 3_600_000).toISOString(),
      scheduled_end: new Date(Date.now() - 90 * 60_000).toISOString(),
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
    const [after] = await j.service.select<{ rating_count: number; rating_average: number }>(
      'provider_profiles',
      `select=rating_count,rating_average&user_id=eq.${mentor.user.id}`,
    )
    expect(after.rating_count).toBe(before.rating_count + 1)
    expect(after.rating_average).toBeGreaterThan(0)
  }
})
