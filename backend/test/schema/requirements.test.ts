// Learning requirements and proposals through supabase-js: posting, the mentors it reaches,
// answering, accepting and booking from the accepted proposal.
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
  person,
  refusal,
} from './world.ts'

/**
 * Follows a learning requirement from posting to a booking at the agreed price. A learner posts
 * it, mentors within its radius are notified and see it in their feed, they insert proposals, and
 * accepting one closes the requirement and opens booking at the quoted price. Each test starts
 * with the same learner and two mentors for the same skill, one within the default radius and one
 * beyond it, so tests can tell the effect of distance from that of the skill.
 */
let t: TestBackend
let learner: Person
let near: Mentor
let far: Mentor

beforeAll(async () => {
  t = await createTestBackend()
})
afterAll(() => t?.close())
// Both mentors offer skill 3 and differ in place: Bala in locality 2 is 4.5 km from the learner,
// inside the default radius of 5 km, and Pooja in locality 6 is out of reach.
beforeEach(async () => {
  await t.reset()
  learner = await person(t, { name: 'Asha Rao', locality: 1 })
  near = await mentor(t, { name: 'Bala', locality: 2, offers: [{ skillId: 3, price: 800 }] })
  far = await mentor(t, { name: 'Pooja', locality: 6, phone: '+919800000006', offers: [{ skillId: 3 }] })
})

/**
 * Returns the raw answer, so a test can look at either the id or the error. The defaults form a
 * valid requirement and `extra` replaces single arguments.
 */
const post = (who: Person, extra: Record<string, unknown> = {}) =>
  who.client.rpc('create_requirement', {
    p_skill_id: 3,
    p_title: '  Learn Python basics  ',
    p_description: 'Scripts for work\nPreferred Timing: Evenings',
    p_learning_level: 'beginner',
    p_mode: 'offline',
    p_budget_min: 300,
    p_budget_max: 600,
    p_radius_km: 5,
    p_start_date: null,
    ...extra,
  })

/**
 * Posts as the learner for tests that need a requirement to exist: it fails at once on an error
 * and otherwise gives the new id.
 */
async function posted(extra: Record<string, unknown> = {}) {
  const { data, error } = await post(learner, extra)
  expect(error).toBeNull()
  return data as string
}

/**
 * Inserts straight into the table, as there is no procedure for proposals; the backend's checks
 * and notifications have to hang on that insert.
 */
const propose = (who: Person, requirementId: string, extra: Record<string, unknown> = {}) =>
  who.client.from('requirement_responses').insert({
    requirement_id: requirementId,
    provider_id: who.id,
    message: 'Happy to help',
    quoted_price: 500,
    ...extra,
  })

describe('create_requirement', () => {
  test('posts an open requirement and tells the matched mentors nearby', async () => {
    const id = await posted()
    // The learner's own client reads the row with its embedded skill and responses. The title
    // comes back without the outer spaces that `post` sends.
    const { data, error } = await learner.client
      .from('requirements')
      .select(
        'id, title, description, learning_level, mode, budget_min, budget_max, start_date, status, created_at, skills(name), requirement_responses(id)',
      )
      .eq('learner_id', learner.id)
      .order('created_at', { ascending: false })
    expect(error).toBeNull()
    expect(data).toEqual([
      expect.objectContaining({
        id,
        title: 'Learn Python basics',
        status: 'open',
        budget_min: 300,
        skills: { name: 'Python' },
        requirement_responses: [],
      }),
    ])
    // There is no user filter here, so the single row also proves that Pooja, who offers the same
    // skill, was not told.
    const told = await t.sql<{
      user_id: string
      kind: string
      title: string
      body: string
      payload: unknown
    }>(
      `select user_id, kind, title, body, payload from public.notifications where kind = 'requirement_matched'`,
    )
    expect(told).toEqual([
      {
        user_id: near.id,
        kind: 'requirement_matched',
        title: 'New learning request nearby',
        body: 'Learn Python basics',
        payload: { requirement_id: id },
      },
    ])
  })

  // Each case changes as little as possible from valid defaults. A minimum of 700 exceeds the
  // default maximum of 600, and the negative budget clears the maximum so that the comparison of
  // the two plays no part.
  test.each([
    ['a short title', { p_title: 'Py' }, 'VALIDATION_ERROR'],
    ['a minimum above the maximum', { p_budget_min: 700 }, 'VALIDATION_ERROR'],
    ['a negative budget', { p_budget_min: -1, p_budget_max: null }, 'VALIDATION_ERROR'],
    ['an unknown mode', { p_mode: 'telepathy' }, 'VALIDATION_ERROR'],
    ['a radius of 0', { p_radius_km: 0 }, 'VALIDATION_ERROR'],
    ['a retired skill', { p_skill_id: 7 }, 'SKILL_UNAVAILABLE'],
    ['a skill of a retired category', { p_skill_id: 8 }, 'SKILL_UNAVAILABLE'],
  ])('refuses %s', async (_name, extra, code) => {
    const { error } = await post(learner, extra)
    expect(codeOf(error?.message ?? '')).toBe(code)
  })

  // Each obstacle is put right before the next is tried, since a post blocked by two rules would
  // not show which one answered.
  test('refuses without phone or locality, while paused, for restricted accounts, and past ten a day', async () => {
    await t.sql('update public.profiles set phone = null where id = $1', [learner.id])
    expect(codeOf((await post(learner)).error?.message ?? '')).toBe('FORBIDDEN')
    await t.sql(`update public.profiles set phone = '+919800000001', locality_id = null where id = $1`, [
      learner.id,
    ])
    expect(codeOf((await post(learner)).error?.message ?? '')).toBe('VALIDATION_ERROR')
    await t.sql('update public.profiles set locality_id = 1 where id = $1', [learner.id])
    await t.sql(
      `update public.app_config set value = value || '{"requests_enabled": false}' where key = 'feature_flags'`,
    )
    expect(codeOf((await post(learner)).error?.message ?? '')).toBe('FEATURE_DISABLED')
    // The string "no" is not the boolean false, so posting is open again.
    await t.sql(
      `update public.app_config set value = value || '{"requests_enabled": "no"}' where key = 'feature_flags'`,
    )
    // All ten succeed, so the refused attempts above did not count towards the limit. A null skill
    // is accepted.
    for (let i = 0; i < 10; i++) await posted({ p_skill_id: null })
    expect(codeOf((await post(learner)).error?.message ?? '')).toBe('RATE_LIMITED')
    await t.sql(`update public.profiles set status = 'deletion_requested' where id = $1`, [learner.id])
    // The daily limit is used up as well at this point, so the account's status has to be checked
    // before the limit.
    expect(codeOf((await post(learner)).error?.message ?? '')).toBe('ACCOUNT_SUSPENDED')
  })
})

