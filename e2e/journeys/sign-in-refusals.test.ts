// Refusals on the sign-in and registration screen: a wrong password, and registrations switched off
// (refused by the screen once the configuration is known, by the backend before it is).
import type { Route } from 'playwright-core'
import { expect, test } from 'vitest'
import { freshEmail, useJourney } from '../kit.ts'

const j = useJourney()

const setRegistrations = (open: boolean) => j.setConfig('feature_flags', { allow_new_registrations: open })

async function fillRegistration(email: string) {
  const page = j.page
  await page.getByLabel('Full Name').fill('Arjun Rao')
  await page.getByLabel('Email Address').fill(email)
  await page.getByLabel('Password', { exact: true }).fill('secret-pass')
  await page.getByRole('button', { name: 'Create Account' }).last().click()
}

test('a wrong password shows the server’s message and keeps the user on the sign-in screen', async () => {
  const { email } = await j.register({ name: 'Ravi', password: 'right-pass-1' })

  const page = j.page
  // The refused password answers 400; the browser reports the failed request on the console.
  j.allowConsoleError(/status of 400/)
  await page.goto(`${j.appUrl}/signin`)
  await page.getByLabel('Email Address').fill(email)
  await page.getByLabel('Password', { exact: true }).fill('wrong-pass-1')
  await page.getByRole('button', { name: 'Sign In', exact: true }).last().click()
  await page.getByText('Invalid login credentials').waitFor()
  expect(new URL(page.url()).pathname).toBe('/signin')
  // The form keeps what was typed, and the button is usable again.
  await expect(page.getByLabel('Email Address').inputValue()).resolves.toBe(email)
  await expect(page.getByRole('button', { name: 'Sign In', exact: true }).last().isEnabled()).resolves.toBe(
    true,
  )
})

test('registrations switched off: the screen refuses once the configuration is known, the backend before', async () => {
  const page = j.page
  await setRegistrations(false)
  try {
    const loaded = page.waitForResponse((r) => r.url().includes('/rest/v1/app_config'))
    await page.goto(`${j.appUrl}/register`)
    await page.getByText('Create your account').waitFor()
    await loaded
    // The configuration is known: the screen refuses without asking the backend.
    const refusedEmail = freshEmail('early')
    await fillRegistration(refusedEmail)
    await page.getByText('New member registrations are temporarily paused by administration.').waitFor()
    await expect(j.mails(refusedEmail)).resolves.toEqual([])

    // A fresh start whose configuration has not arrived yet: the sign-up reaches the backend, which refuses.
    const held: Route[] = []
    await page.route('**/rest/v1/app_config*', (route) => {
      held.push(route)
    })
    j.allowConsoleError(/status of 400/)
    await page.goto(`${j.appUrl}/register`)
    await page.getByText('Create your account').waitFor()
    const email = freshEmail('late')
    await fillRegistration(email)
    await page.getByText("We're not accepting new sign-ups right now. Please try again later.").waitFor()
    expect(new URL(page.url()).pathname).toBe('/register')
    await expect(j.mails(email)).resolves.toEqual([])
    await page.unroute('**/rest/v1/app_config*')
    for (const route of held) await route.continue().catch(() => {})
  } finally {
    await setRegistrations(true)
  }
})
