import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import type { TestBackend } from '../../src/testing.ts'
import { fixtureBackend } from '../support/fixture.ts'

let t: TestBackend
beforeAll(async () => {
  t = await fixtureBackend()
})
afterAll(() => t?.close())
beforeEach(() => t.reset())

type Payload = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> }

async function subscribe(
  client: SupabaseClient,
  name: string,
  spec: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string },
  token?: string,
) {
  const got: Payload[] = []
  await client.realtime.setAuth(token)
  const channel: RealtimeChannel = client.channel(name)
  const status = await new Promise<string>((resolve) => {
    channel
      .on('postgres_changes' as never, { schema: 'public', ...spec } as never, (p: Payload) => got.push(p))
      .subscribe((s, err) => {
        if (s !== 'SUBSCRIBED' && s !== 'CHANNEL_ERROR' && s !== 'TIMED_OUT') return
        resolve(err ? `${s}: ${err.message}` : s)
      }, 3000)
  })
  return { got, status, channel }
}

async function settle() {
  await new Promise((r) => setTimeout(r, 30))
  await t.backend.ctx.realtime.idle()
  await new Promise((r) => setTimeout(r, 30))
}

test('a change reaches the row owner through its filter, and no other user, even one asking for it', async () => {
  const alice = await t.signedInUser()
  const bob = await t.signedInUser()
  const own = await subscribe(alice.client, `own-profile-${alice.user.id}`, {
    event: 'UPDATE',
    table: 'profiles',
    filter: `id=eq.${alice.user.id}`,
  })
  const peek = await subscribe(bob.client, 'peek', {
    event: '*',
    table: 'profiles',
    filter: `id=eq.${alice.user.id}`,
  })
  expect(own.status).toBe('SUBSCRIBED')
  expect(peek.status).toBe('SUBSCRIBED')
  await t.sql(`update public.profiles set display_name = 'Changed' where id = $1`, [alice.user.id])
  await t.sql(`update public.profiles set display_name = 'Bob 2' where id = $1`, [bob.user.id])
  // Too large for one NOTIFY payload: it travels through the backend's own table.
  await t.sql(`update public.profiles set bio = repeat('x', 20000) where id = $1`, [alice.user.id])
  await settle()
  expect(own.got).toHaveLength(2)
  expect(String(own.got[1].new.bio)).toHaveLength(20000)
  expect(await t.sql(`select 1 from zelvar_local.realtime_changes`)).toEqual([])
  expect(own.got[0]).toMatchObject({
    eventType: 'UPDATE',
    new: { id: alice.user.id, display_name: 'Changed' },
    old: { id: alice.user.id },
  })
  expect(peek.got).toEqual([])
})

test('an insert reaches only its owner; a delete carries the key alone, to bindings not filtered on other columns', async () => {
  const alice = await t.signedInUser()
  const bob = await t.signedInUser()
  const mine = await subscribe(alice.client, 'notes-a', {
    event: '*',
    table: 'notes',
    filter: `user_id=eq.${alice.user.id}`,
  })
  const all = await subscribe(bob.client, 'notes-all', { event: '*', table: 'notes' })
  const config = await subscribe(t.client(), 'public:app_config', { event: '*', table: 'app_config' })
  const [note] = await t.sql<{ id: string }>(
    `insert into public.notes (user_id, body) values ($1, 'hi') returning id::text`,
    [alice.user.id],
  )
  const byKey = await subscribe(bob.client, 'notes-key', {
    event: 'DELETE',
    table: 'notes',
    filter: `id=eq.${note.id}`,
  })
  await t.sql(`delete from public.notes where id = $1`, [note.id])
  await t.sql(`insert into public.app_config values ('k', '1')`)
  await settle()
  // As on a hosted project: the delete matches no filter on user_id, and row-level security cannot be
  // asked about a row that is gone, so whoever listens to the table unfiltered or by its key gets the key.
  expect(mine.got.map((p) => p.eventType)).toEqual(['INSERT'])
  for (const other of [all, byKey]) {
    expect(other.got.map((p) => [p.eventType, p.old])).toEqual([['DELETE', { id: note.id }]])
  }
  expect(config.got.map((p) => p.eventType)).toEqual(['INSERT'])
  expect(await t.sql(`select 1 from public.notes`)).toEqual([])
})

