// The main road by the screens alone: a new learner registers and onboards, finds a seeded mentor on the
// home tab, requests a session through the phone and gender sheets, the mentor taps the notification and
// accepts with a place, the learner confirms, both see the contact, the session takes place, the mentor
// completes it and marks the cash, the learner reviews it, and the mentor's card shows the rating.
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { viewport } from '../harness.ts'
import { demo, lands, pickStartAtFive, useJourney } from '../kit.ts'

const j = useJourney()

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
  // The mentor's phone is on, its push token registered.
  const mentor = await j.signIn(demo.kavya)
  const mentorPage = await j.openAs(mentor, '/home')
  await j.pushTokenOf(mentor.user.id)

  // A new learner registers and onboards in the mentor's neighbourhood.
  const learnerPage = j.page
  await j.newMemberWithScreens(learnerPage, {
    name: 'Meenal Joshi',
    locality: 'Jayanagar',
    interests: ['Yoga & Fitness'],
  })

  // She finds the mentor on the home tab, still without a rating, and asks for a session.
  const card = learnerPage.getByRole('button', { name: 'Kavya Nair, Baking' })
  const tile = learnerPage.getByRole('listitem').filter({ has: card })
  await tile.getByText('New', { exact: true }).waitFor()
  await card.click()
  await learnerPage.getByRole('heading', { name: 'About Kavya' }).waitFor()
  await learnerPage.getByRole('button', { name: 'Request · ₹500' }).click()
  const phoneSheet = learnerPage.getByRole('dialog', { name: 'Phone Number Required' })
  await phoneSheet.getByLabel('Mobile Number').fill('9845012345')
  await phoneSheet.getByRole('button', { name: 'Save Mobile Number' }).click()
  const genderSheet = learnerPage.getByRole('dialog', { name: 'Gender Required' })
  await genderSheet.getByRole('radio', { name: /^Female/ }).click()
  await genderSheet.getByRole('button', { name: 'Save Gender' }).click()
  await genderSheet.waitFor({ state: 'detached' })
  await pickStartAtFive(learnerPage, 4)
  const sent = learnerPage.getByRole('dialog', { name: 'Request sent!' })
  await sent.getByText('Kavya will confirm or suggest another time.').waitFor()
  await sent.getByRole('button', { name: 'Done' }).click()

  // The mentor taps the notification and lands on the request.
  const shown = mentorPage.getByRole('status').filter({ hasText: 'Meenal Joshi wants to learn Baking' })
  await shown.click({ timeout: 15_000 })
  await mentorPage.waitForURL((u) => u.pathname === '/sessions' && u.searchParams.has('focus'))
  const bookingId = new URL(mentorPage.url()).searchParams.get('focus')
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
  await learnerPage.getByRole('button', { name: 'Back' }).click()
  await lands(learnerPage, '/home')
  await learnerPage.getByRole('tab', { name: 'Activity' }).click()
  await lands(learnerPage, '/sessions')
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

  // The mentor's card on the home tab now carries the rating.
  await learnerPage.getByRole('tab', { name: 'Home' }).click()
  await lands(learnerPage, '/home')
  await learnerPage.reload()
  const rated = learnerPage
    .getByRole('listitem')
    .filter({ has: learnerPage.getByRole('button', { name: 'Kavya Nair, Baking' }) })
  await rated.getByText('5.0', { exact: true }).waitFor()
  await rated.getByText('(1)', { exact: true }).waitFor()
  await expect(rated.getByText('New', { exact: true }).count()).resolves.toBe(0)
})
