// The real migrations behind the local backend: the roads that cross the schema and the server.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import type { ServerSocket } from '../../src/http/socket.ts'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'

let t: TestBackend
beforeAll(async () => {
  t = await createTestBackend()
})
afterAll(() => t?.close())
beforeEach(() => t.reset())

function pushSocket(query: Record<string, string>) {
  const frames: Record<string, unknown>[] = []
  const closed: number[] = []
  const socket: ServerSocket = {
    send: (text) => frames.push(JSON.parse(text)),
    close: (code = 1000) => closed.push(code),
  }
  const url = `http://stand-in.local/_dev/push/v1?${new URLSearchParams({ apikey: t.anonKey, ...query })}`
  return { frames, closed, session: t.backend.openSocket(url, socket) }
}

async function settle() {
  await new Promise((r) => setTimeout(r, 20))
  await t.backend.ctx.push.idle()
}

test('a notification row becomes a push message on the sockets of its user’s registered token only', async () => {
  const alice = await t.signedInUser({ metadata: { display_name: 'Alice' } })
  const bob = await t.signedInUser({ metadata: { display_name: 'Bob' } })
  expect(
    (await alice.client.rpc('register_device_token', { p_token: 'tok-a', p_platform: 'web' })).error,
  ).toBeNull()
  const aliceToken = String((await alice.client.auth.getSession()).data.session?.access_token)
  const bobToken = String((await bob.client.auth.getSession()).data.session?.access_token)

  // Queued before any socket is open; delivered on connect.
  await t
    .serviceClient()
    .from('notifications')
    .insert({ user_id: alice.user.id, kind: 'app_update', title: 'Update', body: 'New build' })
  const mine = pushSocket({ access_token: aliceToken, token: 'tok-a' })
  const thief = pushSocket({ access_token: bobToken, token: 'tok-a' })
  const forged = pushSocket({ access_token: `${aliceToken.slice(0, -2)}xx`, token: 'tok-a' })
  await Promise.all([mine.session, thief.session, forged.session])
  await settle()
  expect(forged.closed).toEqual([4401])
  expect(mine.frames).toHaveLength(1)
  expect(mine.frames[0]).toMatchObject({
    type: 'push',
    notification: { title: 'Update', body: 'New build' },
    data: { title: 'Update', body: 'New build', type: 'app_update', kind: 'app_update' },
  })
  const data = mine.frames[0].data as Record<string, unknown>
  expect(Object.values(data).every((v) => typeof v === 'string')).toBe(true)
  expect(typeof data.notification_id).toBe('string')

  await t
    .serviceClient()
    .from('notifications')
    .insert({ user_id: alice.user.id, kind: 'app_update', title: 'Live' })
  await settle()
  expect(mine.frames.map((f) => (f.notification as { title: string }).title)).toEqual(['Update', 'Live'])
  expect(thief.frames).toEqual([])
  expect(await t.sql(`select status from public.push_deliveries where status <> 'sent'`)).toEqual([])
})

test('welcome-email sends once, to the address of the account, only when the profile is ready', async () => {
  const { user, client } = await t.signedInUser({ metadata: { display_name: 'Meera' } })
  expect((await client.functions.invoke('welcome-email', { body: {} })).data).toEqual({ sent: false })
  await t.sql(`update public.profiles set locality_id = 1 where id = $1`, [user.id])
  const [first, second] = await Promise.all([
    client.functions.invoke('welcome-email', { body: {} }),
    client.functions.invoke('welcome-email', { body: {} }),
  ])
  expect([first.data, second.data]).toContainEqual({ sent: true })
  expect([first.data, second.data]).toContainEqual({ sent: false })
  const mail = await t.outbox(user.email)
  expect(mail.map((m) => m.subject)).toEqual(['Welcome to Zelvar'])
  const anon = await t.client().functions.invoke('welcome-email', { body: {} })
  expect((anon.error as { context?: Response })?.context?.status).toBe(401)
})

test('sign-up through the client creates the profile; a procedure refuses with its coded message', async () => {
  const c = t.client()
  const r = await c.auth.signUp({
    email: 'new@example.com',
    password: 'secret12',
    options: { data: { display_name: 'New' } },
  })
  expect(r.error).toBeNull()
  const [mail] = await t.outbox('new@example.com')
  expect(
    (await c.auth.verifyOtp({ email: 'new@example.com', token: String(mail.code), type: 'signup' })).error,
  ).toBeNull()
  const profile = await c.from('profiles').select('display_name, roles, status').single()
  expect(profile.data).toEqual({ display_name: 'New', roles: 'learner', status: 'active' })
  const signedOut = await t.client().rpc('my_bookings')
  expect(signedOut.error?.message).toContain('AUTH_REQUIRED')
})