test('forged and expired tokens are refused; an access_token update re-evaluates the subscriber', async () => {
  const alice = await t.signedInUser()
  const bad = await subscribe(
    t.client(),
    'bad',
    { event: '*', table: 'notes' },
    `${t.anonKey.slice(0, -3)}abc`,
  )
  expect(bad.status).toContain('CHANNEL_ERROR')
  expect(bad.status).toContain('Unauthorized')

  const expired = await t.backend.ctx.keys.sign({ sub: alice.user.id, role: 'authenticated' }, -10)
  expect((await subscribe(t.client(), 'late', { event: '*', table: 'notes' }, expired)).status).toContain(
    'CHANNEL_ERROR',
  )

  const sub = await subscribe(alice.client, 'notes-then-signed-out', { event: 'INSERT', table: 'notes' })
  await alice.client.auth.signOut({ scope: 'local' })
  await settle()
  await t.sql(`insert into public.notes (user_id, body) values ($1, 'after') returning id`, [alice.user.id])
  await settle()
  expect(sub.got).toEqual([])
})

test('bindings are echoed with ids; an unknown table or a malformed filter is refused at join', async () => {
  const alice = await t.signedInUser()
  expect((await subscribe(alice.client, 'x', { event: '*', table: 'no_such_table' })).status).toContain(
    'CHANNEL_ERROR',
  )
  expect(
    (await subscribe(alice.client, 'y', { event: '*', table: 'notes', filter: 'user_id=like.%' })).status,
  ).toContain('CHANNEL_ERROR')
})

test('wire frames: heartbeat and leave replies, bindings echoed in order with ids, changes carry those ids', async () => {
  const frames: unknown[][] = []
  const socket = { send: (t: string) => frames.push(JSON.parse(t)), close: () => {} }
  const session = await t.backend.openSocket(
    `http://stand-in.local/realtime/v1/websocket?apikey=${t.anonKey}&vsn=2.0.0`,
    socket,
  )
  if (!session) throw new Error('refused')
  const tick = () => new Promise((r) => setTimeout(r, 30))
  session.message(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]))
  const bindings = [
    { event: 'INSERT', schema: 'public', table: 'app_config' },
    { event: '*', schema: 'public', table: 'app_config', filter: 'key=eq.b' },
  ]
  session.message(
    JSON.stringify(['2', '2', 'realtime:cfg', 'phx_join', { config: { postgres_changes: bindings } }]),
  )
  await tick()
  expect(frames[0]).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }])
  const reply = frames[1] as [
    string,
    string,
    string,
    string,
    { status: string; response: { postgres_changes: { id: number }[] } },
  ]
  expect(reply.slice(0, 4)).toEqual(['2', '2', 'realtime:cfg', 'phx_reply'])
  const echoed = reply[4].response.postgres_changes
  expect(echoed.map(({ id: _, ...b }) => b)).toEqual(bindings)
  await t.sql(`insert into public.app_config values ('b', '2')`)
  await settle()
  const change = frames.find((f) => f[3] === 'postgres_changes') as [
    null,
    null,
    string,
    string,
    { ids: number[]; data: { type: string; record: unknown } },
  ]
  expect(change[4].ids).toEqual(echoed.map((b) => b.id))
  expect(change[4].data).toMatchObject({ type: 'INSERT', record: { key: 'b', value: 2 } })
  session.message(JSON.stringify(['2', '3', 'realtime:cfg', 'phx_leave', {}]))
  await tick()
  expect(frames.at(-1)).toEqual(['2', '3', 'realtime:cfg', 'phx_reply', { status: 'ok', response: {} }])
  session.closed()
})

/** A socket spoken to in raw frames, with every frame the server sent it. */
async function rawSocket(token: string) {
  const frames: [string | null, string | null, string, string, Record<string, unknown>][] = []
  const session = await t.backend.openSocket(
    `http://stand-in.local/realtime/v1/websocket?apikey=${t.anonKey}&vsn=2.0.0`,
    { send: (s) => frames.push(JSON.parse(s)), close: () => {} },
  )
  let ref = 0
  return {
    frames,
    join(topic: string, filter?: string) {
      ref += 1
      const binding = { event: '*', schema: 'public', table: 'notes', ...(filter ? { filter } : {}) }
      session?.message(
        JSON.stringify([
          String(ref),
          String(ref),
          `realtime:${topic}`,
          'phx_join',
          { config: { postgres_changes: [binding] }, access_token: token },
        ]),
      )
    },
    replies: () => frames.filter((f) => f[3] === 'phx_reply').map((f) => f[4].status),
    changes: () => frames.filter((f) => f[3] === 'postgres_changes').map((f) => f[2]),
  }
}

async function tokenOf(client: SupabaseClient) {
  return String((await client.auth.getSession()).data.session?.access_token)
}

