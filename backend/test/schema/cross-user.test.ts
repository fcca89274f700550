// A second user against the first one's data: every table, procedure, feed and bucket either
// hides the rows or refuses, and phone numbers stay inside released sessions.
import type { RealtimeChannel } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'
import { bookingArgs, call, codeOf, type Mentor, mentor, type Person, person, refusal } from './world.ts'

let t: TestBackend
let alice: Person
let bob: Mentor
let teacher: Mentor
let booking: string
let requirement: string
let proposal: string
let notification: string
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })

beforeAll(async () => {
  t = await createTestBackend()
  await t.reset()
  alice = await person(t, { name: 'Alice', phone: '+919811112222' })
  teacher = await mentor(t, { name: 'Meera', offers: [{ skillId: 3 }] })
  bob = await mentor(t, { name: 'Bob', locality: 1, phone: '+919833334444', offers: [{ skillId: 1 }] })
  booking = await call<string>(alice, 'create_booking', bookingArgs(teacher.offers[3]))
  requirement = await call<string>(alice, 'create_requirement', {
    p_title: 'Learn Python basics',
    p_skill_id: 3,
  })
  expect(
    (
      await teacher.client
        .from('requirement_responses')
        .insert({ requirement_id: requirement, provider_id: teacher.id, message: 'Hi', quoted_price: 100 })
    ).error,
  ).toBeNull()
  proposal = (await t.sql<{ id: string }>('select id::text from public.requirement_responses'))[0].id
  notification = (
    await t.sql<{ id: string }>('select id::text from public.notifications where user_id = $1 limit 1', [
      alice.id,
    ])
  )[0].id
  await call(alice, 'register_device_token', { p_token: 'alice-token', p_platform: 'android' })
  const up = await alice.client.storage
    .from('identity-verification')
    .upload(`${alice.id}/aadhaar_1.jpg`, jpeg(), { upsert: true, contentType: 'image/jpeg' })
  expect(up.error).toBeNull()
})
afterAll(() => t?.close())

describe('tables', () => {
  test.each([
    ['profiles', 'id'],
    ['aadhaar_verifications', 'user_id'],
    ['provider_profiles', 'user_id'],
    ['provider_skills', 'provider_id'],
    ['requirements', 'learner_id'],
    ['requirement_responses', 'provider_id'],
    ['notifications', 'user_id'],
    ['device_tokens', 'user_id'],
  ])("%s shows a stranger none of the other user's rows", async (table, owner) => {
    const ownerId = ['provider_profiles', 'provider_skills', 'requirement_responses'].includes(table)
      ? teacher.id
      : alice.id
    const { data, error } = await bob.client.from(table).select('*').eq(owner, ownerId)
    expect(error).toBeNull()
    expect(data).toEqual([])
  })

  test.each([
    'bookings',
    'reviews',
    'push_deliveries',
    'devices',
    'banned_devices',
    'activity_events',
    'account_deletion_requests',
  ])('%s is closed to every client', async (table) => {
    const { error } = await bob.client.from(table).select('*')
    expect(error?.message).toMatch(/permission denied/)
  })

  test("writes to the other user's rows change nothing", async () => {
    await bob.client.from('profiles').update({ display_name: 'Hacked' }).eq('id', alice.id)
    await bob.client
      .from('notifications')
      .update({ read_at: new Date().toISOString() })
      .eq('id', notification)
    await bob.client.from('notifications').delete().eq('id', notification)
    await bob.client.from('device_tokens').delete().eq('token', 'alice-token')
    await bob.client.from('provider_skills').update({ price_per_session: 1 }).eq('id', teacher.offers[3])
    await bob.client.from('provider_skills').delete().eq('id', teacher.offers[3])
    await bob.client.from('provider_profiles').update({ headline: 'Hacked' }).eq('user_id', teacher.id)
    const [state] = await t.sql(
      `select (select display_name from public.profiles where id = $1) as name,
              (select read_at from public.notifications where id = $2) as read_at,
              (select count(*)::int from public.device_tokens where token = 'alice-token') as tokens,
              (select price_per_session from public.provider_skills where id = $3) as price,
              (select headline from public.provider_profiles where user_id = $4) as headline`,
      [alice.id, notification, teacher.offers[3], teacher.id],
    )
    expect(state).toEqual({ name: 'Alice', read_at: null, tokens: 1, price: 500, headline: null })
  })

  test("rows in another user's name and backend-only rows cannot be inserted", async () => {
    const offer = await bob.client
      .from('provider_skills')
      .insert({ provider_id: teacher.id, skill_id: 2, price_per_session: 1 })
    expect(offer.error?.message).toMatch(/row-level security/)
    const mentorRow = await bob.client.from('provider_profiles').insert({ user_id: alice.id })
    expect(mentorRow.error?.message).toMatch(/row-level security/)
    for (const [table, row] of [
      ['notifications', { user_id: alice.id, kind: 'x', title: 'x' }],
      ['requirements', { learner_id: alice.id, title: 'Spam spam spam' }],
      ['app_config', { key: 'x', value: {} }],
      ['skills', { name: 'Spam', category_id: 1 }],
    ] as const) {
      expect((await bob.client.from(table).insert(row)).error?.message).toMatch(/permission denied/)
    }
    expect(
      (await bob.client.from('app_config').update({ value: {} }).eq('key', 'feature_flags')).error?.message,
    ).toMatch(/permission denied/)
  })
})

