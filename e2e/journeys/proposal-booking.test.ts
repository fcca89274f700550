// From a mentor's quote to a booked session, with a learner and a mentor each in a browser of their own:
// the first requirement is accepted from the "New proposal" notification on the requirements screen; the
// second is accepted on the Activity tab and booked from the app alone; pulls on both screens read the
// proposals again, so a card's count and its rows agree.
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { demo, lands, pickStartAtFive, pullToRefresh, useJourney } from '../kit.ts'

const j = useJourney()

/** The requirements screen's card whose heading is this title. */
const cardTitled = (page: Page, title: string) =>
  page
    .locator('div')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .last()

/** The Activity tab's card of an own requirement. */
const activityCard = (page: Page, title: string) =>
  page.locator('div').filter({ hasText: title }).filter({ hasText: 'proposals received' }).last()

test('a learner accepts one quote from its notification and books another from the Activity tab', async () => {
  const stamp = Date.now().toString(36)
  const first = `Python for my shop's accounts ${stamp}`
  const second = `Python games with my son ${stamp}`
  // A new learner in Koramangala, near the seeded Python mentor, her phone and gender given.
  const learner = await j.register({ name: 'Lalitha Rao' })
  await j.onboard(learner, { locality: 'Koramangala' })
  await j.service.update('profiles', `id=eq.${learner.id}`, { phone: '+919845067890', gender: 'female' })
  const mentor = await j.signIn(demo.arjun)
  const [kavya, vikram] = await Promise.all([j.userId(demo.kavya), j.userId(demo.vikram)])
  const [python] = await j.service.select<{ id: number }>('skills', 'select=id&name=eq.Python')

  const learnerPhone = await j.openAs(learner.session, '/sessions')
  await j.pushTokenOf(learner.id)

  // She posts what she wants to learn.
  await learnerPhone.getByRole('button', { name: 'Create' }).click()
  await learnerPhone.getByText('Post a Learning Request').click()
  await learnerPhone.getByRole('combobox', { name: 'Skill or topic' }).click()
  await learnerPhone.getByRole('option', { name: 'Python', exact: true }).click()
  await learnerPhone.getByRole('textbox', { name: 'Requirement Title *' }).fill(first)
  await learnerPhone.getByRole('textbox', { name: 'To ₹' }).fill('700')
  await learnerPhone.getByRole('button', { name: 'Post requirement' }).click()
  await learnerPhone
    .getByText('Request posted! Qualified neighborhood mentors will be notified.')
    .waitFor({ timeout: 20_000 })
  await lands(learnerPhone, '/sessions')
  await activityCard(learnerPhone, first).getByText('0 proposals received').waitFor()

  // The mentor quotes from the requirements screen.
  const mentorPhone = await j.openAs(mentor, '/requirements')
  await mentorPhone.getByRole('tab', { name: 'Open requests' }).click()
  const open = mentorPhone.getByRole('tabpanel', { name: 'Open requests' })
  await cardTitled(mentorPhone, first).getByRole('button', { name: 'Respond' }).click()
  let sheet = mentorPhone.getByRole('dialog', { name: first })
  await sheet.getByRole('textbox', { name: 'Your price per session (₹)' }).fill('550')
  await sheet.getByRole('button', { name: 'Send response' }).click()
  await sheet.waitFor({ state: 'detached' })
  await cardTitled(mentorPhone, first).getByText('Responded').waitFor()

  // The learner opens the "New proposal" notification: on the requirements screen, she accepts.
  await learnerPhone
    .getByRole('status')
    .filter({ hasText: `Arjun Shetty sent a proposal for "${first}".` })
    .click({ timeout: 15_000 })
  await lands(learnerPhone, '/requirements')
  const mine = cardTitled(learnerPhone, first)
  await mine.getByText('1 response · open').waitFor()
  await mine.getByText('₹550 per session · pending').waitFor()
  await mine.getByRole('button', { name: 'Accept' }).click()
  await mine.getByText('1 response · fulfilled').waitFor()
  await mine.getByText('₹550 per session · accepted').waitFor()
  await mine.getByRole('button', { name: 'Book' }).click()
  await pickStartAtFive(learnerPhone, 1)
  await learnerPhone
    .getByText('Session requested with Arjun Shetty. You pay in cash after it happens.')
    .waitFor()

  // A second requirement, back on the Activity tab.
  const secondId = await j.rpc<string>(
    'create_requirement',
    {
      p_skill_id: python.id,
      p_title: second,
      p_description: 'Weekends',
      p_learning_level: 'beginner',
      p_mode: 'offline',
      p_budget_min: null,
      p_budget_max: 600,
      p_radius_km: 5,
      p_start_date: null,
    },
    { as: learner.session },
  )
  await learnerPhone.goBack()
  await lands(learnerPhone, '/sessions')
  // Posted after the tab last read her requirements: a pull brings it.
  await pullToRefresh(learnerPhone, learnerPhone.getByText('Skill Exchange Requests'))
  const own = activityCard(learnerPhone, second)
  await own.getByText('0 proposals received').waitFor()

  // The mentor's pull brings the new requirement, which he quotes; another mentor answers too.
  await pullToRefresh(mentorPhone, cardTitled(mentorPhone, first))
  await cardTitled(mentorPhone, second).getByRole('button', { name: 'Respond' }).click()
  sheet = mentorPhone.getByRole('dialog', { name: second })
  await sheet.getByRole('textbox', { name: 'Your price per session (₹)' }).fill('480')
  await sheet.getByRole('button', { name: 'Send response' }).click()
  await sheet.waitFor({ state: 'detached' })
  await cardTitled(mentorPhone, second).getByText('Responded').waitFor()
  await expect(open.getByRole('heading', { name: first }).count()).resolves.toBe(0)
  await j.service.insert('requirement_responses', {
    requirement_id: secondId,
    provider_id: kavya,
    message: 'Scratch first, then Python',
    quoted_price: 400,
  })

  // Her pull reads the proposals again: the count and the rows agree.
  await pullToRefresh(learnerPhone, own.getByText('proposals received'))
  await own.getByText('2 proposals received').waitFor()
  await own.getByText('Arjun Shetty').waitFor()
  await own.getByText('Kavya Nair').waitFor()
  await expect(own.getByRole('button', { name: 'Accept' }).count()).resolves.toBe(2)

  // A tap on the card opens it on the requirements screen, where a pull agrees as well.
  await own.getByText('Budget: up to ₹600').click()
  await lands(learnerPhone, `/requirements?focus=${secondId}`)
  const there = learnerPhone.locator('[data-focused]')
  await there.getByText('2 responses · open').waitFor()
  await j.service.insert('requirement_responses', {
    requirement_id: secondId,
    provider_id: vikram,
    quoted_price: 650,
  })
  await pullToRefresh(learnerPhone, there.getByText('2 responses · open'))
  await there.getByText('3 responses · open').waitFor()
  await there.getByText('Vikram Joshi').waitFor()
  await expect(there.getByRole('button', { name: 'Accept' }).count()).resolves.toBe(3)

  // Accepted on the Activity tab, the message leads to the booking: no notification is touched.
  await learnerPhone.goBack()
  await lands(learnerPhone, '/sessions')
  const arjunsRow = own
    .locator('div')
    .filter({ hasText: 'Arjun Shetty' })
    .filter({ has: learnerPhone.getByRole('button', { name: 'Accept' }) })
    .last()
  await arjunsRow.getByRole('button', { name: 'Accept' }).click()
  const told = learnerPhone
    .getByRole('alert')
    .filter({ hasText: 'Proposal accepted. Book a time with Arjun Shetty.' })
  await told.getByRole('button', { name: 'Book' }).click()
  await lands(learnerPhone, `/requirements?focus=${secondId}`)
  await there.getByText('3 responses · fulfilled').waitFor()
  await there.getByText('₹480 per session · accepted').waitFor()
  await there.getByRole('button', { name: 'Book' }).click()
  await pickStartAtFive(learnerPhone, 2)
  await learnerPhone
    .getByText('Session requested with Arjun Shetty. You pay in cash after it happens.')
    .waitFor()

  const booked = await j.service.select<{ requirement_id: string; price: number }>(
    'bookings',
    `select=requirement_id,price&learner_id=eq.${learner.id}&order=price.asc`,
  )
  const [firstRow] = await j.service.select<{ id: string }>(
    'requirements',
    `select=id&title=eq.${encodeURIComponent(first)}`,
  )
  expect(booked).toEqual([
    { requirement_id: secondId, price: 480 },
    { requirement_id: firstRow.id, price: 550 },
  ])
})
