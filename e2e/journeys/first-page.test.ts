import { expect, test } from 'vitest'
import { useJourney } from '../harness.ts'

const j = useJourney()

async function backend(path: string, init: RequestInit & { key?: string; token?: string } = {}) {
  const key = init.key ?? j.anonKey
  const response = await fetch(`${j.backendUrl}${path}`, {
    ...init,
    headers: {
      'content-type': 'application/json',
      apikey: key,
      authorization: `Bearer ${init.token ?? key}`,
      ...init.headers,
    },
  })
  const text = await response.text()
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`)
  return text ? JSON.parse(text) : null
}

/** A session of a new Google user, as the client keeps it. */
async function googleSession(email: string) {
  const { id_token } = await backend('/_dev/google/token', {
    method: 'POST',
    body: JSON.stringify({ email, name: 'Asha Rao' }),
  })
  const session = await backend('/auth/v1/token?grant_type=id_token', {
    method: 'POST',
    body: JSON.stringify({ provider: 'google', id_token }),
  })
  return { ...session, expires_at: session.expires_at ?? Math.floor(Date.now() / 1000) + session.expires_in }
}

test('a signed-out start shows the first screen', async () => {
  await j.page.goto(j.appUrl)
  await j.page.waitForURL(/\/welcome$/)
  expect(await j.page.title()).toBe('Zelvar')
})

test('a stored sign-in is restored, the own profile row is followed live, and events reach the activity log', async () => {
  const session = await googleSession(`restore-${Date.now()}@example.com`)
  const storageKey = `sb-${new URL(j.backendUrl).hostname.split('.')[0]}-auth-token`
  await j.context.addInitScript(
    ([k, v]) => {
      localStorage.setItem(k, v)
    },
    [storageKey, JSON.stringify(session)] as const,
  )
  const profileReads = () =>
    j.page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/rest/v1/profiles'), {
      timeout: 20_000,
    })

  const firstRead = profileReads()
  await j.page.goto(j.appUrl)
  const read = await firstRead
  // The profile is read as the restored user, not signed out.
  expect(read.headers().authorization).toBe(`Bearer ${session.access_token}`)
  // Signed in without a finished profile: the gates lead to onboarding, not to the welcome screen.
  await j.page.waitForURL(/\/onboarding$/)

  // Once the start has settled, the app reads the row again only when it changes.
  let reads = 0
  j.page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes('/rest/v1/profiles')) reads += 1
  })
  await j.page.waitForTimeout(1500)
  expect(reads).toBe(0)
  // The channel joins asynchronously: change the row until the app re-reads it.
  await expect
    .poll(
      async () => {
        await backend(`/rest/v1/profiles?id=eq.${session.user.id}`, {
          method: 'PATCH',
          key: j.serviceRoleKey,
          body: JSON.stringify({ bio: `changed at ${Date.now()}` }),
        })
        await j.page.waitForTimeout(300)
        return reads
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBeGreaterThan(0)

  // Going to the background sends the queued events: the restored sign-in's "app_open" among them.
  await j.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect
    .poll(
      async () => {
        const rows: { event: string; platform: string }[] = await backend(
          `/rest/v1/activity_events?select=event,platform&user_id=eq.${session.user.id}&order=id`,
          { key: j.serviceRoleKey },
        )
        return rows.map((r) => r.event)
      },
      { timeout: 10_000, interval: 300 },
    )
    .toEqual(expect.arrayContaining(['app_open', 'screen_view', 'app_background']))
})
