// Google sign-in in the browser build: the local backend's development token source behind the account
// chooser. A new Google account is signed up and sent to onboarding; a cancelled choice is no error.
import { expect, test } from 'vitest'
import { useJourney } from '../kit.ts'

const j = useJourney()

test('a cancelled choice leaves the user on the sign-in screen; a chosen account signs in', async () => {
  const page = j.page
  await page.goto(`${j.appUrl}/signin`)
  const google = page.getByRole('button', { name: 'Continue with Google' })

  await google.click()
  await page.getByRole('dialog', { name: /Choose an account/ }).waitFor()
  await page.getByRole('button', { name: 'Cancel' }).click()
  await page.getByRole('dialog').waitFor({ state: 'detached' })
  expect(new URL(page.url()).pathname).toBe('/signin')
  await expect(google.isEnabled()).resolves.toBe(true)

  await google.click()
  await page.getByLabel('E-mail').fill(`farah-${Date.now()}@example.com`)
  await page.getByLabel('Name (optional)').fill('Farah Khan')
  await page.getByRole('button', { name: 'Continue', exact: true }).click()
  // A new account has no locality yet: the gates send it to onboarding, with the Google name filled in.
  await page.waitForURL(/\/onboarding$/)
  await page.getByText('Indiranagar').first().click()
  await page.getByRole('button', { name: 'Continue' }).click()
  await page.getByRole('button', { name: 'Continue' }).click()
  await expect(page.getByLabel('Your Name').inputValue()).resolves.toBe('Farah Khan')
})
