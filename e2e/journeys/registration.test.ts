// A new member from the welcome page to the home tab: registration, the e-mail code from the local
// outbox, onboarding; then signing in again with the password, and a reset with a recovery code.
import { expect, test } from 'vitest'
import { freshEmail, lands, useJourney } from '../kit.ts'

const j = useJourney()

/** From the welcome page, through its sign-in button. */
async function signIn(email: string, password: string) {
  await j.page.getByRole('button', { name: 'Already have an account? Sign In' }).click()
  await lands(j.page, '/signin')
  await j.signInWithScreens(j.page, email, password)
}

test('register, confirm the code, onboard, sign in again, and reset the password with a code', async () => {
  const page = j.page
  const email = freshEmail('kavya')

  await page.goto(`${j.appUrl}/welcome`)
  await page.getByRole('button', { name: 'Get started' }).click()
  await lands(page, '/register')
  await page.getByLabel('Full Name').fill('  Kavya Menon ')
  await page.getByLabel('Email Address').fill(` ${email} `)
  await page.getByLabel('Password', { exact: true }).fill('first-pass-1')
  await page.getByRole('button', { name: 'Create Account' }).last().click()

  // No session until the address is confirmed: the code sheet shows the trimmed address.
  const sheet = page.getByRole('presentation').filter({ hasText: 'Verify Your Email' })
  await sheet.getByText(email, { exact: true }).waitFor()
  await expect(sheet.getByRole('button', { name: /Resend in \d+s/ }).isDisabled()).resolves.toBe(true)
  await sheet.getByLabel('Verification code').fill(await j.codeFor(email))
  await sheet.getByRole('button', { name: 'Verify Code & Continue' }).click()
  await page.getByText('Email verified successfully! Welcome to ZELVAR.').waitFor()
  await lands(page, '/onboarding')
  await expect(sheet.count()).resolves.toBe(0)

  // Step 1: the locality, found by a search typed in another case.
  await page.getByText('Step 1 of 3').waitFor()
  const next = page.getByRole('button', { name: 'Continue' })
  await expect(next.isDisabled()).resolves.toBe(true)
  await page.getByPlaceholder('Search neighborhood, road, or area...').fill(' koraMANgala ')
  await page.getByText('1 matching localities').waitFor()
  await page.getByText('Koramangala', { exact: true }).click()
  await next.click()

  // Step 2: two interests.
  await page.getByText('Step 2 of 3').waitFor()
  await page.getByRole('button', { name: 'Spoken Languages' }).click()
  await page.getByRole('button', { name: 'Yoga & Fitness' }).click()
  await page.getByRole('button', { name: 'Continue' }).click()

  // Step 3: the name given at sign-up is there already; the role.
  await page.getByText('Step 3 of 3').waitFor()
  await expect(page.getByLabel('Your Name').inputValue()).resolves.toBe('Kavya Menon')
  await page.getByText('Both Learn & Teach').click()
  await page.getByRole('button', { name: 'Complete Setup' }).click()
  await lands(page, '/home')

  const [row] = await j.service.select(
    'profiles',
    `select=display_name,locality_id,roles,interests&id=eq.${await j.userId(email)}`,
  )
  expect(row).toEqual({
    display_name: 'Kavya Menon',
    locality_id: 102,
    roles: 'both',
    interests: ['Spoken Languages', 'Yoga & Fitness'],
  })

  // Signed out, then in again with the password: straight home, onboarding is done.
  await j.signOutWithScreens(page)
  await signIn(email, 'first-pass-1')
  await lands(page, '/home')

  // A forgotten password: the recovery sheet takes the address typed on the sign-in screen.
  await j.signOutWithScreens(page)
  await page.getByRole('button', { name: 'Already have an account? Sign In' }).click()
  await lands(page, '/signin')
  await page.getByLabel('Email Address').fill(email)
  await page.getByRole('button', { name: 'Forgot password?' }).click()
  const recovery = page.getByRole('presentation').filter({ hasText: 'Forgot Password' })
  await expect(recovery.getByLabel('Registered Email Address').inputValue()).resolves.toBe(email)
  const before = (await j.mails(email)).length
  await recovery.getByRole('button', { name: 'Send Recovery Code' }).click()
  await page.getByText('Recovery code sent! Please check your email inbox.').waitFor()
  const step2 = page.getByRole('presentation').filter({ hasText: 'Enter Recovery Code' })
  await step2.getByText('Step 2 of 2: Set your new password').waitFor()
  await step2.getByLabel('Recovery Code', { exact: true }).fill(await j.codeFor(email, { after: before }))
  await step2.getByLabel('New Password', { exact: true }).fill('second-pass-2')
  await step2.getByLabel('Confirm New Password').fill('second-pass-2')
  await step2.getByRole('button', { name: 'Update Password & Sign In' }).click()
  await page.getByText('Password updated successfully! You are now signed in.').waitFor()
  await lands(page, '/home')

  // The new password is the one that works now.
  await j.signOutWithScreens(page)
  await signIn(email, 'second-pass-2')
  await lands(page, '/home')
})
