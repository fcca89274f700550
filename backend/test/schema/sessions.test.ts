// Sessions through supabase-js: requests, the status machine, places, payment, reviews and the
// contact release, each with its refusals.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'
import {
  bookingArgs,
  call,
  codeOf,
  inDays,
  type Mentor,
  mentor,
  type Person,
  pastStart,
  person,
  refusal,
} from './world.ts'

let t: TestBackend
let learner: Person
let teacher: Mentor
let offer: string

beforeAll(async () => {
  t = await createTestBackend()
})
afterAll(() => t?.close())
beforeEach(async () => {
  await t.reset()
  learner = await person(t, { name: 'Asha Rao' })
  teacher = await mentor(t, {
    offers: [
      { skillId: 1, price: 500, trial: true },
      { skillId: 3, price: 800, minutes: 90 },
    ],
  })
  offer = teacher.offers[1]
})

async function book(start = inDays(3), extra: Record<string, unknown> = {}) {
  return call<string>(learner, 'create_booking', bookingArgs(offer, start, extra))
}

async function session(id: string) {
  const rows = await call<Record<string, unknown>[]>(learner, 'my_bookings', { p_limit: 100 })
  return rows.find((r) => r.id === id) as Record<string, unknown>
}

async function move(who: Person, id: string, next: string) {
  return who.client.rpc('set_booking_status', { p_booking_id: id, p_next: next, p_reason: null })
}

async function notificationsOf(userId: string) {
  return t.sql<{ kind: string; title: string; body: string; payload: Record<string, string> }>(
    'select kind, title, body, payload from public.notifications where user_id = $1 order by created_at',
    [userId],
  )
}

