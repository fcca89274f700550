// Through the gates in the browser build against the local backend: where the app lands signed out,
// signed in before onboarding, and signed in with a complete profile; then the tab shell.
import { expect, test } from 'vitest'
import { eventually, lands, useJourney } from '../kit.ts'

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

test('maintenance holds a signed-in user on its screen; "Check Again" keeps it while maintenance is on', async () => {
  const member = await j.register({ name: 'Kiran' })
  await j.onboard(member)
  const page = await j.openAs(member.session, '/home')
  await lands(page, '/home')
  try {
    await j.setConfig('feature_flags', { maintenance_mode: true })
    await lands(page, '/maintenance')
    await page.getByRole('heading', { name: "We'll be right back" }).waitFor()
    await page.getByText('ZELVAR is undergoing scheduled maintenance').waitFor()
    await page.getByRole('button', { name: 'Check Again' }).click()
    await page.getByRole('button', { name: 'Check Again' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/maintenance')
  } finally {
    await j.setConfig('feature_flags', { maintenance_mode: false })
  }
  await lands(page, '/home')
})

test('a minimum build above the installed one requires the update; the update screen says what it can do', async () => {
  // The journeys' build reports build 7.
  await j.page.goto(`${j.appUrl}/welcome`)
  await lands(j.page, '/welcome')
  try {
    await j.setConfig('app_version', { min_build: 8, update_url: 'https://updates.example.com/zelvar.apk' })
    await lands(j.page, '/update-required')
    await j.page.getByRole('heading', { name: 'Update required' }).waitFor()
    await j.page.getByText('This version of ZELVAR is no longer supported.', { exact: false }).waitFor()
    // Every other path leads back here.
    await j.page.goto(`${j.appUrl}/signin`)
    await lands(j.page, '/update-required')
    await j.page.getByRole('button', { name: 'Get the latest version' }).click()
    await lands(j.page, '/app-update')
    // The browser build has no installer: the download ends at once with a plain text and the way out.
    await j.page.getByRole('heading', { name: 'Download failed' }).waitFor()
    await j.page.getByText('cannot install updates by itself', { exact: false }).waitFor()
    await j.page.getByRole('button', { name: 'Having trouble? Download in browser' }).waitFor()
    await j.page.getByRole('button', { name: 'Close' }).click()
    await lands(j.page, '/update-required')
  } finally {
    await j.setConfig('app_version', { min_build: 0, update_url: '' })
  }
  await lands(j.page, '/welcome')
})

test('a device banned through the service role freezes the app and signs it out on this device only', async () => {
  const member = await j.register({ name: 'Farhan' })
  await j.onboard(member)
  // A second session of the same user, on another device.
  const elsewhere = await j.signIn(member.email, member.password)
  const page = await j.openAs(member.session, '/home')
  await lands(page, '/home')
  // Signed in, the app has registered this phone.
  await eventually(async () => {
    const rows = await j.service.select('devices', `select=device_id&user_id=eq.${member.id}`)
    return rows.length ? rows : undefined
  }, 'the device registration')
  await j.banDevicesOf(member.id)

  // The next start checks the device: frozen, and signed out underneath. A read the first screen sent
  // before the check answered may be refused once this device's session has ended.
  j.allowConsoleError(/status of 401/)
  await page.reload()
  const gate = page.getByTestId('freeze-gate')
  await gate.waitFor()
  await lands(page, '/welcome')
  const storageKey = `sb-${new URL(j.backendUrl).hostname.split('.')[0]}-auth-token`
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), storageKey)).toBeNull()

  // Nothing under the gate reacts; the first touch brings up the panel with its spinner.
  const covered = await page.evaluate(
    () => document.elementFromPoint(206, 800)?.closest('[data-testid="freeze-gate"]') !== null,
  )
  expect(covered).toBe(true)
  await page.mouse.click(206, 450)
  await gate.getByRole('progressbar').waitFor()

  // The other device's session goes on.
  const refreshed = await j.call<{ user: { id: string } }>('/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    body: { refresh_token: elsewhere.refresh_token },
  })
  expect(refreshed.user.id).toBe(member.id)
})
