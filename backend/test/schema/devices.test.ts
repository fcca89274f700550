// Devices, push tokens, the push queue, the inbox rows and the activity log through supabase-js.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'
import { bookingArgs, call, codeOf, mentor, type Person, person, refusal } from './world.ts'

let t: TestBackend
let me: Person

beforeAll(async () => {
  t = await createTestBackend()
})
afterAll(() => t?.close())
beforeEach(async () => {
  await t.reset()
  me = await person(t, { name: 'Asha Rao' })
})

describe('devices', () => {
  test('register_device records the device and answers whether it is banned; device_status serves signed-out callers', async () => {
    expect(await call(me, 'register_device', { p_device_id: 'pixel-1', p_platform: 'android' })).toBe(false)
    expect(await call(me, 'register_device', { p_device_id: '' })).toBe(false)
    await t.sql(`insert into public.banned_devices (device_id, reason) values ('pixel-2', 'fraud')`)
    expect(await call(me, 'register_device', { p_device_id: 'pixel-2', p_platform: 'android' })).toBe(true)
    const anon = { client: t.client() }
    expect(await call(anon as Person, 'device_status', { p_device_id: 'pixel-2' })).toBe(true)
    expect(await call(anon as Person, 'device_status', { p_device_id: 'pixel-1' })).toBe(false)
    expect(await call(anon as Person, 'device_status', { p_device_id: '' })).toBe(false)
    const rows = await t.sql(
      'select device_id, platform from public.devices where user_id = $1 order by device_id',
      [me.id],
    )
    expect(rows).toEqual([
      { device_id: 'pixel-1', platform: 'android' },
      { device_id: 'pixel-2', platform: 'android' },
    ])
  })

  test('blacklisting an account bans the devices it registered; it bans no other device it names', async () => {
    const other = await person(t, { name: 'Rohan Iyer' })
    await call(me, 'register_device', { p_device_id: 'pixel-1', p_platform: 'android' })
    await call(other, 'register_device', { p_device_id: 'their-phone', p_platform: 'android' })
    await t.sql(`update public.profiles set status = 'blacklisted' where id = $1`, [me.id])
    const status = (id: string) =>
      call({ client: t.client() } as Person, 'device_status', { p_device_id: id })
    expect(await status('pixel-1')).toBe(true)
    for (const id of ['their-phone', 'pixel-9', 'pixel-9'])
      expect(await call(me, 'register_device', { p_device_id: id, p_platform: 'android' })).toBe(false)
    expect([await status('their-phone'), await status('pixel-9')]).toEqual([false, false])
    expect(await t.sql('select device_id from public.devices where user_id = $1', [me.id])).toEqual([
      { device_id: 'pixel-1' },
    ])
    // A device registered before the ban is banned again when the account comes back with it.
    await t.sql(`delete from public.banned_devices`)
    expect(await call(me, 'register_device', { p_device_id: 'pixel-1', p_platform: 'android' })).toBe(true)
  })
})

