import { expect, test } from 'vitest'
import { useJourney } from '../harness.ts'

const j = useJourney()

interface Session {
  access_token: string
  refresh_token: string
  user: { id: string }
}

async function call<T>(path: string, init: RequestInit & { key?: string; bearer?: string } = {}): Promise<T> {
  const key = init.key ?? j.anonKey
  const res = await fetch(`${j.backendUrl}${path}`, {
    ...init,
    headers: {
      apikey: key,
      authorization: `Bearer ${init.bearer ?? key}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
      ...(init.headers as Record<string, string> | undefined),
    },
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${text}`)
  return (text ? JSON.parse(text) : null) as T
}

const asService = (path: string, init: RequestInit = {}) =>
  call<unknown[]>(path, { ...init, key: j.serviceRoleKey })

/** A demo account of the seed, signed in with its password. */
async function signIn(email: string): Promise<Session> {
  return call<Session>('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'zelvar123' }),
  })
}

async function eventually<T>(read: () => Promise<T | undefined>, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await read()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

test('a session request reaches the mentor as a shown notification whose tap opens the session', async () => {
  const mentor = await signIn('meera@demo.zelvar.in')
  const learner = await signIn('rohan@demo.zelvar.in')

  // The app finds the stored sign-in where the backend client keeps it.
  const storageKey = `sb-${new URL(j.backendUrl).hostname.split('.')[0]}-auth-token`
  await j.context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    storageKey,
    JSON.stringify(mentor),
  ] as const)
  await j.page.goto(`${j.appUrl}/home`)

  // Signed in, the app registers this browser's push token for the mentor.
  const tokensBefore = await eventually(async () => {
    const rows = (await asService(
      `/rest/v1/device_tokens?select=token&user_id=eq.${mentor.user.id}`,
    )) as unknown[]
    return rows.length ? rows : undefined
  }, 'the device token')
  expect(tokensBefore.length).toBeGreaterThan(0)

  const [veena] = (await asService('/rest/v1/skills?select=id&name=eq.Veena')) as { id: number }[]
  const [offer] = (await asService(
    `/rest/v1/provider_skills?select=id&provider_id=eq.${mentor.user.id}&skill_id=eq.${veena.id}`,
  )) as { id: string }[]
  // Some free hour a week or more ahead, clear of the seed's request and of other journeys'.
  const start = new Date(Date.now() + (7 + Math.floor(Math.random() * 40)) * 86_400_000)
  start.setUTCHours(Math.floor(Math.random() * 24), 0, 0, 0)
  const bookingId = await call<string>('/rest/v1/rpc/create_booking', {
    method: 'POST',
    bearer: learner.access_token,
    body: JSON.stringify({
      p_provider_skill_id: offer.id,
      p_start: start.toISOString(),
      p_session_type: 'single',
    }),
  })

  const shown = j.page.getByRole('status').filter({ hasText: 'Rohan Iyer wants to learn Veena' })
  await shown.waitFor({ timeout: 15_000 })
  await expect(shown.textContent()).resolves.toContain('New session request')

  await shown.click()
  await j.page.waitForURL(
    (url) => url.pathname === '/sessions' && url.searchParams.get('focus') === bookingId,
  )
})
