// A seeded learner finds a mentor near her: the home tab's list, the debounced search, the filter sheet
// with its badge and reset, the results screen with its removable chips, and a mentor's detail.
import { expect, test } from 'vitest'
import { demo, lands, useJourney } from '../kit.ts'

const j = useJourney()

const tile = (name: string) => j.page.getByRole('button', { name, exact: true })

test('a learner searches, filters and opens a mentor near her', async () => {
  const page = j.page
  await j.storeSession(page, await j.signIn(demo.asha))
  await page.goto(`${j.appUrl}/home`)
  await lands(page, '/home')

  // The mentors near Indiranagar, nearest first.
  await page.getByText('People near you').waitFor({ timeout: 15_000 })
  await tile('Meera Krishnan, Carnatic Vocals').waitFor()
  for (const name of ['Arjun Shetty, Python', 'Kavya Nair, Hatha Yoga']) {
    await expect(tile(name).isVisible()).resolves.toBe(true)
  }
  await page.getByText('6 Active', { exact: true }).waitFor()
  await page.getByText(/^Good (morning|afternoon|evening), Asha$/).waitFor()

  // The list narrows once typing has paused.
  await page.getByLabel('Search subjects or skills').pressSequentially('Python', { delay: 30 })
  await page.getByText('2 Active', { exact: true }).waitFor()
  await tile('Arjun Shetty, Python').waitFor()
  await expect(tile('Meera Krishnan, Carnatic Vocals').count()).resolves.toBe(0)

  // Verified mentors only: the badge counts one filter, and nobody verified teaches Python here.
  const filterButton = page.getByRole('button', { name: 'Filter mentors' })
  await filterButton.click()
  await page.getByRole('switch', { name: 'Verified mentors only' }).click()
  await page.getByRole('button', { name: 'Show mentors' }).click()
  await page.getByText('No mentors match this filter').waitFor()
  await expect(filterButton.innerText()).resolves.toBe('1')

  // "Reset filter" clears the filter, the text and the badge.
  await page.getByRole('button', { name: 'Reset filter' }).click()
  await page.getByText('6 Active', { exact: true }).waitFor()
  await expect(filterButton.innerText()).resolves.toBe('')
  await expect(page.getByLabel('Search subjects or skills').inputValue()).resolves.toBe('')

  // The results screen (opened here by its address: the skills catalogue leads to it once it exists).
  await page.goto(`${j.appUrl}/search`)
  await page.getByRole('heading', { name: 'All available mentors' }).waitFor({ timeout: 15_000 })
  const field = page.getByLabel('Search skills, neighbors...')
  await field.fill('Yoga')
  await field.press('Enter')
  await page.getByRole('heading', { name: 'People who can teach "Yoga"' }).waitFor()
  await tile('Kavya Nair, Hatha Yoga').waitFor()

  // An online-only filter leaves nobody; removing its chip brings the mentor back.
  await page.getByRole('button', { name: 'Filters', exact: true }).click()
  await page.getByRole('button', { name: 'Online', exact: true }).click()
  await page.getByRole('button', { name: 'Show mentors' }).click()
  await page.getByText('No mentors listed yet for "Yoga"').waitFor()
  await page.getByRole('button', { name: 'Filters (1)' }).waitFor()
  await page.getByLabel('Remove Online').click()
  await tile('Kavya Nair, Hatha Yoga').waitFor()
  await page.getByRole('button', { name: 'Filters', exact: true }).waitFor()

  // The mentor's detail opens with the card.
  await tile('Kavya Nair, Hatha Yoga').click()
  await page.waitForURL((u) => /^\/provider\/[0-9a-f-]{36}$/.test(u.pathname))
  await page.getByRole('heading', { name: 'About Kavya' }).waitFor()
  await page.getByText('Hatha Yoga', { exact: true }).filter({ visible: true }).first().waitFor()
})
