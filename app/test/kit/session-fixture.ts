// A mentor with a published guitar offer, a learner, and sessions between them in any status, written
// straight into the test backend's tables.
import type { SupabaseClient } from '@supabase/supabase-js'
import type { TestBackend } from '@zelvar/backend/testing'

export interface Party {
  readonly id: string
  readonly email: string
  readonly password: string
  readonly client: SupabaseClient
}

export interface Pair {
  readonly mentor: Party
  readonly learner: Party
  readonly offerId: string
}

async function person(tb: TestBackend, name: string, locality: number, phone: string | null): Promise<Party> {
  const user = await tb.createUser()
  // A storage key of its own: clients that share one follow each other's sign-ins across the page.
  const client = tb.client({ auth: { storageKey: `zelvar-test-${user.id}` } })
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password })
  if (error) throw error
  await tb.sql(
    `update public.profiles set display_name = $2, locality_id = $3, phone = $4, gender = 'female' where id = $1`,
    [user.id, name, locality, phone],
  )
  return { id: user.id, email: user.email, password: user.password, client }
}

export async function mentorAndLearner(tb: TestBackend): Promise<Pair> {
  const mentor = await person(tb, 'Asha Rao', 1, '+919876500001')
  const learner = await person(tb, 'Ravi Kumar', 2, null)
  await tb.sql(
    `insert into public.provider_profiles (user_id, headline, status) values ($1, 'Guitar', 'published')`,
    [mentor.id],
  )
  const [offer] = await tb.sql<{ id: string }>(
    `insert into public.provider_skills (provider_id, skill_id, price_per_session) values ($1, 1, 500)
     returning id::text`,
    [mentor.id],
  )
  return { mentor, learner, offerId: offer.id }
}

export interface SessionRow {
  status?: string
  /** Hours from now. */
  startsIn?: number
  paymentStatus?: string
  meetingNote?: string | null
}

/** A session of the pair in a given state; a confirmed or later one has a session id. */
export async function sessionOf(tb: TestBackend, pair: Pair, row: SessionRow = {}): Promise<string> {
  const status = row.status ?? 'requested'
  const [b] = await tb.sql<{ id: string }>(
    `insert into public.bookings (learner_id, provider_id, provider_skill_id, skill_id, session_type,
       scheduled_start, scheduled_end, price, status, payment_status, meeting_note, session_id)
     values ($1, $2, $3, 1, 'single', now() + make_interval(hours => $4), now() + make_interval(hours => $4 + 1),
       500, $5, $6, $7, case when $5 not in ('requested', 'accepted') then gen_random_uuid() end)
     returning id::text`,
    [
      pair.learner.id,
      pair.mentor.id,
      pair.offerId,
      row.startsIn ?? 24,
      status,
      row.paymentStatus ?? 'unpaid',
      row.meetingNote ?? null,
    ],
  )
  return b.id
}