describe('create_booking', () => {
  test('creates a requested session priced from the offer, answers its id and notifies the mentor', async () => {
    const start = inDays(3)
    const id = await book(start)
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(await session(id)).toMatchObject({
      learner_id: learner.id,
      provider_id: teacher.id,
      status: 'requested',
      payment_status: 'unpaid',
      price: 500,
      skill_name: 'Guitar',
      counterpart_name: 'Meera Krishnan',
      session_type: 'single',
      session_id: null,
      has_review: false,
      meeting_note: null,
    })
    const row = await session(id)
    expect(Date.parse(row.scheduled_end as string) - Date.parse(start)).toBe(60 * 60_000)
    const [n] = await notificationsOf(teacher.id)
    expect(n).toMatchObject({
      kind: 'booking_requested',
      title: 'New session request',
      payload: { booking_id: id },
    })
    expect(n.body).toMatch(/^Asha Rao wants to learn Guitar on \w{3}, \d{1,2} \w{3} · \d{1,2}:\d{2} [AP]M\.$/)
  })

  test('a trial is free and 30 minutes long', async () => {
    const id = await book(inDays(4), { p_session_type: 'trial' })
    const row = await session(id)
    expect(row).toMatchObject({ price: 0, session_type: 'trial' })
    expect(Date.parse(row.scheduled_end as string) - Date.parse(row.scheduled_start as string)).toBe(
      30 * 60_000,
    )
  })

  test.each([
    [
      'an unknown session kind',
      () => bookingArgs(offer, inDays(3), { p_session_type: 'group' }),
      'VALIDATION_ERROR',
    ],
    ['a start past the booking window', () => bookingArgs(offer, inDays(62)), 'VALIDATION_ERROR'],
    [
      'a trial from a proposal',
      () => bookingArgs(offer, inDays(3), { p_session_type: 'trial', p_requirement_id: crypto.randomUUID() }),
      'VALIDATION_ERROR',
    ],
    ['a malformed offer id', () => bookingArgs('not-an-id'), 'NOT_FOUND'],
    ['an unknown offer', () => bookingArgs(crypto.randomUUID()), 'NOT_FOUND'],
    [
      "a requirement that is not the caller's",
      () => bookingArgs(offer, inDays(3), { p_requirement_id: crypto.randomUUID() }),
      'NOT_FOUND',
    ],
    [
      'a start that has passed',
      () => bookingArgs(offer, new Date(Date.now() - 60_000).toISOString()),
      'BOOKING_UNAVAILABLE',
    ],
    [
      'a trial on an offer without one',
      () => bookingArgs(teacher.offers[3], inDays(3), { p_session_type: 'trial' }),
      'BOOKING_UNAVAILABLE',
    ],
  ])('refuses %s', async (_name, args, code) => {
    expect(codeOf(await refusal(learner, 'create_booking', args()))).toBe(code)
  })

  test("refuses the mentor's own offer, and a learner without phone or gender", async () => {
    expect(codeOf(await refusal(teacher, 'create_booking', bookingArgs(offer)))).toBe('FORBIDDEN')
    await t.sql('update public.profiles set gender = null where id = $1', [learner.id])
    expect(codeOf(await refusal(learner, 'create_booking', bookingArgs(offer)))).toBe('FORBIDDEN')
  })

  test('refuses paused offers, drafts, restricted mentors and retired skills', async () => {
    await t.sql('update public.provider_skills set is_active = false where id = $1', [offer])
    expect(codeOf(await refusal(learner, 'create_booking', bookingArgs(offer)))).toBe('BOOKING_UNAVAILABLE')
    await t.sql('update public.provider_skills set is_active = true where id = $1', [offer])
    await t.sql(
      `update public.profiles set status = 'suspended', status_until = now() + interval '1 day' where id = $1`,
      [teacher.id],
    )
    expect(codeOf(await refusal(learner, 'create_booking', bookingArgs(offer)))).toBe('BOOKING_UNAVAILABLE')
    await t.sql(
      `update public.profiles set status = 'suspended', status_until = now() - interval '1 day' where id = $1`,
      [teacher.id],
    )
    await book()
    await t.sql('update public.skills set is_active = false where id = 1')
    expect(codeOf(await refusal(learner, 'create_booking', bookingArgs(offer, inDays(5))))).toBe(
      'SKILL_UNAVAILABLE',
    )
  })

  test('a restricted learner cannot request; signed-out callers are asked to sign in', async () => {
    await t.sql(`update public.profiles set status = 'banned' where id = $1`, [learner.id])
    expect(codeOf(await refusal(learner, 'create_booking', bookingArgs(offer)))).toBe('ACCOUNT_SUSPENDED')
    expect(codeOf(await refusal({ client: t.client() }, 'create_booking', bookingArgs(offer)))).toBe(
      'AUTH_REQUIRED',
    )
  })

  test('a taken slot is unavailable to others, a repeated request is a conflict, one trial per offer', async () => {
    const start = inDays(3)
    await book(start)
    expect(codeOf(await refusal(learner, 'create_booking', bookingArgs(offer, start)))).toBe('CONFLICT')
    const other = await person(t, { name: 'Rohan Iyer' })
    const halfway = new Date(Date.parse(start) + 30 * 60_000).toISOString()
    expect(codeOf(await refusal(other, 'create_booking', bookingArgs(teacher.offers[3], halfway)))).toBe(
      'BOOKING_UNAVAILABLE',
    )
    await book(inDays(6), { p_session_type: 'trial' })
    expect(
      codeOf(
        await refusal(learner, 'create_booking', bookingArgs(offer, inDays(7), { p_session_type: 'trial' })),
      ),
    ).toBe('CONFLICT')
  })

  test('fifty learners asking for one slot at once: one booking, forty-nine "BOOKING_UNAVAILABLE"', async () => {
    const learners = await Promise.all(
      Array.from({ length: 50 }, (_, i) => person(t, { name: `Learner ${i}` })),
    )
    const start = inDays(9)
    const answers = await Promise.all(
      learners.map((l) => l.client.rpc('create_booking', bookingArgs(offer, start))),
    )
    expect(answers.filter((a) => !a.error)).toHaveLength(1)
    const codes = answers.filter((a) => a.error).map((a) => codeOf(a.error?.message ?? ''))
    expect(codes).toEqual(Array(49).fill('BOOKING_UNAVAILABLE'))
    const [{ n }] = await t.sql<{ n: number }>('select count(*)::int as n from public.bookings')
    expect(n).toBe(1)
  })

  test('the twenty-first request within an hour is rate limited', async () => {
    const other = await mentor(t, { name: 'Kavya Nair', phone: '+919800000005', offers: [{ skillId: 5 }] })
    for (let i = 0; i < 20; i++)
      await call(learner, 'create_booking', bookingArgs(other.offers[5], inDays(1 + i)))
    expect(codeOf(await refusal(learner, 'create_booking', bookingArgs(other.offers[5], inDays(25))))).toBe(
      'RATE_LIMITED',
    )
  })
})