describe('push tokens and the push queue', () => {
  test('a token moves to whoever registers it last; each notification queues one message per token', async () => {
    const other = await person(t, { name: 'Rohan Iyer' })
    await call(other, 'register_device_token', { p_token: 'shared-phone', p_platform: 'android' })
    await call(me, 'register_device_token', { p_token: 'shared-phone', p_platform: 'android' })
    await call(me, 'register_device_token', { p_token: 'tablet', p_platform: 'android' })
    expect(codeOf(await refusal(me, 'register_device_token', { p_token: '', p_platform: 'android' }))).toBe(
      'VALIDATION_ERROR',
    )
    const teacher = await mentor(t)
    const id = await call<string>(me, 'create_booking', bookingArgs(teacher.offers[1]))
    await call(teacher, 'set_booking_status', { p_booking_id: id, p_next: 'accepted', p_reason: null })
    const queued = await t.sql<{
      token: string
      status: string
      message: Record<string, Record<string, unknown>>
    }>('select token, status, message from public.push_deliveries where user_id = $1 order by token', [me.id])
    expect(queued.map((q) => [q.token, q.status])).toEqual([
      ['shared-phone', 'queued'],
      ['tablet', 'queued'],
    ])
    const [n] = await t.sql<{ id: string; body: string }>(
      'select id::text, body from public.notifications where user_id = $1',
      [me.id],
    )
    expect(queued[0].message).toEqual({
      notification: { title: 'Request accepted', body: n.body },
      data: {
        notification_id: n.id,
        title: 'Request accepted',
        body: n.body,
        type: 'booking_accepted',
        kind: 'booking_accepted',
        entity_id: id,
        booking_id: id,
      },
      android: { channel_id: 'zelvar_notifications', priority: 'high' },
    })
    for (const v of Object.values(queued[0].message.data)) expect(typeof v).toBe('string')
    // The signed-out side only removes its own registration.
    await other.client.from('device_tokens').delete().eq('token', 'shared-phone')
    expect(await t.sql('select token from public.device_tokens order by token')).toEqual([
      { token: 'shared-phone' },
      { token: 'tablet' },
    ])
  })

  test('a token of up to 4096 characters registers, moves, queues pushes and is removed; a longer one is refused', async () => {
    const long = `fcm:${'x'.repeat(3996)}`
    const other = await person(t, { name: 'Rohan Iyer' })
    await call(other, 'register_device_token', { p_token: long, p_platform: 'android' })
    await call(me, 'register_device_token', { p_token: long, p_platform: 'android' })
    expect(await t.sql('select user_id::text as user_id from public.device_tokens')).toEqual([
      { user_id: me.id },
    ])
    const teacher = await mentor(t)
    const id = await call<string>(me, 'create_booking', bookingArgs(teacher.offers[1]))
    await call(teacher, 'set_booking_status', { p_booking_id: id, p_next: 'accepted', p_reason: null })
    expect(await t.sql('select length(token) as n from public.push_deliveries')).toEqual([{ n: 4000 }])
    const tooLong = await me.client.rpc('register_device_token', { p_token: 'y'.repeat(4097) })
    expect(tooLong.status).toBe(400)
    expect(codeOf(tooLong.error?.message ?? '')).toBe('VALIDATION_ERROR')
    expect((await me.client.from('device_tokens').delete().eq('token', long)).error).toBeNull()
    expect(await t.sql('select 1 from public.device_tokens')).toEqual([])
  })

  test('proposal pushes carry the requirements route', async () => {
    const teacher = await mentor(t, { locality: 2, offers: [{ skillId: 3 }] })
    await call(me, 'register_device_token', { p_token: 'phone', p_platform: 'android' })
    const req = await call<string>(me, 'create_requirement', {
      p_title: 'Learn Python basics',
      p_skill_id: 3,
    })
    await teacher.client
      .from('requirement_responses')
      .insert({ requirement_id: req, provider_id: teacher.id, message: null, quoted_price: null })
    const [q] = await t.sql<{ message: { data: Record<string, string> } }>(
      'select message from public.push_deliveries where user_id = $1',
      [me.id],
    )
    expect(q.message.data).toMatchObject({
      type: 'requirement_response',
      entity_id: req,
      requirement_id: req,
      route: '/requirements',
    })
  })
})

describe('the inbox', () => {
  test('the owner marks and deletes rows; only read_at is writable', async () => {
    const teacher = await mentor(t)
    await call(me, 'create_booking', bookingArgs(teacher.offers[1]))
    const { data } = await teacher.client
      .from('notifications')
      .select('*')
      .eq('user_id', teacher.id)
      .order('created_at', { ascending: false })
      .limit(60)
    expect(data).toEqual([
      {
        id: expect.any(String),
        user_id: teacher.id,
        kind: 'booking_requested',
        title: 'New session request',
        body: expect.stringMatching(/^Asha Rao wants to learn Guitar on /),
        payload: { booking_id: expect.any(String) },
        read_at: null,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*\+00:00$/),
      },
    ])
    const id = (data as { id: string }[])[0].id
    expect(
      (
        await teacher.client
          .from('notifications')
          .update({ read_at: new Date().toISOString() })
          .eq('user_id', teacher.id)
          .is('read_at', null)
      ).error,
    ).toBeNull()
    expect(
      (await teacher.client.from('notifications').update({ title: 'Changed' }).eq('id', id)).error?.message,
    ).toMatch(/permission denied/)
    expect((await teacher.client.from('notifications').delete().eq('id', id)).error).toBeNull()
    expect(await t.sql('select 1 from public.notifications')).toEqual([])
  })
})

describe('log_events', () => {
  test('keeps well-formed records and drops the rest without refusing the batch', async () => {
    await call(me, 'log_events', {
      p_events: [
        {
          event: 'app_open',
          session_id: 'c1b5a7f0-0000-4000-8000-000000000000',
          at: '2025-03-05T11:30:00.000Z',
        },
        {
          event: 'screen_view',
          screen: '/provider/:id',
          props: { from: 'home' },
          session_id: 's',
          at: '2025-03-05T11:31:00.000Z',
        },
        { event: 'x'.repeat(65), session_id: 's', at: '2025-03-05T11:31:00.000Z' },
        { event: 'bad_time', session_id: 's', at: 'yesterday' },
        { screen: '/home' },
        'not a record',
      ],
      p_platform: 'android',
      p_build: 12,
    })
    const rows = await t.sql(
      'select user_id::text, platform, build, event, screen, props from public.activity_events order by id',
    )
    expect(rows).toEqual([
      { user_id: me.id, platform: 'android', build: 12, event: 'app_open', screen: null, props: null },
      {
        user_id: me.id,
        platform: 'android',
        build: 12,
        event: 'screen_view',
        screen: '/provider/:id',
        props: { from: 'home' },
      },
    ])
    expect(
      codeOf(
        await refusal(me, 'log_events', { p_events: { event: 'x' }, p_platform: 'android', p_build: null }),
      ),
    ).toBe('VALIDATION_ERROR')
    await t.sql(`update public.profiles set status = 'banned' where id = $1`, [me.id])
    await call(me, 'log_events', { p_events: [], p_platform: 'android', p_build: null })
  })
})

