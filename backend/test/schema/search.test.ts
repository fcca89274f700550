// search_providers through supabase-js on a small map of Bengaluru and Pune: which offers, in
// which order, with which filters.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'
import { call, codeOf, type Mentor, mentor, type Person, person, refusal } from './world.ts'

let t: TestBackend
let me: Person
const m: Record<string, Mentor> = {}

interface Card {
  provider_id: string
  provider_skill_id: string
  display_name: string
  skill_name: string
  distance_km: number | null
  rating_average: number
}

const base = {
  p_query: null,
  p_skill_id: null,
  p_lat: null,
  p_lng: null,
  p_radius_km: 10,
  p_max_price: null,
  p_mode: null,
  p_min_rating: null,
  p_verified_only: false,
  p_limit: 20,
  p_offset: 0,
}

async function search(args: Record<string, unknown> = {}) {
  return call<Card[]>(me, 'search_providers', { ...base, ...args })
}
const names = (cards: Card[]) => cards.map((c) => c.display_name)

beforeAll(async () => {
  t = await createTestBackend()
  await t.reset()
  // A Bengaluru locality without coordinates: distances there are unknown.
  await t.sql(`insert into public.localities (id, name, city_id) values (9, 'Domlur', 1)`)
  me = await person(t, { name: 'Asha Rao', locality: 1 })
  const mk = async (key: string, input: Parameters<typeof mentor>[1]) => {
    m[key] = await mentor(t, { name: key, ...input })
  }
  await mk('Farah', {
    locality: 1,
    rating: { average: 4.8, count: 3 },
    offers: [{ skillId: 5, price: 300 }],
    mode: 'offline',
  })
  await mk('Anil', {
    locality: 1,
    rating: { average: 4.5, count: 10 },
    offers: [{ skillId: 1, price: 500, description: '100% acoustic' }],
    mode: 'both',
  })
  await mk('Bala', {
    locality: 2,
    rating: { average: 4.9, count: 2 },
    offers: [{ skillId: 3, price: 800 }],
    mode: 'online',
    headline: 'Python from scratch',
  })
  await mk('Chitra', { locality: 3, verified: false, offers: [{ skillId: 1, price: 300 }], mode: 'offline' })
  await mk('Dev', { locality: 4, offers: [{ skillId: 4, price: 500 }] })
  await mk('Hari', { locality: 9, offers: [{ skillId: 6, price: 500 }] })
  await mk('Pooja', { locality: 6, offers: [{ skillId: 1, price: 500 }] })
  // Never listed: a draft, a suspended mentor, a paused offer, a retired skill.
  await mk('Draft', { locality: 1, offers: [{ skillId: 1 }] })
  await t.sql(`update public.provider_profiles set status = 'draft' where user_id = $1`, [m.Draft.id])
  await mk('Sunil', { locality: 1, offers: [{ skillId: 1 }] })
  await t.sql(`update public.profiles set status = 'suspended' where id = $1`, [m.Sunil.id])
  await mk('Paused', { locality: 1, offers: [{ skillId: 1, active: false }, { skillId: 7 }] })
})
afterAll(() => t?.close())