describe('set_booking_status', () => {
  test('requested, accepted, confirmed, completed: each move notifies the other side', async () => {
    const id = await book()
    expect((await move(teacher, id, 'accepted')).error).toBeNull()
    expect((await move(learner, id, 'confirmed')).error).toBeNull()
    const confirmed = await session(id)
    expect(confirmed.status).toBe('confirmed')
    expect(confirmed.session_id).toMatch(/^[0-9a-f-]{36}$/)
    expect(codeOf((await move(teacher, id, 'completed')).error?.message ?? '')).toBe('CONFLICT')
    await pastStart(t, id)
    expect((await move(teacher, id, 'completed')).error).toBeNull()
    expect((await notificationsOf(learner.id)).map((n) => n.kind)).toEqual([
      'booking_accepted',
      'booking_completed',
    ])
    expect((await notificationsOf(teacher.id)).map((n) => n.kind)).toEqual([
      'booking_requested',
      'booking_confirmed',
    ])
    expect((await notificationsOf(learner.id))[1].body).toBe(
      'Your Guitar session with Meera Krishnan is complete. Leave a review.',
    )
  })

  test.each([
    ['the learner accepting', 'learner', 'requested', 'accepted', 'FORBIDDEN'],
    ['the mentor confirming', 'mentor', 'accepted', 'confirmed', 'FORBIDDEN'],
    ['the mentor cancelling for the learner', 'mentor', 'requested', 'cancelled_by_learner', 'FORBIDDEN'],
    ['the learner completing a confirmed session', 'learner', 'confirmed', 'completed', 'FORBIDDEN'],
    ['accepting twice', 'mentor', 'accepted', 'accepted', 'CONFLICT'],
    ['confirming a request', 'learner', 'requested', 'confirmed', 'CONFLICT'],
    ['cancelling a completed session', 'mentor', 'completed', 'cancelled_by_provider', 'CONFLICT'],
    ['reopening a cancelled session', 'mentor', 'cancelled_by_learner', 'accepted', 'CONFLICT'],
    ['a status the app never writes', 'mentor', 'requested', 'in_progress', 'VALIDATION_ERROR'],
  ])('refuses %s', async (_name, who, from, next, code) => {
    const id = await book()
    await t.sql('update public.bookings set status = $2 where id = $1', [id, from])
    const { error } = await move(who === 'mentor' ? teacher : learner, id, next)
    expect(codeOf(error?.message ?? '')).toBe(code)
  })

  test('a stranger and a malformed id find nothing', async () => {
    const id = await book()
    const stranger = await person(t, { name: 'Rohan Iyer' })
    expect(codeOf((await move(stranger, id, 'cancelled_by_learner')).error?.message ?? '')).toBe('NOT_FOUND')
    expect(codeOf((await move(teacher, 'nope', 'accepted')).error?.message ?? '')).toBe('NOT_FOUND')
  })

  test('accepting is refused once the start has passed or while the mentor is booked then', async () => {
    const id = await book()
    const other = await person(t, { name: 'Rohan Iyer' })
    const second = await call<string>(other, 'create_booking', bookingArgs(offer, inDays(4)))
    await t.sql(
      `update public.bookings set scheduled_start = (select scheduled_start from public.bookings where id = $1),
      scheduled_end = (select scheduled_end from public.bookings where id = $1) where id = $2`,
      [id, second],
    )
    expect((await move(teacher, id, 'accepted')).error).toBeNull()
    expect(codeOf((await move(teacher, second, 'accepted')).error?.message ?? '')).toBe('BOOKING_UNAVAILABLE')
    expect((await move(teacher, second, 'cancelled_by_provider')).error).toBeNull()
    const late = await call<string>(other, 'create_booking', bookingArgs(offer, inDays(8)))
    await pastStart(t, late)
    expect(codeOf((await move(teacher, late, 'accepted')).error?.message ?? '')).toBe('BOOKING_UNAVAILABLE')
    const [declined] = (await notificationsOf(other.id)).filter((n) => n.kind === 'booking_cancelled')
    expect(declined.body).toMatch(/^Meera Krishnan is unavailable for Guitar on /)
  })

  test('a free session that completes is waived', async () => {
    const id = await book(inDays(4), { p_session_type: 'trial' })
    await move(teacher, id, 'accepted')
    await move(learner, id, 'confirmed')
    await pastStart(t, id)
    await move(teacher, id, 'completed')
    expect((await session(id)).payment_status).toBe('waived')
  })
})