describe('procedures', () => {
  test.each([
    ['set_booking_status', () => ({ p_booking_id: booking, p_next: 'cancelled_by_learner', p_reason: null })],
    ['set_meeting_note', () => ({ p_booking_id: booking, p_note: 'My place' })],
    ['mark_paid_offline', () => ({ p_booking_id: booking })],
    ['accept_requirement_response', () => ({ p_response_id: proposal })],
    ['create_booking', () => bookingArgs(teacher.offers[3], undefined, { p_requirement_id: requirement })],
  ])('%s on the other user\'s rows is "not found"', async (fn, args) => {
    expect(codeOf(await refusal(bob, fn, args()))).toBe('NOT_FOUND')
  })

  test("reads about the other user's rows answer nothing", async () => {
    expect(await call(bob, 'booking_contact', { p_booking_id: booking })).toEqual([])
    expect(await call(bob, 'requirement_responses_for_me', { p_requirement_id: requirement })).toEqual([])
    expect(await call(bob, 'my_bookings', { p_limit: 100 })).toEqual([])
  })

  test('the welcome claim is for the service role only', async () => {
    const { error } = await bob.client.rpc('claim_welcome_email', { p_user_id: alice.id })
    expect(error?.message).toMatch(/permission denied/)
    expect((await bob.client.rpc('release_welcome_email', { p_user_id: alice.id })).error?.message).toMatch(
      /permission denied/,
    )
  })

  test('no answer carries a phone number outside a released session', async () => {
    const answers = [
      await call(bob, 'search_providers', { p_radius_km: 20 }),
      await call(teacher, 'my_bookings', { p_limit: 100 }),
      await call(teacher, 'matching_requirements'),
      await call(alice, 'requirement_responses_for_me', { p_requirement_id: requirement }),
      await call(alice, 'search_providers', { p_radius_km: 20 }),
      await call(teacher, 'booking_contact', { p_booking_id: booking }),
      await call(alice, 'booking_contact', { p_booking_id: booking }),
    ]
    const text = JSON.stringify(answers)
    const times = (phone: string) => text.split(phone).length - 1
    // Each party's own number comes back once, as "my_phone" of its own contact row; no other.
    expect(times('+919811112222')).toBe(1)
    expect(times('+919800000003')).toBe(1)
    expect(times('+919833334444')).toBe(0)
  })

  test.each([
    'search_providers',
    'add_custom_skill',
    'my_bookings',
    'my_booking_totals',
    'create_booking',
    'set_booking_status',
    'set_meeting_note',
    'mark_paid_offline',
    'create_review',
    'booking_contact',
    'update_my_phone',
    'submit_aadhaar_verification',
    'matching_requirements',
    'requirement_responses_for_me',
    'create_requirement',
    'accept_requirement_response',
    'register_device',
    'register_device_token',
    'log_events',
    'request_account_deletion',
    'account_has_password',
  ])('signed out, %s asks to sign in', async (fn) => {
    const args: Record<string, Record<string, unknown>> = {
      search_providers: {},
      add_custom_skill: { p_name: 'Bonsai' },
      my_bookings: {},
      my_booking_totals: {},
      create_booking: bookingArgs(teacher.offers[3]),
      set_booking_status: { p_booking_id: booking, p_next: 'accepted' },
      set_meeting_note: { p_booking_id: booking, p_note: 'x' },
      mark_paid_offline: { p_booking_id: booking },
      create_review: { p_session_id: booking, p_rating: 5, p_would_recommend: true },
      booking_contact: { p_booking_id: booking },
      update_my_phone: { p_phone: '9876543210' },
      submit_aadhaar_verification: {
        p_aadhaar_number: '1',
        p_full_name: 'x',
        p_document_url: 'x',
        p_selfie_url: 'y',
      },
      matching_requirements: {},
      requirement_responses_for_me: { p_requirement_id: requirement },
      create_requirement: { p_title: 'Learn Python basics' },
      accept_requirement_response: { p_response_id: proposal },
      register_device: { p_device_id: 'x' },
      register_device_token: { p_token: 'x' },
      log_events: { p_events: [], p_platform: 'android', p_build: 1 },
      request_account_deletion: { p_reason: 'x' },
      account_has_password: {},
    }
    expect(codeOf(await refusal({ client: t.client() }, fn, args[fn]))).toBe('AUTH_REQUIRED')
  })
})

