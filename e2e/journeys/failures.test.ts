// A failure stays where it happened, as users on a patchy mobile network meet it: a part of the home tab
// that fails to draw, code that cannot be fetched offline (the snack bar, a page, a sheet), a maintenance
// check that cannot read, and the inbox without its live feed.
import { expect, test } from 'vitest'
import { demo, eventually, failParts, flick, lands, useJourney } from '../kit.ts'

const j = useJourney()

const brokenText = 'Something went wrong here. Please go back and try again.'
const offlineText = 'You are offline. Check your connection and try again.'

/** What a page fetched while the phone was offline. */
const offlineErrors = /ERR_INTERNET_DISCONNECTED|Failed to fetch|WebSocket/

test('a part of the home tab that fails leaves the rest of it working, and draws afresh on return', async () => {
  j.allowConsoleError(/was made to fail/)
  const page = await j.openAs(await j.signIn(demo.asha), '/home')
  await lands(page, '/home')
  const nav = page.getByRole('navigation').last()
  const filter = page.getByRole('button', { name: 'Filter mentors' })
  const broken = page.getByText(brokenText)
  await page.getByRole('button', { name: 'Meera Krishnan, Carnatic Vocals' }).waitFor()

  // The search bar fails; the greeting, the chips, the mentors and both bars stay.
  await failParts(page, ['home-search'])
  await nav.getByRole('tab', { name: 'Skills' }).click()
  await lands(page, '/skills')
  await nav.getByRole('tab', { name: 'Home' }).click()
  await broken.waitFor()
  await expect(filter.count()).resolves.toBe(0)
  await page.getByRole('heading', { name: /^Good (morning|afternoon|evening), Asha$/ }).waitFor()
  await page.getByRole('button', { name: 'Verified' }).click()
  await expect(page.getByRole('button', { name: 'Verified' }).getAttribute('aria-pressed')).resolves.toBe(
    'true',
  )
  await page.getByRole('button', { name: 'Meera Krishnan, Carnatic Vocals' }).waitFor()
  await page.getByRole('button', { name: 'Notifications' }).waitFor()

  // Mended, it comes back when the tab is tapped again...
  await failParts(page, [])
  await nav.getByRole('tab', { name: 'Home' }).click()
  await filter.waitFor()
  await expect(broken.count()).resolves.toBe(0)

  // ...and when the page over it closes.
  await failParts(page, ['home-search'])
  await page.getByRole('button', { name: 'Notifications' }).click()
  await lands(page, '/notifications')
  await page.getByRole('button', { name: 'Back' }).click()
  await broken.waitFor()
  await failParts(page, [])
  await page.getByRole('button', { name: 'Notifications' }).click()
  await lands(page, '/notifications')
  await page.goBack()
  await lands(page, '/home')
  await filter.waitFor()

  // A broken top bar leaves the tab and the bottom bar; the next move in the shell draws it again.
  await failParts(page, ['app-bar'])
  await nav.getByRole('tab', { name: 'Activity' }).click()
  await lands(page, '/sessions')
  await broken.first().waitFor()
  await expect(page.getByRole('button', { name: 'Notifications' }).count()).resolves.toBe(0)
  await failParts(page, [])
  await nav.getByRole('tab', { name: 'Home' }).click()
  await page.getByRole('button', { name: 'Notifications' }).waitFor()
  await filter.waitFor()
})

test('offline, a failed sign-in shows its message in a snack bar, never a blank page', async () => {
  j.allowConsoleError(offlineErrors)
  const page = j.page
  await page.goto(`${j.appUrl}/signin`)
  await page.getByLabel('Email Address').fill(demo.asha)
  await page.getByLabel('Password', { exact: true }).fill('zelvar123')
  // Start-up has fetched its code; the snack bar's has never been needed yet: it cannot be fetched either.
  await page.waitForLoadState('networkidle')
  await j.context.setOffline(true)
  await page.getByRole('button', { name: 'Sign In', exact: true }).last().click()
  const message = page.getByRole('alert')
  await message.waitFor()
  expect((await message.textContent())?.trim()).not.toBe('')
  await page.getByLabel('Email Address').waitFor()
  expect(new URL(page.url()).pathname).toBe('/signin')

  // Back online, the same tap signs in.
  await j.context.setOffline(false)
  await message.waitFor({ state: 'detached', timeout: 10_000 })
  await page.getByRole('button', { name: 'Sign In', exact: true }).last().click()
  await lands(page, '/home')
})

test('offline, a page and a sheet that cannot be fetched say so, and open once the phone is back online', async () => {
  j.allowConsoleError(offlineErrors)
  const page = await j.openAs(await j.signIn(demo.asha), '/home')
  const context = page.context()
  await lands(page, '/home')
  await page.getByRole('button', { name: 'Meera Krishnan, Carnatic Vocals' }).waitFor()

  await context.setOffline(true)
  // The inbox's page is fetched on the first tap of the bell.
  await page.getByRole('button', { name: 'Notifications' }).click()
  await lands(page, '/notifications')
  await page.getByText(offlineText).waitFor()
  await context.setOffline(false)
  await page.getByRole('button', { name: 'Try again' }).click()
  await page.getByRole('heading', { name: 'Notifications' }).waitFor()
  await page.getByRole('button', { name: 'Back' }).click()
  await lands(page, '/home')

  // The filter sheet is fetched on the first tap of its button.
  await context.setOffline(true)
  await page.getByRole('button', { name: 'Filter mentors' }).click()
  await page.getByRole('alert').filter({ hasText: offlineText }).waitFor()
  await expect(page.getByRole('heading', { name: 'Filter mentors' }).count()).resolves.toBe(0)
  await context.setOffline(false)
  await page.getByRole('button', { name: 'Filter mentors' }).click()
  await page.getByRole('heading', { name: 'Filter mentors' }).waitFor()
})

