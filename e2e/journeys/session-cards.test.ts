// A session from request to review between two people, each in a browser of their own: the mentor
// accepts with a place, the learner confirms, both see the contact card, time passes, the mentor
// completes the session and marks the cash, the learner reviews it (a second review is refused).
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { viewport } from '../harness.ts'
import { demo, useJourney } from '../kit.ts'

const j = useJourney()

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) })
/** Closes the open sheet by a tap above it. */
async function closeSheet(page: Page) {
  await page.mouse.click(viewport.width / 2, 40)
  await page.getByRole('presentation').last().waitFor({ state: 'detached' })
}

const detail = (page: Page) =>
  page
    .getByRole('presentation')
    .filter({ has: page.getByRole('button') })
    .last()

test('a session from request to review, seen from both sides', async () => {
  const mentor = await j.signIn(demo.vikram)
  const learner = await j.signIn(demo.rohan)
  const stranger = await j.signIn(demo.kavya)

  // The learner's request, made through the backend as the mentor detail would.
  const [maths] = await j.service.select<{ id: number }>('skills', 'select=id&name=eq.School%20Mathematics')
  const [offer] = await j.service.select<{ id: string }>(
    'provider_skills',
    `select=id&provider_id=eq.${mentor.user.id}&skill_id=eq.${maths.id}`,
  )
  const start = new Date(Date.now() + (3 + Math.floor(Math.random() * 40)) * 86_400_000)
  start.setUTCHours(Math.floor(Math.random() * 24), 0, 0, 0)
  const since = new Date().toISOString()
  const bookingId = await j.rpc<string>(
    'create_booking',
    { p_provider_skill_id: offer.id, p_start: start.toISOString(), p_session_type: 'single' },
    { as: learner },
  )

  const mentorPhone = await j.openAs(mentor, `/sessions?focus=${bookingId}`)
  {
    // The mentor accepts from the request's sheet and picks the place.
    const request = mentorPhone.locator('[data-focused]')
    await request.getByText('Rohan Iyer').click()
    let sheet = detail(mentorPhone)
    await sheet.getByText('Wants to learn from you').waitFor()
    await sheet.getByRole('button', { name: 'Accept' }).click()
    const where = mentorPhone.getByRole('dialog', { name: 'Where should you meet?' })
    await where.getByLabel('Meeting location').fill('  Cubbon Park, gate 2  ')
    await where.getByRole('button', { name: 'Save Location' }).click()
    await mentorPhone.getByText('Accepted Teaching Slots').waitFor()
    await expect(sheet.isVisible()).resolves.toBe(false)

    // The learner confirms the slot, and sees the mentor's contact.
    const learnerPhone = await j.openAs(learner, '/sessions')
    await learnerPhone.getByText('Mentor Accepted!').waitFor()
    await learnerPhone.getByRole('button', { name: /Vikram Joshi.*School Mathematics.*Confirm slot/ }).click()
    sheet = detail(learnerPhone)
    await sheet.getByText('Location: Cubbon Park, gate 2').waitFor()
    await sheet.getByText('Your provider').waitFor()
    await sheet.getByText('+919800000006').waitFor()
    await sheet.getByRole('button', { name: 'Confirm Slot' }).click()
    await learnerPhone.getByText('Session Confirmed & Locked! 🎉').waitFor()
    await tab(learnerPhone, 'Bookings').click()
    await learnerPhone.getByRole('button', { name: /Vikram Joshi.*School Mathematics.*Confirmed/ }).click()
    sheet = detail(learnerPhone)
    await sheet.getByText('You are Learning').waitFor()
    await sheet.getByText('+919800000006').waitFor()
    await closeSheet(learnerPhone)

    // The mentor sees the learner's contact; nobody else sees anything of the session.
    await mentorPhone.reload()
    await tab(mentorPhone, 'Bookings').click()
    await mentorPhone.getByRole('button', { name: /Rohan Iyer.*School Mathematics.*Confirmed/ }).click()
    sheet = detail(mentorPhone)
    await sheet.getByText('Your learner').waitFor()
    await sheet.getByText('+919800000002').waitFor()
    await expect(sheet.getByRole('button', { name: 'Mark Session Completed' }).count()).resolves.toBe(0)
    await expect(j.rpc('booking_contact', { p_booking_id: bookingId }, { as: stranger })).resolves.toEqual([])
    const strangers = await j.rpc<{ id: string }[]>('my_bookings', { p_limit: 100 }, { as: stranger })
    expect(strangers.map((b) => b.id)).not.toContain(bookingId)
    await closeSheet(mentorPhone)

    // Time passes: the session took place.
    await j.service.update('bookings', `id=eq.${bookingId}`, {
      scheduled_start: new Date(Date.now() - 2 * 3_600_000).toISOString(),
      scheduled_end: new Date(Date.now() - 3_600_000).toISOString(),
    })

    // The mentor completes it, then marks the cash received in the same sheet.
    await mentorPhone.reload()
    await tab(mentorPhone, 'Bookings').click()
    await mentorPhone.getByRole('button', { name: /Rohan Iyer.*School Mathematics.*Confirmed/ }).click()
    await detail(mentorPhone).getByRole('button', { name: 'Mark Session Completed' }).click()
    await mentorPhone.getByRole('button', { name: /Rohan Iyer.*School Mathematics.*Confirmed/ }).click()
    sheet = detail(mentorPhone)
    await expect(sheet.getByRole('button', { name: 'Cancel', exact: true }).count()).resolves.toBe(0)
    await sheet.getByRole('button', { name: 'Mark Cash Received · ₹300' }).click()
    await sheet.getByRole('button', { name: 'Mark Cash Received · ₹300' }).waitFor({ state: 'detached' })
    await sheet.getByText('Cubbon Park, gate 2').first().waitFor()
    await closeSheet(mentorPhone)
    await tab(mentorPhone, 'History').click()

    // The learner reviews it from History; a second phone with the old list is refused.
    await learnerPhone.goto(`${j.appUrl}/sessions?focus=${bookingId}`)
    const done = learnerPhone.locator('[data-focused]')
    await done.getByText('You Learned').waitFor()
    await expect(tab(learnerPhone, 'History').getAttribute('aria-selected')).resolves.toBe('true')
    const stale = await learnerPhone.context().newPage()
    await stale.goto(`${j.appUrl}/sessions?focus=${bookingId}`)
    const staleCard = stale.locator('[data-focused]')
    await staleCard.getByRole('button', { name: 'Leave Review ★' }).waitFor()

    await done.getByRole('button', { name: 'Leave Review ★' }).click()
    const review = learnerPhone.getByRole('presentation').filter({ hasText: 'How was your session?' })
    await review.getByRole('button', { name: 'Submit review' }).click()
    await review.waitFor({ state: 'detached' })
    await done.getByText('Reviewed ★').waitFor()
    await expect(done.getByRole('button', { name: 'Leave Review ★' }).count()).resolves.toBe(0)

    // The backend refuses the second review (answered 400, which the browser logs).
    j.allowConsoleError(/status of 400.*rpc\/create_review/)
    await staleCard.getByRole('button', { name: 'Leave Review ★' }).click()
    const again = stale.getByRole('presentation').filter({ hasText: 'How was your session?' })
    await again.getByRole('button', { name: 'Submit review' }).click()
    await stale.getByText("You've already reviewed this session.").waitFor()
    await expect(again.isVisible()).resolves.toBe(true)

    const [stored] = await j.service.select<{
      rating: number
      would_recommend: boolean
      text: string | null
    }>('reviews', `select=rating,would_recommend,text&booking_id=eq.${bookingId}`)
    expect(stored).toEqual({ rating: 5, would_recommend: true, text: null })

    // The mentor was told of each step.
    const told = await j.service.select<{ kind: string; body: string; payload: { booking_id?: string } }>(
      'notifications',
      `select=kind,body,payload&user_id=eq.${mentor.user.id}&created_at=gte.${since}&order=created_at.asc`,
    )
    const mine = told.filter((n) => n.payload.booking_id === bookingId)
    expect(mine.map((n) => n.kind)).toEqual(['booking_requested', 'booking_confirmed', 'booking_reviewed'])
    expect(mine[2].body).toBe('Rohan Iyer left a 5-star review for your School Mathematics session.')
  }
})
