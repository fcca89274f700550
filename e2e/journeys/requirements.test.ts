// A learning requirement from post to booking, between a new learner and a seeded mentor, each in a
// browser of their own: the learner posts what she wants to learn, the mentor answers with a quote from
// the requirements screen, the learner accepts it on the Activity tab and books it from the
// requirements screen, and the session request reaches the mentor.
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { demo, lands, pickStartAtFive, useJourney } from '../kit.ts'

const j = useJourney()

/** The card whose heading is this title. */
const cardTitled = (page: Page, title: string) =>
  page
    .locator('div')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .last()

test('a learner posts a requirement, a mentor quotes, the learner accepts and books it', async () => {
  const title = `Python for my shop's accounts ${Date.now().toString(36)}`
  // A new learner in Koramangala, near the seeded Python mentor, with no phone or gender yet.
  const learner = await j.register({ name: 'Lalitha Rao' })
  await j.onboard(learner, { locality: 'Koramangala' })
  const mentor = await j.signIn(demo.arjun)

  // Both phones are on, with their push tokens registered.
  const learnerPhone = await j.openAs(learner.session, '/sessions')
  const mentorPhone = await j.openAs(mentor, '/home')
  await Promise.all([j.pushTokenOf(learner.id), j.pushTokenOf(mentor.user.id)])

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

  // The profile's gates first: her phone, then her gender.
  const phoneSheet = learnerPhone.getByRole('dialog', { name: 'Phone Number Required' })
  await phoneSheet.getByRole('textbox', { name: 'Mobile Number' }).fill('9845067890')
  await phoneSheet.getByRole('button', { name: 'Save Mobile Number' }).click()
  const genderSheet = learnerPhone.getByRole('dialog', { name: 'Gender Required' })
  await genderSheet.getByRole('radio', { name: /^Female/ }).click()
  await genderSheet.getByRole('button', { name: 'Save Gender' }).click()
  await genderSheet.waitFor({ state: 'detached' })

  // The mentor is told at once and taps the notification while it shows.
  await mentorPhone.getByRole('status').filter({ hasText: title }).click({ timeout: 15_000 })

  // The learner's confirmation follows the sheets' own messages.
  await learnerPhone
    .getByText('Request posted! Qualified neighborhood mentors will be notified.')
    .waitFor({ timeout: 20_000 })
  await lands(learnerPhone, '/sessions')
  // The Activity tab's card of an own requirement.
  const own = learnerPhone
    .locator('div')
    .filter({ hasText: title })
    .filter({ hasText: 'proposals received' })
    .last()
  await own.getByText('0 proposals received').waitFor()

  // On the requirements screen, the mentor answers with a quote.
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
  await mentorPhone.getByText('Enter a number for your price').waitFor()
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
  // Accepted, the card stays until a session is booked from it: its proposal now leads to the booking.
  await own.getByText('fulfilled', { exact: true }).waitFor()
  await own.getByRole('button', { name: 'Book' }).waitFor()

  // Told to book, the learner lands on the requirements screen and books a time.
  await learnerPhone
    .getByRole('status')
    .filter({ hasText: `Book a time with Arjun Shetty for "${title}".` })
    .click({ timeout: 15_000 })
  await lands(learnerPhone, '/requirements')
  const mine = cardTitled(learnerPhone, title)
  await mine.getByText('1 response · fulfilled').waitFor()
  await mine.getByText('₹550 per session · accepted').waitFor()
  await mine.getByRole('button', { name: 'Book' }).click()
  await pickStartAtFive(learnerPhone, 1)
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

  const [booked] = await j.service.select<{ requirement_id: string; price: number; status: string }>(
    'bookings',
    `select=requirement_id,price,status&learner_id=eq.${learner.id}`,
  )
  const [requirement] = await j.service.select<{ id: string; status: string }>(
    'requirements',
    `select=id,status&learner_id=eq.${learner.id}`,
  )
  expect(requirement.status).toBe('fulfilled')
  expect(booked).toEqual({ requirement_id: requirement.id, price: 550, status: 'requested' })
})