test('maintenance holds through a "Check Again" that cannot read the configuration', async () => {
  j.allowConsoleError(offlineErrors)
  const page = await j.openAs(await j.signIn(demo.rohan), '/home')
  await lands(page, '/home')
  // The profile has loaded: the gates know who this is.
  await page.getByRole('heading', { name: /, Rohan$/ }).waitFor()
  try {
    await j.setConfig('feature_flags', { maintenance_mode: true })
    await lands(page, '/maintenance')
    await page.getByRole('heading', { name: "We'll be right back" }).waitFor()
    await page.context().setOffline(true)
    await page.getByRole('button', { name: 'Check Again' }).click()
    await page
      .getByRole('alert')
      .filter({ hasText: 'Could not check the status. Please check your connection and try again.' })
      .waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: 'Check Again' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/maintenance')
    await page.context().setOffline(false)
  } finally {
    await j.setConfig('feature_flags', { maintenance_mode: false })
  }
  // Switched off, the live configuration lets the user go, or "Check Again" does once it can read (the
  // live channel may still be finding its way back after the phone was offline).
  await eventually(async () => {
    if (new URL(page.url()).pathname === '/home') return true
    await page
      .getByRole('button', { name: 'Check Again' })
      .click({ timeout: 1000 })
      .catch(() => {})
    return undefined
  }, 'the way out of maintenance')
})

test('without the live feed the inbox shows a tap and "Read all" at once; bodies keep their lines; a flick deletes', async () => {
  const mentor = await j.signIn(demo.kavya)
  await j.call(`/rest/v1/notifications?user_id=eq.${mentor.user.id}`, { method: 'DELETE', as: 'service' })
  const hour = 3_600_000
  await j.service.insert('notifications', [
    {
      user_id: mentor.user.id,
      kind: 'account_notice',
      title: 'Welcome to ZELVAR',
      body: 'First line\nSecond line',
      created_at: new Date(Date.now() - 3 * hour).toISOString(),
    },
    {
      user_id: mentor.user.id,
      kind: 'booking_requested',
      title: 'New session request',
      created_at: new Date(Date.now() - 2 * hour).toISOString(),
    },
    {
      user_id: mentor.user.id,
      kind: 'requirement_posted',
      title: 'A learner near you',
      created_at: new Date(Date.now() - hour).toISOString(),
    },
  ])
  const page = await j.openAs(mentor)
  // No live feed reaches this phone.
  await page.context().routeWebSocket(/\/realtime\//, (ws) => ws.close())
  j.allowConsoleError(/WebSocket/)
  await page.goto(`${j.appUrl}/notifications`)
  const list = page.getByRole('list', { name: 'Notifications' })
  const card = (title: string) => list.getByRole('button').filter({ hasText: title })
  await card('Welcome to ZELVAR').waitFor({ timeout: 20_000 })
  await expect(list.getByLabel('Unread').count()).resolves.toBe(3)

  // Its body keeps its line break.
  const body = card('Welcome to ZELVAR').getByText(/^First line/)
  await expect(body.innerText()).resolves.toBe('First line\nSecond line')

  // A tap on a row that opens nothing marks it read on the screen at once.
  await card('Welcome to ZELVAR').click()
  await card('Welcome to ZELVAR').getByLabel('Unread').waitFor({ state: 'detached' })
  await expect(list.getByLabel('Unread').count()).resolves.toBe(2)
  await page.getByRole('button', { name: 'Read all' }).click()
  await page.getByRole('button', { name: 'Read all' }).waitFor({ state: 'detached' })
  await expect(list.getByLabel('Unread').count()).resolves.toBe(0)
  // Shown before the write is done; the write follows.
  await eventually(async () => {
    const unread = await j.service.select(
      'notifications',
      `select=id&user_id=eq.${mentor.user.id}&read_at=is.null`,
    )
    return unread.length === 0 ? true : undefined
  }, 'every row read in the backend')

  // A quick flick, far short of 40 % of the card, deletes it as a long drag does.
  const box = await card('A learner near you').boundingBox()
  if (!box) throw new Error('the card has no box')
  const y = box.y + box.height / 2
  const x = box.x + box.width - 20
  await flick(page, { x, y }, { x: x - 80, y })
  await card('A learner near you').waitFor({ state: 'detached' })
  const left = await eventually(async () => {
    const rows = await j.service.select<{ title: string }>(
      'notifications',
      `select=title&user_id=eq.${mentor.user.id}`,
    )
    return rows.length === 2 ? rows : undefined
  }, 'the row deleted in the backend')
  expect(left.map((r) => r.title).sort()).toEqual(['New session request', 'Welcome to ZELVAR'])
})