describe('meeting place, payment and review', () => {
  let id: string
  beforeEach(async () => {
    id = await book()
  })

  test('the mentor sets and clears the place once accepted; the learner is told of a new place', async () => {
    const set = (who: Person, note: string | null) =>
      who.client.rpc('set_meeting_note', { p_booking_id: id, p_note: note })
    expect(codeOf((await set(teacher, 'Library')).error?.message ?? '')).toBe('CONFLICT')
    await move(teacher, id, 'accepted')
    expect(codeOf((await set(learner, 'Library')).error?.message ?? '')).toBe('FORBIDDEN')
    expect(codeOf((await set(teacher, 'x'.repeat(281))).error?.message ?? '')).toBe('VALIDATION_ERROR')
    expect((await set(teacher, '  Public library  ')).error).toBeNull()
    expect((await session(id)).meeting_note).toBe('Public library')
    expect((await set(teacher, '')).error).toBeNull()
    expect((await session(id)).meeting_note).toBeNull()
    const places = (await notificationsOf(learner.id)).filter((n) => n.kind === 'booking_place')
    expect(places.map((n) => n.body)).toEqual(['Meera Krishnan: Public library'])
  })

  test('a flood of place changes leaves one unread notification with the latest place, and one push', async () => {
    await move(teacher, id, 'accepted')
    await call(learner, 'register_device_token', { p_token: 'learner-phone', p_platform: 'android' })
    const place = (note: string) => call(teacher, 'set_meeting_note', { p_booking_id: id, p_note: note })
    for (let i = 0; i < 200; i++) await place(i % 2 ? 'Cafe' : `Library ${i}`)
    const unread = () =>
      t.sql<{ id: string; body: string }>(
        `select id::text, body from public.notifications where user_id = $1 and kind = 'booking_place' and read_at is null`,
        [learner.id],
      )
    const pushes = async () =>
      Number(
        (
          await t.sql<{ n: number }>(
            `select count(*)::int as n from public.push_deliveries where user_id = $1 and message -> 'data' ->> 'type' = 'booking_place'`,
            [learner.id],
          )
        )[0].n,
      )
    expect(await unread()).toEqual([{ id: expect.any(String), body: 'Meera Krishnan: Cafe' }])
    expect(await pushes()).toBe(1)

    // Read, the next change is news again.
    const [first] = await unread()
    await learner.client
      .from('notifications')
      .update({ read_at: new Date().toISOString() })
      .eq('id', first.id)
    await place('Park')
    expect((await unread()).map((n) => n.body)).toEqual(['Meera Krishnan: Park'])
    expect(await pushes()).toBe(2)
    // Unread for more than ten minutes, the next change replaces it and pushes again.
    await t.sql(
      `update public.notifications set created_at = now() - interval '11 minutes' where read_at is null`,
    )
    await place('Station')
    expect((await unread()).map((n) => n.body)).toEqual(['Meera Krishnan: Station'])
    expect(await pushes()).toBe(3)
    expect((await notificationsOf(learner.id)).filter((n) => n.kind === 'booking_place')).toHaveLength(2)
  })

  test('cash is marked by the mentor of a completed session, once', async () => {
    const paid = (who: Person) => who.client.rpc('mark_paid_offline', { p_booking_id: id })
    expect(codeOf((await paid(teacher)).error?.message ?? '')).toBe('CONFLICT')
    await t.sql(`update public.bookings set status = 'completed' where id = $1`, [id])
    expect(codeOf((await paid(learner)).error?.message ?? '')).toBe('FORBIDDEN')
    expect((await paid(teacher)).error).toBeNull()
    expect((await session(id)).payment_status).toBe('paid_offline')
    expect(codeOf((await paid(teacher)).error?.message ?? '')).toBe('CONFLICT')
  })

  test("the learner reviews a completed session once; the mentor's rating follows", async () => {
    const review = (who: Person, sessionId: string, rating = 4) =>
      who.client.rpc('create_review', {
        p_session_id: sessionId,
        p_rating: rating,
        p_text: 'Clear and patient',
        p_knowledge: null,
        p_communication: null,
        p_patience: null,
        p_punctuality: null,
        p_value: null,
        p_would_recommend: true,
      })
    await move(teacher, id, 'accepted')
    await move(learner, id, 'confirmed')
    const sessionId = (await session(id)).session_id as string
    expect(codeOf((await review(learner, sessionId)).error?.message ?? '')).toBe('VERIFICATION_REQUIRED')
    await pastStart(t, id)
    await move(teacher, id, 'completed')
    expect(codeOf((await review(learner, sessionId, 6)).error?.message ?? '')).toBe('VALIDATION_ERROR')
    expect(codeOf((await review(teacher, sessionId)).error?.message ?? '')).toBe('FORBIDDEN')
    expect(codeOf((await review(learner, id)).error?.message ?? '')).toBe('NOT_FOUND')
    expect((await review(learner, sessionId)).error).toBeNull()
    expect(codeOf((await review(learner, sessionId)).error?.message ?? '')).toBe('ALREADY_REVIEWED')
    expect((await session(id)).has_review).toBe(true)
    const [figures] = await t.sql(
      'select rating_average, rating_count, completed_session_count from public.provider_profiles where user_id = $1',
      [teacher.id],
    )
    expect(figures).toEqual({ rating_average: 4, rating_count: 1, completed_session_count: 1 })
  })
})

