// The inbox live in the browser build: a learner's session request reaches the mentor's inbox and bell,
// a tap opens the session, "Read all" clears the count, and a swipe deletes a row.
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

const asService = <T = unknown[]>(path: string, init: RequestInit = {}) =>
  call<T>(path, { ...init, key: j.serviceRoleKey })

const signIn = (email: string) =>
  call<Session>('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'zelvar123' }),
  })

/** A session request from the learner for the mentor's Baking, at a free hour a week or more ahead. */
async function requestSession(learner: Session, mentorId: string): Promise<string> {
  const [baking] = await asService<{ id: number }[]>('/rest/v1/skills?select=id&name=eq.Baking')
  const [offer] = await asService<{ id: string }[]>(
    `/rest/v1/provider_skills?select=id&provider_id=eq.${mentorId}&skill_id=eq.${baking?.id}`,
  )
  for (let attempt = 0; ; attempt++) {
    const start = new Date(Date.now() + (7 + Math.floor(Math.random() * 40)) * 86_400_000)
    start.setUTCHours(Math.floor(Math.random() * 24), 0, 0, 0)
    try {
      return await call<string>('/rest/v1/rpc/create_booking', {
        method: 'POST',
        bearer: learner.access_token,
        body: JSON.stringify({
          p_provider_skill_id: offer?.id,
          p_start: start.toISOString(),
          p_session_type: 'single',
        }),
      })
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('BOOKING_UNAVAILABLE')) throw e
    }
  }
}

test('a session request appears in the mentor’s inbox live; tap, read all and swipe', async () => {
  // Not Meera, whose inbox and device tokens the push journey watches.
  const mentor = await signIn('kavya@demo.zelvar.in')
  const learner = await signIn('rohan@demo.zelvar.in')
  // A clean inbox with one older, unread row.
  await asService(`/rest/v1/notifications?user_id=eq.${mentor.user.id}`, { method: 'DELETE' })
  await asService('/rest/v1/notifications', {
    method: 'POST',
    body: JSON.stringify({
      user_id: mentor.user.id,
      kind: 'app_update',
      title: 'A new version is here',
      body: 'Update ZELVAR for the latest features.',
      created_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    }),
  })

  try {
    const storageKey = `sb-${new URL(j.backendUrl).hostname.split('.')[0]}-auth-token`
    await j.context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      storageKey,
      JSON.stringify(mentor),
    ] as const)
    const page = j.page
    await page.goto(`${j.appUrl}/home`)
    const bell = page.getByRole('button', { name: 'Notifications' })
    const badge = bell.getByTestId('unread-badge')
    await badge.filter({ hasText: /^1$/ }).waitFor()

    await bell.click()
    await page.waitForURL((u) => u.pathname === '/notifications')
    const list = page.getByRole('list', { name: 'Notifications' })
    await list.getByText('A new version is here').waitFor()

    // The learner asks for a session: the row arrives while the inbox is open, and the bell counts it.
    const bookingId = await requestSession(learner, mentor.user.id)
    const card = list.getByRole('button').filter({ hasText: 'New session request' })
    await card.waitFor({ timeout: 15_000 })
    await expect(card.textContent()).resolves.toContain('Rohan Iyer wants to learn Baking')
    await expect(card.textContent()).resolves.toContain('Just now')
    // The push of the same row shows as a banner over the top; it is not needed here.
    const banner = page.getByRole('status').filter({ hasText: 'New session request' })
    await banner.waitFor({ timeout: 15_000 })
    await banner.getByRole('button', { name: 'Dismiss' }).click()
    await page.getByRole('tab', { name: /Bookings/ }).click()
    await expect(list.getByRole('button').count()).resolves.toBe(1)
    await page.getByRole('tab', { name: /All/ }).click()

    // A tap marks it read, closes the inbox and opens the session.
    await card.click()
    await page.waitForURL((u) => u.pathname === '/sessions' && u.searchParams.get('focus') === bookingId)
    await badge.filter({ hasText: /^1$/ }).waitFor()
    const rows = await asService<{ read_at: string | null; payload: { booking_id?: string } }[]>(
      `/rest/v1/notifications?select=read_at,payload&user_id=eq.${mentor.user.id}&kind=eq.booking_requested`,
    )
    expect(rows.find((r) => r.payload.booking_id === bookingId)?.read_at).not.toBeNull()

    // "Read all" clears the count and hides itself.
    await page.getByRole('button', { name: 'Notifications' }).click()
    await page.waitForURL((u) => u.pathname === '/notifications')
    const readAll = page.getByRole('button', { name: 'Read all' })
    await readAll.click()
    await readAll.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Back' }).click()
    await page.waitForURL((u) => u.pathname === '/sessions')
    await badge.waitFor({ state: 'detached' })

    // A swipe from right to left deletes a row.
    await page.getByRole('button', { name: 'Notifications' }).click()
    const old = list.getByRole('button').filter({ hasText: 'A new version is here' })
    await old.waitFor()
    const box = await old.boundingBox()
    if (!box) throw new Error('the card has no box')
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width - 10, y)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 10 - i * box.width * 0.08, y)
    await page.mouse.up()
    await old.waitFor({ state: 'detached' })
    const left = await asService<{ title: string }[]>(
      `/rest/v1/notifications?select=title&user_id=eq.${mentor.user.id}`,
    )
    expect(left.map((r) => r.title)).toEqual(['New session request'])
    expect(new URL(page.url()).pathname).toBe('/notifications')
  } finally {
    // This browser's push token would otherwise answer a later journey's wait for the mentor's own.
    await asService(`/rest/v1/device_tokens?user_id=eq.${mentor.user.id}`, { method: 'DELETE' })
  }
})
