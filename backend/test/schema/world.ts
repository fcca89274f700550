// A small world for the schema tests: learners and mentors placed in the base fixture's
// localities, set up directly as the superuser so each test starts from the state it needs.
import type { SupabaseClient } from '@supabase/supabase-js'
import { expect } from 'vitest'
import type { TestBackend } from '../../src/testing.ts'

export interface Person {
  id: string
  email: string
  client: SupabaseClient
}

export interface Mentor extends Person {
  offers: Record<string, string>
}

interface PersonInput {
  name?: string
  locality?: number | null
  phone?: string | null
  gender?: string | null
}

export async function person(t: TestBackend, input: PersonInput = {}): Promise<Person> {
  const { user, client } = await t.signedInUser({ metadata: { display_name: input.name ?? 'Asha Rao' } })
  await t.sql(`update public.profiles set locality_id = $2, phone = $3, gender = $4 where id = $1`, [
    user.id,
    input.locality === undefined ? 1 : input.locality,
    input.phone === undefined ? '+919800000001' : input.phone,
    input.gender === undefined ? 'female' : input.gender,
  ])
  return { id: user.id, email: user.email, client }
}

interface OfferInput {
  skillId: number
  price?: number
  minutes?: number
  trial?: boolean
  active?: boolean
  description?: string
}

/** A published, verified mentor with the given offers (keyed by skill id in `offers`). */
export async function mentor(
  t: TestBackend,
  input: PersonInput & {
    offers?: OfferInput[]
    headline?: string
    mode?: string
    verified?: boolean
    rating?: { average: number; count: number }
  } = {},
): Promise<Mentor> {
  const p = await person(t, { name: 'Meera Krishnan', locality: 2, phone: '+919800000003', ...input })
  await t.sql(
    `insert into public.aadhaar_verifications (user_id, status, aadhaar_last4, full_name, document_url, selfie_url)
     values ($1, $2, '1234', 'Mentor', 'x', 'y')`,
    [p.id, input.verified === false ? 'pending' : 'verified'],
  )
  await t.sql(
    `insert into public.provider_profiles (user_id, headline, teaching_mode, status, rating_average, rating_count)
     values ($1, $2, $3, 'published', $4, $5)`,
    [
      p.id,
      input.headline ?? null,
      input.mode ?? 'both',
      input.rating?.average ?? 0,
      input.rating?.count ?? 0,
    ],
  )
  const offers: Record<string, string> = {}
  for (const o of input.offers ?? [{ skillId: 1 }]) {
    const [row] = await t.sql<{ id: string }>(
      `insert into public.provider_skills (provider_id, skill_id, price_per_session, session_duration_minutes,
         trial_enabled, trial_price, trial_duration_minutes, is_active, description)
       values ($1, $2, $3, $4, $5, case when $5 then 0 end, case when $5 then 30 end, $6, $7) returning id::text`,
      [
        p.id,
        o.skillId,
        o.price ?? 500,
        o.minutes ?? 60,
        o.trial ?? false,
        o.active ?? true,
        o.description ?? null,
      ],
    )
    offers[o.skillId] = row.id
  }
  return { ...p, offers }
}

/** Calls a procedure and answers its data, failing the test on an error. */
export async function call<T = unknown>(
  who: Person,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const { data, error } = await who.client.rpc(fn, args)
  expect(error, `${fn} failed`).toBeNull()
  return data as T
}

/** Calls a procedure that must be refused and answers the error message. */
export async function refusal(
  who: { client: SupabaseClient },
  fn: string,
  args: Record<string, unknown> = {},
) {
  const { error } = await who.client.rpc(fn, args)
  expect(error, `${fn} should have been refused`).not.toBeNull()
  return error?.message ?? ''
}

/** The first catalogue code in a message, as the app finds it. */
export function codeOf(message: string) {
  return message.match(/^[A-Z_]+(?=:)/)?.[0] ?? message
}

export const inDays = (days: number, hour = 11) => {
  const d = new Date(Date.now() + days * 86_400_000)
  d.setUTCHours(hour, 30, 0, 0)
  return d.toISOString()
}

export function bookingArgs(offer: string, start = inDays(3), extra: Record<string, unknown> = {}) {
  return {
    p_provider_skill_id: offer,
    p_start: start,
    p_session_type: 'single',
    p_requirement_id: null,
    ...extra,
  }
}

/** Moves a session's times into the past, as if it had taken place. */
export async function pastStart(t: TestBackend, bookingId: string) {
  await t.sql(
    `update public.bookings set scheduled_start = now() - interval '2 hours', scheduled_end = now() - interval '1 hour'
     where id = $1`,
    [bookingId],
  )
}