describe('booking_contact', () => {
  test('phone and locality reach the two parties only once the request is accepted', async () => {
    const id = await book()
    const contact = async (who: Person) =>
      call<Record<string, unknown>[]>(who, 'booking_contact', { p_booking_id: id })
    expect(await contact(learner)).toEqual([
      expect.objectContaining({
        booking_id: id,
        role: 'learner',
        counterpart_id: teacher.id,
        counterpart_name: 'Meera Krishnan',
        released: false,
        counterpart_phone: null,
        counterpart_locality: null,
        counterpart_verified: true,
        my_phone: '+919800000001',
      }),
    ])
    await move(teacher, id, 'accepted')
    expect((await contact(learner))[0]).toMatchObject({
      released: true,
      counterpart_phone: '+919800000003',
      counterpart_locality: 'Koramangala',
    })
    expect((await contact(teacher))[0]).toMatchObject({
      role: 'provider',
      counterpart_phone: '+919800000001',
      counterpart_verified: false,
    })
    const stranger = await person(t, { name: 'Rohan Iyer' })
    expect(await contact(stranger)).toEqual([])
    expect(await call(learner, 'booking_contact', { p_booking_id: 'nope' })).toEqual([])
    await move(learner, id, 'cancelled_by_learner')
    expect((await contact(learner))[0]).toMatchObject({ released: false, counterpart_phone: null })
  })
})

