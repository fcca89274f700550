// Through the gates in the browser build against the local backend: where the app lands signed out,
// signed in before onboarding, and signed in with a complete profile; then the tab shell.
import { expect, test } from 'vitest'
import { lands, useJourney } from '../kit.ts'

const j = useJourney()

const path = () => new URL(j.page.url()).pathname + new URL(j.page.url()).search

test('signed out, any path leads to the welcome page; the auth paths stay open', async () => {
  await j.page.goto(`${j.appUrl}/sessions`)
  await lands(j.page, '/welcome')
  await j.page.goto(`${j.appUrl}/signin`)
  await lands(j.page, '/signin')
  await j.page.goto(`${j.appUrl}/provider/abc`)
  await lands(j.page, '/welcome')
})

test('signed in: onboarding until the profile is complete, then home with four tabs that swipe', async () => {
  const member = await j.register({ name: 'Meera' })
  await j.page.goto(j.appUrl)
  await lands(j.page, '/welcome')
  await j.storeSession(j.page, member.session)
  await j.page.goto(`${j.appUrl}/home`)
  await lands(j.page, '/onboarding')
  // An auth path while onboarding is unfinished leads back to onboarding.
  await j.page.goto(`${j.appUrl}/signin`)
  await lands(j.page, '/onboarding')

  await j.onboard(member)
  await j.page.goto(`${j.appUrl}/signin`)
  await lands(j.page, '/home')
  const nav = j.page.getByRole('navigation').last()
  // The shell loads with the first tab page.
  await nav.getByText('Home', { exact: true }).waitFor()
  for (const label of ['Home', 'Skills', 'Activity', 'Me']) {
    await expect(nav.getByText(label, { exact: true }).isVisible()).resolves.toBe(true)
  }

  // A page pushed over the shell; the browser's back button pops it.
  await j.page.getByRole('button', { name: 'Notifications' }).click()
  await lands(j.page, '/notifications')
  await j.page.goBack()
  await lands(j.page, '/home')

  await nav.getByText('Activity', { exact: true }).click()
  await lands(j.page, '/sessions')

  // A swipe to the left shows the next tab.
  const width = j.page.viewportSize()?.width ?? 412
  const y = 450
  await j.page.mouse.move(width * 0.8, y)
  await j.page.mouse.down()
  for (let i = 1; i <= 8; i++) await j.page.mouse.move(width * (0.8 - 0.07 * i), y)
  await j.page.mouse.up()
  await lands(j.page, '/profile')

  // Old names and pages that need something only the app can hand them.
  await j.page.goto(`${j.appUrl}/bookings?focus=b1`)
  await lands(j.page, '/sessions?focus=b1')
  await j.page.goto(`${j.appUrl}/provider/${member.id}`)
  await lands(j.page, '/home')
  await j.page.goto(`${j.appUrl}/skills/manage`)
  await lands(j.page, '/home')
  expect(path()).toBe('/home')

  // Every other path opens as itself for a complete user; the gates' own paths lead home.
  const open = [
    '/teach?skillId=3',
    '/search?query=guitar',
    '/requirements',
    '/requirements/new',
    '/notifications',
  ]
  open.push('/profile/edit', '/skills/add', '/app-update', '/skills', '/sessions', '/profile', '/explore')
  for (const p of open) {
    await j.page.goto(`${j.appUrl}${p}`)
    await lands(j.page, p === '/explore' ? '/skills' : p)
  }
  const gated = [
    '/maintenance',
    '/update-required',
    '/account-restricted',
    '/deletion-pending',
    '/onboarding',
  ]
  gated.push('/welcome', '/register', '/skills/become-provider')
  for (const p of gated) {
    await j.page.goto(`${j.appUrl}${p}`)
    await lands(j.page, p === '/skills/become-provider' ? '/teach' : '/home')
  }
})

test('maintenance switched on from the backend holds the app, and lets it go when switched off', async () => {
  await j.page.goto(`${j.appUrl}/register`)
  await lands(j.page, '/register')
  try {
    await j.setConfig('feature_flags', { maintenance_mode: true })
    await lands(j.page, '/maintenance')
  } finally {
    await j.setConfig('feature_flags', { maintenance_mode: false })
  }
  await lands(j.page, '/welcome')
})
