// The start command's data: demo accounts sign in and every road has something on it.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'

let t: TestBackend
beforeAll(async () => {
  t = await createTestBackend({ seed: true })
})
afterAll(() => t?.close())

const demo = (name: string) => t.signIn({ email: `${name}@demo.zelvar.in`, password: 'zelvar123' })

test('a demo learner finds the mentors around her and sees her pending request', async () => {
  const asha = await demo('asha')
  const { data: cards, error } = await asha.rpc('search_providers', { p_radius_km: 10, p_limit: 20 })
  expect(error).toBeNull()
  const names = (cards as { display_name: string }[]).map((c) => c.display_name)
  expect(names.slice(0, 2)).toEqual(['Meera Krishnan', 'Meera Krishnan'])
  expect(names).toEqual(expect.arrayContaining(['Arjun Shetty', 'Kavya Nair']))
  expect(names).not.toContain('Vikram Joshi')
  const { data: sessions } = await asha.rpc('my_bookings', { p_limit: 100 })
  expect(sessions).toEqual([
    expect.objectContaining({ status: 'requested', counterpart_name: 'Meera Krishnan' }),
  ])
})

test('demo mentors have ratings, requests and a requirement to answer', async () => {
  const arjun = await demo('arjun')
  const { data: feed } = await arjun.rpc('matching_requirements', {})
  expect(feed).toEqual([expect.objectContaining({ title: 'Learn Python for automating spreadsheets' })])
  const meera = await demo('meera')
  const { data: inbox } = await meera.from('notifications').select('kind')
  expect(inbox).toEqual([{ kind: 'booking_requested' }])
  const [figures] = await t.sql(
    'select rating_average, rating_count from public.provider_profiles where user_id = $1',
    ['d0000000-0000-4000-8000-000000000003'],
  )
  expect(figures).toEqual({ rating_average: 5, rating_count: 1 })
})

test('the remote configuration carries every key at its default, and the fresh account awaits onboarding', async () => {
  const { data } = await t.client().from('app_config').select('key, value')
  const config = Object.fromEntries((data as { key: string; value: unknown }[]).map((r) => [r.key, r.value]))
  expect(Object.keys(config).sort()).toEqual([
    'announcement_banner',
    'app_version',
    'content',
    'feature_flags',
    'interest_tags',
    'limits',
    'options',
    'search_defaults',
  ])
  expect(config.search_defaults).toEqual({
    radius_km: 10,
    radius_max_km: 20,
    max_results: 20,
    requirement_radius_km: 5,
  })
  const neha = await demo('neha')
  const { data: profile } = await neha.from('profiles').select('display_name, locality_id').single()
  expect(profile).toEqual({ display_name: 'Neha Gupta', locality_id: null })
})