describe('my_bookings', () => {
  test('open sessions first, soonest first, then the rest newest first; at most the limit', async () => {
    const soon = await book(inDays(2))
    const later = await book(inDays(5))
    const done = await book(inDays(3))
    const old = await book(inDays(4))
    await t.sql(
      `update public.bookings set status = 'completed', payment_status = 'paid_offline', scheduled_start = now() - interval '2 days', scheduled_end = now() - interval '47 hours' where id = $1`,
      [done],
    )
    await t.sql(
      `update public.bookings set status = 'cancelled_by_learner', scheduled_start = now() - interval '9 days', scheduled_end = now() - interval '215 hours' where id = $1`,
      [old],
    )
    const rows = await call<{ id: string }[]>(learner, 'my_bookings', { p_limit: 100 })
    expect(rows.map((r) => r.id)).toEqual([soon, later, done, old])
    expect(await call<unknown[]>(learner, 'my_bookings', { p_limit: 2 })).toHaveLength(2)
    expect(await call(await person(t), 'my_bookings', { p_limit: 100 })).toEqual([])
  })
})

describe('my_booking_totals', () => {
  /** Sessions of the pair straight into the table: `n` of them in this state, a day apart in the past. */
  async function past(n: number, status: string, payment: string, price: number, asMentor = true) {
    const [l, m] = asMentor ? [learner.id, teacher.id] : [teacher.id, learner.id]
    await t.sql(
      `insert into public.bookings (learner_id, provider_id, provider_skill_id, skill_id, session_type,
         scheduled_start, scheduled_end, price, status, payment_status, session_id)
       select $1, $2, null, 1, 'single', now() - make_interval(days => g), now() - make_interval(days => g)
         + interval '1 hour', $3, $4, $5, gen_random_uuid()
       from generate_series(1, $6) g`,
      [l, m, price, status, payment, n],
    )
  }
  const totals = async (who: Person) => {
    const rows = await call<Record<string, number>[]>(who, 'my_booking_totals', {})
    expect(rows).toHaveLength(1)
    return rows[0]
  }

  test('counts and sums every paid, completed session and every cancelled one, past the list of 100', async () => {
    await past(105, 'completed', 'paid_offline', 300)
    await past(2, 'completed', 'waived', 0)
    // Done but not yet paid: still upcoming, so not in the totals.
    await past(3, 'completed', 'unpaid', 300)
    await past(4, 'cancelled_by_learner', 'unpaid', 300)
    await past(1, 'no_show_learner', 'unpaid', 300)
    // The mentor learning from the learner, once paid and once cancelled.
    await past(1, 'completed', 'paid_offline', 250, false)
    await past(1, 'cancelled_by_provider', 'unpaid', 250, false)
    expect(await call<unknown[]>(teacher, 'my_bookings', { p_limit: 100 })).toHaveLength(100)
    expect(await totals(teacher)).toEqual({
      completed: 108,
      taught: 107,
      learned: 1,
      earned: 31_500,
      cancelled: 5,
      cancelled_taught: 4,
      cancelled_learned: 1,
    })
    expect(await totals(learner)).toMatchObject({ completed: 108, taught: 1, learned: 107, earned: 250 })
    expect(await totals(await person(t))).toEqual({
      completed: 0,
      taught: 0,
      learned: 0,
      earned: 0,
      cancelled: 0,
      cancelled_taught: 0,
      cancelled_learned: 0,
    })
  })
})