describe('feeds and buckets', () => {
  test('the inbox feed reaches only its owner, even for a stranger asking by filter', async () => {
    const listen = async (who: Person, name: string) => {
      const got: unknown[] = []
      const channel: RealtimeChannel = who.client.channel(name)
      await new Promise<void>((resolve) => {
        channel
          .on(
            'postgres_changes' as never,
            {
              event: '*',
              schema: 'public',
              table: 'notifications',
              filter: `user_id=eq.${alice.id}`,
            } as never,
            (p: unknown) => got.push(p),
          )
          .subscribe((s) => s === 'SUBSCRIBED' && resolve())
      })
      return got
    }
    const mine = await listen(alice, 'inbox-alice')
    const peek = await listen(bob, 'inbox-peek')
    await call(teacher, 'set_booking_status', { p_booking_id: booking, p_next: 'accepted', p_reason: null })
    await new Promise((r) => setTimeout(r, 50))
    await t.backend.ctx.realtime.idle()
    await new Promise((r) => setTimeout(r, 50))
    expect(mine.length).toBeGreaterThan(0)
    expect(peek).toEqual([])
    await call(teacher, 'set_booking_status', {
      p_booking_id: booking,
      p_next: 'cancelled_by_provider',
      p_reason: null,
    })
  })

  test("a stranger can neither write into nor read from the other user's folders", async () => {
    const intoIdentity = await bob.client.storage
      .from('identity-verification')
      .upload(`${alice.id}/selfie_1.jpg`, jpeg(), { upsert: true, contentType: 'image/jpeg' })
    expect(intoIdentity.error?.message).toMatch(/row-level security/)
    const intoAvatars = await bob.client.storage
      .from('avatars')
      .upload(`${alice.id}/avatar_1.jpg`, jpeg(), { upsert: true, contentType: 'image/jpeg' })
    expect(intoAvatars.error?.message).toMatch(/row-level security/)
    const read = await bob.client.storage.from('identity-verification').download(`${alice.id}/aadhaar_1.jpg`)
    expect(read.error).not.toBeNull()
    const own = await alice.client.storage.from('identity-verification').download(`${alice.id}/aadhaar_1.jpg`)
    expect(own.error).toBeNull()
  })
})
