import { expect, test } from 'vitest'
import { useJourney } from '../kit.ts'

const j = useJourney()

test('a signed-out start shows the first screen', async () => {
  await j.page.goto(j.appUrl)
  await j.page.waitForURL(/\/welcome$/)
  expect(await j.page.title()).toBe('Zelvar')
})

test('a stored sign-in is restored, the own profile row is followed live, and events reach the activity log', async () => {
  const { id, session } = await j.register({ name: 'Asha Rao' })
  await j.storeSession(j.page, session)
  const profileReads = () =>
    j.page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/rest/v1/profiles'), {
      timeout: 20_000,
    })

  // The own profile row's channel has joined once the backend answers its join.
  const joined = new Promise<void>((resolve) =>
    j.page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const text = String(payload)
        if (text.includes(`"realtime:own-profile-${id}","phx_reply",{"status":"ok"`)) resolve()
      }),
    ),
  )

  const firstRead = profileReads()
  await j.page.goto(j.appUrl)
  const read = await firstRead
  // The profile is read as the restored user, not signed out.
  expect(read.headers().authorization).toBe(`Bearer ${session.access_token}`)
  // Signed in without a finished profile: the gates lead to onboarding, not to the welcome screen.
  await j.page.waitForURL(/\/onboarding$/)

  // Once the channel has joined (the app reads the row once more then, for a change made meanwhile),
  // the app reads the row again only when it changes.
  await joined
  await j.page.waitForTimeout(1000)
  let reads = 0
  j.page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes('/rest/v1/profiles')) reads += 1
  })
  await j.page.waitForTimeout(1500)
  expect(reads).toBe(0)
  await j.service.update('profiles', `id=eq.${id}`, { bio: 'Changed while signed in' })
  await expect.poll(() => reads, { timeout: 15_000 }).toBeGreaterThan(0)

  // Going to the background sends the queued events: the restored sign-in's "app_open" among them.
  await j.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect
    .poll(
      async () => {
        const rows = await j.service.select<{ event: string }>(
          'activity_events',
          `select=event&user_id=eq.${id}&order=id`,
        )
        return rows.map((r) => r.event)
      },
      { timeout: 10_000, interval: 300 },
    )
    .toEqual(expect.arrayContaining(['app_open', 'screen_view', 'app_background']))
})