describe('matching_requirements and proposals', () => {
  test('the feed lists open requirements within reach; learners get an empty feed', async () => {
    const id = await posted()
    const feed = await call<Record<string, unknown>[]>(near, 'matching_requirements')
    // The feed gives names and a distance in place of the learner's identity. The 4.5 km lies
    // within the radius of 5 km.
    expect(feed).toEqual([
      {
        id,
        title: 'Learn Python basics',
        description: 'Scripts for work\nPreferred Timing: Evenings',
        skill_name: 'Python',
        learning_level: 'beginner',
        mode: 'offline',
        budget_min: 300,
        budget_max: 600,
        locality_name: 'Indiranagar',
        distance_km: 4.5,
        already_responded: false,
        start_date: null,
      },
    ])
    expect(await call(far, 'matching_requirements')).toEqual([])
    // Someone who does not teach gets an empty list, not an error.
    expect(await call(learner, 'matching_requirements')).toEqual([])
  })

  test("a mentor answers once; the learner is told and sees the proposal with the mentor's figures", async () => {
    const id = await posted()
    expect((await propose(near, id)).error).toBeNull()
    expect(codeOf((await propose(near, id)).error?.message ?? '')).toBe('CONFLICT')
    const [note] = await t.sql<{ kind: string; body: string; payload: Record<string, string> }>(
      `select kind, body, payload from public.notifications where user_id = $1`,
      [learner.id],
    )
    expect(note).toMatchObject({
      kind: 'requirement_response',
      body: 'Bala sent a proposal for "Learn Python basics".',
    })
    const proposals = await call<Record<string, unknown>[]>(learner, 'requirement_responses_for_me', {
      p_requirement_id: id,
    })
    // `offers` is keyed by skill id, so `near.offers[3]` is Bala's offer for skill 3. The price is
    // the 500 from the proposal, not the 800 of that offer, and the id equals the one in the
    // notification's payload.
    expect(proposals).toEqual([
      {
        id: note.payload.response_id,
        provider_id: near.id,
        provider_skill_id: near.offers[3],
        status: 'pending',
        message: 'Happy to help',
        quoted_price: 500,
        display_name: 'Bala',
        avatar_url: null,
        rating_average: 0,
        rating_count: 0,
        completed_session_count: 0,
        is_verified: true,
        headline: null,
      },
    ])
    // Only the learner who posted sees proposals; the mentor who wrote one gets an empty list
    // here.
    expect(await call(near, 'requirement_responses_for_me', { p_requirement_id: id })).toEqual([])
    // An answered requirement stays in the mentor's feed and is only flagged.
    expect(
      (await call<{ already_responded: boolean }[]>(near, 'matching_requirements'))[0].already_responded,
    ).toBe(true)
  })

  // None of these inserts succeeds, so each starts without an earlier proposal from the same
  // mentor. That matters for the last one, whose CONFLICT comes from the learner's ban and not
  // from a duplicate.
  test('proposals are refused with the reason', async () => {
    const id = await posted()
    expect(codeOf((await propose(near, id, { message: 'x'.repeat(1001) })).error?.message ?? '')).toBe(
      'VALIDATION_ERROR',
    )
    expect(codeOf((await propose(near, crypto.randomUUID())).error?.message ?? '')).toBe('NOT_FOUND')
    // Pooja is refused for distance, while the next user lives in Bala's locality but is no
    // mentor.
    expect(codeOf((await propose(far, id)).error?.message ?? '')).toBe('FORBIDDEN')
    const other = await person(t, { name: 'Rohan Iyer', locality: 2 })
    expect(codeOf((await propose(other, id)).error?.message ?? '')).toBe('FORBIDDEN')
    await t.sql('update public.profiles set phone = null where id = $1', [near.id])
    expect(codeOf((await propose(near, id)).error?.message ?? '')).toBe('FORBIDDEN')
    await t.sql(`update public.profiles set phone = '+919800000003' where id = $1`, [near.id])
    // The row names a provider other than the signed-in mentor. The row policy answers this one,
    // so its message is matched instead of a code.
    const spoof = await near.client
      .from('requirement_responses')
      .insert({ requirement_id: id, provider_id: far.id, message: null, quoted_price: null })
    expect(spoof.error?.message).toMatch(/row-level security/)
    await t.sql(`update public.profiles set status = 'banned' where id = $1`, [learner.id])
    expect(codeOf((await propose(near, id)).error?.message ?? '')).toBe('CONFLICT')
  })

  test('accepting fulfils the requirement, declines the rest, and the learner books at the quoted price', async () => {
    // A radius of 20 km lets Chitra in locality 3 answer too, which gives a second proposal to be
    // declined.
    const id = await posted({ p_radius_km: 20 })
    const third = await mentor(t, {
      name: 'Chitra',
      locality: 3,
      phone: '+919800000009',
      offers: [{ skillId: 3 }],
    })
    // Bala quotes 450, neither the 500 default of `propose` nor his listed 800, so the booked
    // price can be traced to this proposal.
    await propose(near, id, { quoted_price: 450 })
    await propose(third, id)
    const proposals = await call<{ id: string; provider_id: string; provider_skill_id: string }[]>(
      learner,
      'requirement_responses_for_me',
      { p_requirement_id: id },
    )
    const chosen = proposals.find((p) => p.provider_id === near.id) as (typeof proposals)[number]
    const stranger = await person(t, { name: 'Rohan Iyer' })
    // For someone else the proposal is reported as not found, so the answer does not reveal that
    // it exists.
    expect(codeOf(await refusal(stranger, 'accept_requirement_response', { p_response_id: chosen.id }))).toBe(
      'NOT_FOUND',
    )
    // Booking against the requirement is refused until its proposal is accepted. The same
    // arguments succeed further down, so acceptance is the only difference.
    expect(
      codeOf(
        await refusal(
          learner,
          'create_booking',
          bookingArgs(chosen.provider_skill_id, inDays(3), { p_requirement_id: id }),
        ),
      ),
    ).toBe('FORBIDDEN')
    await call(learner, 'accept_requirement_response', { p_response_id: chosen.id })
    expect(codeOf(await refusal(learner, 'accept_requirement_response', { p_response_id: chosen.id }))).toBe(
      'CONFLICT',
    )
    const after = await call<{ provider_id: string; status: string }[]>(
      learner,
      'requirement_responses_for_me',
      { p_requirement_id: id },
    )
    expect(after.map((p) => [p.provider_id, p.status])).toEqual([
      [near.id, 'accepted'],
      [third.id, 'declined'],
    ])
    const [req] = await t.sql<{ status: string }>('select status from public.requirements where id = $1', [
      id,
    ])
    expect(req.status).toBe('fulfilled')
    // False sorts before true, so ordering by this comparison puts the mentor first and the
    // learner last, whatever their ids are.
    const notes = await t.sql<{ user_id: string; body: string }>(
      `select user_id, body from public.notifications where kind = 'requirement_accepted' order by user_id = $1`,
      [learner.id],
    )
    expect(notes).toEqual([
      { user_id: near.id, body: 'Asha Rao accepted your proposal for "Learn Python basics".' },
      { user_id: learner.id, body: 'Book a time with Bala for "Learn Python basics".' },
    ])
    // A fulfilled requirement leaves the feed, even for the mentor who was chosen.
    expect(await call(near, 'matching_requirements')).toEqual([])
    const booking = await call<string>(
      learner,
      'create_booking',
      bookingArgs(chosen.provider_skill_id, inDays(3), { p_requirement_id: id }),
    )
    const [row] = await t.sql<{ price: number; requirement_id: string }>(
      'select price, requirement_id::text from public.bookings where id = $1',
      [booking],
    )
    // The booking keeps the link to the requirement and takes the quoted 450 instead of the
    // offer's 800.
    expect(row).toEqual({ price: 450, requirement_id: id })
  })
})
