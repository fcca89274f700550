// A new member from the welcome page to the home tab: registration, the e-mail code from the local
// outbox, onboarding; then signing in again with the password, and a reset with a recovery code.
import { expect, test } from 'vitest'
import { useJourney } from '../harness.ts'

const j = useJourney()

interface Mail {
  to: string
  subject: string
  code: string | null
  created_at: string
}

async function rest(path: string, init: RequestInit = {}) {
  const res = await fetch(`${j.backendUrl}${path}`, {
    ...init,
    headers: {
      apikey: j.serviceRoleKey,
      authorization: `Bearer ${j.serviceRoleKey}`,
      'content-type': 'application/json',
    },
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`)
  return text ? JSON.parse(text) : null
}

/** The newest code mailed to the address after `since` mails had arrived. */
async function codeFor(email: string, since = 0): Promise<string> {
  const end = Date.now() + 10_000
  while (Date.now() < end) {
    const mails: Mail[] = await (
      await fetch(`${j.backendUrl}/_dev/mail?to=${encodeURIComponent(email)}`)
    ).json()
    if (mails.length > since && mails[0].code) return mails[0].code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code mailed to ${email}`)
}

async function mailCount(email: string): Promise<number> {
  return (await (await fetch(`${j.backendUrl}/_dev/mail?to=${encodeURIComponent(email)}`)).json()).length
}

async function lands(path: string) {
  await j.page.waitForURL((u) => u.pathname === path, { timeout: 15_000 })
}

/** The profile screen is not built yet: signing out drops the client's stored session. */
async function signOut() {
  await j.page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.endsWith('-auth-token')) localStorage.removeItem(key)
  })
  await j.page.goto(`${j.appUrl}/home`)
  await lands('/welcome')
}

async function signIn(email: string, password: string) {
  const page = j.page
  await page.getByRole('button', { name: 'Already have an account? Sign In' }).click()
  await lands('/signin')
  await page.getByLabel('Email Address').fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign In', exact: true }).last().click()
}

test('register, confirm the code, onboard, sign in again, and reset the password with a code', async () => {
  const page = j.page
  const email = `kavya-${Date.now()}@example.com`

  await page.goto(`${j.appUrl}/welcome`)
  await page.getByRole('button', { name: 'Get started' }).click()
  await lands('/register')
  await page.getByLabel('Full Name').fill('  Kavya Menon ')
  await page.getByLabel('Email Address').fill(` ${email} `)
  await page.getByLabel('Password', { exact: true }).fill('first-pass-1')
  await page.getByRole('button', { name: 'Create Account' }).last().click()

  // No session until the address is confirmed: the code sheet shows the trimmed address.
  const sheet = page.getByRole('presentation').filter({ hasText: 'Verify Your Email' })
  await sheet.getByText(email, { exact: true }).waitFor()
  await expect(sheet.getByRole('button', { name: /Resend in \d+s/ }).isDisabled()).resolves.toBe(true)
  await sheet.getByLabel('Verification code').fill(await codeFor(email))
  await sheet.getByRole('button', { name: 'Verify Code & Continue' }).click()
  await page.getByText('Email verified successfully! Welcome to ZELVAR.').waitFor()
  await lands('/onboarding')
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
  await lands('/home')

  const userId = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token')) ?? ''
    return JSON.parse(localStorage.getItem(key) ?? '{}').user?.id as string
  })
  const [row] = await rest(
    `/rest/v1/profiles?select=display_name,locality_id,roles,interests&id=eq.${userId}`,
  )
  expect(row).toEqual({
    display_name: 'Kavya Menon',
    locality_id: 102,
    roles: 'both',
    interests: ['Spoken Languages', 'Yoga & Fitness'],
  })

  // Signed out, then in again with the password: straight home, onboarding is done.
  await signOut()
  await signIn(email, 'first-pass-1')
  await lands('/home')

  // A forgotten password: the recovery sheet takes the address typed on the sign-in screen.
  await signOut()
  await page.getByRole('button', { name: 'Already have an account? Sign In' }).click()
  await lands('/signin')
  await page.getByLabel('Email Address').fill(email)
  await page.getByRole('button', { name: 'Forgot password?' }).click()
  const recovery = page.getByRole('presentation').filter({ hasText: 'Forgot Password' })
  await expect(recovery.getByLabel('Registered Email Address').inputValue()).resolves.toBe(email)
  const before = await mailCount(email)
  await recovery.getByRole('button', { name: 'Send Recovery Code' }).click()
  await page.getByText('Recovery code sent! Please check your email inbox.').waitFor()
  const step2 = page.getByRole('presentation').filter({ hasText: 'Enter Recovery Code' })
  await step2.getByText('Step 2 of 2: Set your new password').waitFor()
  await step2.getByLabel('Recovery Code').fill(await codeFor(email, before))
  await step2.getByLabel('New Password', { exact: true }).fill('second-pass-2')
  await step2.getByLabel('Confirm New Password').fill('second-pass-2')
  await step2.getByRole('button', { name: 'Update Password & Sign In' }).click()
  await page.getByText('Password updated successfully! You are now signed in.').waitFor()
  await lands('/home')

  // The new password is the one that works now.
  await signOut()
  await signIn(email, 'second-pass-2')
  await lands('/home')
})