test('one socket joins at most 100 channels, and at most 20 in one second', async () => {
  const { client } = await t.signedInUser()
  const s = await rawSocket(await tokenOf(client))
  for (let i = 0; i < 30; i++) s.join(`burst-${i}`)
  await expect.poll(() => s.replies().length).toBe(30)
  expect(s.replies().filter((r) => r === 'ok')).toHaveLength(20)
  const refused = s.frames.find((f) => f[4].status === 'error')
  expect(refused?.[4].response).toEqual({ reason: 'Too many joins per second' })

  const settings = t.backend.ctx.settings
  settings.realtimeJoinsPerSecond = 1000
  try {
    const many = await rawSocket(await tokenOf(client))
    for (let i = 0; i < 101; i++) many.join(`channel-${i}`)
    many.join('channel-0')
    await expect.poll(() => many.replies().length).toBe(102)
    expect(many.replies().slice(99)).toEqual(['ok', 'error', 'ok'])
    expect(many.frames.filter((f) => f[4].status === 'error')[0][4].response).toEqual({
      reason: 'Too many channels',
    })
  } finally {
    settings.realtimeJoinsPerSecond = 20
  }
})

test('a change is checked once per user, however many channels, sockets and sign-ins share it', async () => {
  const alice = await t.signedInUser()
  const bob = await t.signedInUser()
  const settings = t.backend.ctx.settings
  settings.realtimeJoinsPerSecond = 1000
  const db = t.backend.db
  const transaction = db.transaction.bind(db)
  let checks = 0
  try {
    // Each socket under a sign-in of its own: every token differs, the user does not.
    const aliceSockets = await Promise.all(
      [1, 2, 3].map(async () => rawSocket(await tokenOf(await t.signIn(alice.user)))),
    )
    for (const s of aliceSockets)
      for (let i = 0; i < 100; i++) s.join(`notes-${i}`, `user_id=eq.${alice.user.id}`)
    const peek = await rawSocket(await tokenOf(bob.client))
    for (let i = 0; i < 5; i++) peek.join(`peek-${i}`)
    await expect.poll(() => aliceSockets.map((s) => s.replies().length)).toEqual([100, 100, 100])
    await expect.poll(() => peek.replies().length).toBe(5)

    // The users whose reading of the row is evaluated, in the one transaction of the check.
    const evaluated: string[][] = []
    db.transaction = (fn) => {
      checks += 1
      return transaction((tx) =>
        fn({
          exec: (text) => tx.exec(text),
          query: (text, params) => {
            if (text.includes('visible_to'))
              evaluated.push(JSON.parse(String(params?.[3])).map((c: { sub: string }) => c.sub))
            return tx.query(text, params)
          },
        } as typeof tx),
      )
    }
    await t.sql(`insert into public.notes (user_id, body) values ($1, 'for alice')`, [alice.user.id])
    await settle()
    expect(checks).toBe(1)
    // (Sockets of earlier tests' users are still open: only these two users count here.)
    const ours = evaluated.map((subs) => subs.filter((id) => id === alice.user.id || id === bob.user.id))
    expect(ours.map((subs) => subs.sort())).toEqual([[alice.user.id, bob.user.id].sort()])
    expect(aliceSockets.map((s) => s.changes().length)).toEqual([100, 100, 100])
    expect(peek.changes()).toEqual([])
  } finally {
    db.transaction = transaction
    settings.realtimeJoinsPerSecond = 20
  }
})

test('one client address holds at most its bound of sockets; others, and sockets opened in process, are not held', async () => {
  const url = `http://stand-in.local/realtime/v1/websocket?apikey=${t.anonKey}&vsn=2.0.0`
  const realtime = t.backend.ctx.realtime
  expect(t.backend.ctx.settings.realtimeSocketsPerClient).toBe(20)
  const open = async (client?: string) => {
    const closed: [number | undefined, string | undefined][] = []
    const session = await t.backend.openSocket(
      url,
      { send: () => {}, close: (code, reason) => closed.push([code, reason]) },
      client,
    )
    return { session, closed }
  }
  const first = await Promise.all(Array.from({ length: 20 }, () => open('203.0.113.7')))
  expect(first.every((s) => s.closed.length === 0)).toBe(true)
  const over = await open('203.0.113.7')
  expect(over.closed).toEqual([[1008, 'Too many connections from this address']])
  expect(realtime.socketsOf('203.0.113.7')).toBe(20)
  expect((await open('198.51.100.2')).closed).toEqual([])
  expect((await open()).closed).toEqual([])
  // A socket that closes makes room for one more; one refused for its key leaves no count behind.
  first[0].session?.closed()
  expect((await open('203.0.113.7')).closed).toEqual([])
  const badKey = await t.backend.openSocket(
    url.replace(t.anonKey, 'nope'),
    { send() {}, close() {} },
    '192.0.2.1',
  )
  badKey?.closed()
  expect(realtime.socketsOf('192.0.2.1')).toBe(0)
})