describe('search_providers', () => {
  test('lists nearby offers nearest first, then best rated, unknown distances last', async () => {
    const cards = await search()
    expect(names(cards)).toEqual(['Farah', 'Anil', 'Bala', 'Chitra', 'Hari'])
    expect(cards.map((c) => c.distance_km)).toEqual([0, 0, expect.any(Number), expect.any(Number), null])
    const [farah, , bala] = cards
    expect(bala.distance_km).toBeCloseTo(4.464, 3)
    expect(Number.isInteger(bala.distance_km as number)).toBe(false)
    expect(farah).toEqual({
      provider_id: m.Farah.id,
      provider_skill_id: m.Farah.offers[5],
      display_name: 'Farah',
      skill_name: 'Kannada',
      price_per_session: 300,
      session_duration_minutes: 60,
      rating_average: 4.8,
      rating_count: 3,
      completed_session_count: 0,
      is_verified: true,
      trial_enabled: false,
      trial_price: null,
      avatar_url: null,
      headline: null,
      skill_description: null,
      locality_name: 'Indiranagar',
      distance_km: 0,
      teaching_mode: 'offline',
      teaching_languages: [],
    })
  })

  test.each([
    [
      'a wider radius reaches Whitefield',
      { p_radius_km: 20 },
      ['Farah', 'Anil', 'Bala', 'Chitra', 'Dev', 'Hari'],
    ],
    [
      'the radius is clamped to the largest one',
      { p_radius_km: 5000 },
      ['Farah', 'Anil', 'Bala', 'Chitra', 'Dev', 'Hari'],
    ],
    [
      'text matches skill, category, name, headline and description',
      { p_query: '  guit ' },
      ['Anil', 'Chitra'],
    ],
    ['text matches a headline', { p_query: 'SCRATCH' }, ['Bala']],
    ['text matches a category', { p_query: 'languages' }, ['Farah', 'Hari']],
    ['wildcards in text are plain characters', { p_query: '100%' }, ['Anil']],
    ['a lone wildcard matches nothing', { p_query: '_' }, []],
    ['a skill', { p_skill_id: 1 }, ['Anil', 'Chitra']],
    ['a price cap', { p_max_price: 300 }, ['Farah', 'Chitra']],
    ['online keeps online and both', { p_mode: 'online' }, ['Anil', 'Bala', 'Hari']],
    ['both keeps only both', { p_mode: 'both' }, ['Anil', 'Hari']],
    ['a minimum rating drops the unrated', { p_min_rating: 4.6 }, ['Farah', 'Bala']],
    ['verified only', { p_verified_only: true }, ['Farah', 'Anil', 'Bala', 'Hari']],
    ['my locality only, whatever the radius', { p_area: 'locality', p_radius_km: 1 }, ['Farah', 'Anil']],
    ['my city only', { p_area: 'city' }, ['Farah', 'Anil', 'Bala', 'Chitra', 'Dev', 'Hari']],
    ['a limit', { p_limit: 2 }, ['Farah', 'Anil']],
    ['an offset', { p_offset: 3 }, ['Chitra', 'Hari']],
    ['a limit of 0', { p_limit: 0 }, []],
  ])('%s', async (_name, args, expected) => {
    expect(names(await search(args))).toEqual(expected)
  })

  test('a mentor never sees their own offers; a caller without a locality sees offers without distances', async () => {
    const self = await call<Card[]>(m.Farah, 'search_providers', { ...base, p_area: 'locality' })
    expect(names(self)).toEqual(['Anil'])
    const drifter = await person(t, { name: 'Nomad', locality: null })
    const anywhere = await call<Card[]>(drifter, 'search_providers', base)
    expect(anywhere.every((c) => c.distance_km === null)).toBe(true)
    expect(names(anywhere)).toContain('Pooja')
    expect(await call(drifter, 'search_providers', { ...base, p_area: 'city' })).toEqual([])
  })

  test.each([
    ['an unknown mode', { p_mode: 'bicycle' }],
    ['an unknown area', { p_area: 'country' }],
    ['a radius of 0', { p_radius_km: 0 }],
    ['a negative limit', { p_limit: -1 }],
  ])('refuses %s', async (_name, args) => {
    expect(codeOf(await refusal(me, 'search_providers', { ...base, ...args }))).toBe('VALIDATION_ERROR')
  })

  test('signed-out callers are asked to sign in', async () => {
    expect(codeOf(await refusal({ client: t.client() }, 'search_providers', base))).toBe('AUTH_REQUIRED')
  })
})

// Text that few offers match is looked up through indexes instead of read from every offer in
// range; filler mentors far away make every text below rare.
describe('search_providers, text among many mentors', () => {
  beforeAll(async () => {
    const ids = (
      await t.sql<{ id: string }>(`
      insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
        select gen_random_uuid(), 'filler-' || n || '@example.com', '', now(), jsonb_build_object('display_name', 'Zed ' || n)
        from generate_series(1, 150) n
      returning id`)
    ).map((r) => r.id)
    await t.sql(`update public.profiles set locality_id = 6 where id = any($1)`, [ids])
    await t.sql(
      `insert into public.provider_profiles (user_id, status) select unnest($1::uuid[]), 'published'`,
      [ids],
    )
    await t.sql(
      `insert into public.provider_skills (provider_id, skill_id, price_per_session)
      select unnest($1::uuid[]), 2, 100`,
      [ids],
    )
  })

  test.each([
    ['a skill', { p_query: '  guit ' }, ['Anil', 'Chitra']],
    ['a category', { p_query: 'languages' }, ['Farah', 'Hari']],
    ['a headline', { p_query: 'SCRATCH' }, ['Bala']],
    ['a description, wildcards as plain characters', { p_query: '100%' }, ['Anil']],
    ['a name', { p_query: 'farah' }, ['Farah']],
    ['text and a price cap', { p_query: 'guit', p_max_price: 300 }, ['Chitra']],
    ['text and a mode', { p_query: 'guit', p_mode: 'both' }, ['Anil']],
    ['text in my locality', { p_query: 'guit', p_area: 'locality' }, ['Anil']],
    ['text and an offset', { p_query: 'guit', p_offset: 1 }, ['Chitra']],
    ['text out of range', { p_query: 'zed 1' }, []],
    ['text in a wider radius', { p_query: 'dev', p_radius_km: 20 }, ['Dev']],
  ])('%s', async (_name, args, expected) => {
    expect(names(await search(args))).toEqual(expected)
  })

  test('a mentor who moves takes their offers along; paused offers and drafts stay hidden', async () => {
    await t.sql(`update public.profiles set locality_id = 6 where id = $1`, [m.Chitra.id])
    expect(names(await search({ p_query: 'guit' }))).toEqual(['Anil'])
    await t.sql(`update public.profiles set locality_id = 3 where id = $1`, [m.Chitra.id])
    expect(names(await search({ p_query: 'guit' }))).toEqual(['Anil', 'Chitra'])
    expect(await search({ p_query: 'draft' })).toEqual([])
    expect(await search({ p_query: 'paused' })).toEqual([])
    const self = await call<Card[]>(m.Anil, 'search_providers', { ...base, p_query: 'guit' })
    expect(names(self)).toEqual(['Chitra'])
  })
})