describe('log_events bounds', () => {
  const event = (i: number, props?: Record<string, unknown>) => ({
    event: 'screen_view',
    screen: `/s/${i}`,
    ...(props ? { props } : {}),
    session_id: 's',
    at: '2025-03-05T11:31:00.000Z',
  })
  const batch = (n: number, from = 0, props?: Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) => event(from + i, props))
  const send = (events: unknown[]) =>
    me.client.rpc('log_events', { p_events: events, p_platform: 'android', p_build: null })
  const stored = async () =>
    Number((await t.sql<{ n: number }>('select count(*)::int as n from public.activity_events'))[0].n)

  test('an account writes at most 600 events and 1 MiB a minute; past it 429, then the next minute again', async () => {
    for (let i = 0; i < 3; i++) expect((await send(batch(200, i * 200))).error).toBeNull()
    const over = await send(batch(1, 600))
    expect(over.status).toBe(429)
    expect(over.error).toMatchObject({ code: 'PT429', details: null, hint: null })
    expect(codeOf(over.error?.message ?? '')).toBe('RATE_LIMITED')
    expect(await stored()).toBe(600)
    // Another account has a minute of its own.
    const other = await person(t, { name: 'Rohan Iyer' })
    expect(
      (await other.client.rpc('log_events', { p_events: batch(5), p_platform: 'android' })).error,
    ).toBeNull()

    await t.sql(`update private.write_tallies set window_start = now() - interval '61 seconds'`)
    // 135 events of 8 KB: past the minute's megabyte, refused whole.
    const big = batch(135, 0, { blob: 'x'.repeat(8000) })
    expect((await send(big.slice(0, 125))).error).toBeNull()
    expect((await send(big.slice(125))).status).toBe(429)
    // One batch that could never fit is too large, whatever the minute holds.
    await t.sql(`update private.write_tallies set window_start = now() - interval '61 seconds'`)
    const huge = await send(batch(140, 0, { blob: 'x'.repeat(8000) }))
    expect(huge.status).toBe(413)
    expect(huge.error?.code).toBe('PT413')
  })

  test('an account keeps its newest 5,000 events within 5 MiB; older ones go', async () => {
    await t.sql(
      `insert into public.activity_events (user_id, event, screen, session_id)
       select $1, 'screen_view', '/old/' || n, 's' from generate_series(1, 4995) n`,
      [me.id],
    )
    await t.sql(
      `insert into private.activity_totals (user_id, events, bytes)
       select user_id, count(*), sum(private.activity_event_bytes(event, screen, props, session_id))
       from public.activity_events group by user_id`,
    )
    expect((await send(batch(10))).error).toBeNull()
    expect(await stored()).toBe(4500)
    const newest = await t.sql<{ screen: string }>(
      'select screen from public.activity_events order by id desc limit 10',
    )
    expect(newest.map((r) => r.screen)).toEqual(
      batch(10)
        .map((e) => e.screen)
        .reverse(),
    )
    expect(
      (await t.sql<{ screen: string }>('select screen from public.activity_events order by id limit 1'))[0]
        .screen,
    ).toBe('/old/506')

    // By size: 8 KB events, ten minutes' worth, keep about 4.5 MiB.
    for (let minute = 0; minute < 7; minute++) {
      await t.sql(`update private.write_tallies set window_start = now() - interval '61 seconds'`)
      expect((await send(batch(100, minute * 100, { blob: 'y'.repeat(8000) }))).error).toBeNull()
    }
    const [kept] = await t.sql<{ bytes: number; n: number }>(
      `select sum(private.activity_event_bytes(event, screen, props, session_id))::int as bytes, count(*)::int as n
       from public.activity_events where user_id = $1`,
      [me.id],
    )
    expect(kept.bytes).toBeLessThanOrEqual(5 * 1024 * 1024)
    expect(kept.bytes).toBeGreaterThan(4 * 1024 * 1024)
    expect(
      await t.sql(`select events, bytes::int from private.activity_totals where user_id = $1`, [me.id]),
    ).toEqual([{ events: kept.n, bytes: kept.bytes }])
  })
})
