// The migrations and the seed on a real PostgreSQL 15, the hosted project's oldest server, shaped as a
// hosted project starts: the bootstrap runs as the superuser, the migrations and every later statement here
// as postgres, which is not one. Catches anything newer than that server in the SQL and anything that only a
// superuser or a table's owner may do, and runs the booking lock with truly parallel connections.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type Database, openDatabase } from '../../src/db/adapter.ts'
import { migrate } from '../../src/db/migrate.ts'

const adminUrl = process.env.DATABASE_URL
const dbName = `zelvar_schema_${process.pid}`
const ASHA = 'd0000000-0000-4000-8000-000000000001'
const ROHAN = 'd0000000-0000-4000-8000-000000000002'
const MEERA = 'd0000000-0000-4000-8000-000000000003'

/** The superuser's connection, which sets the database up. */
let admin: Database
/** The project's own role, as its SQL editor and its migrations reach the database. */
let db: Database

async function onServer(sql: string) {
  const c = new pg.Client({ connectionString: adminUrl })
  await c.connect()
  try {
    await c.query(sql)
  } finally {
    await c.end()
  }
}

/** Runs `sql` as a signed-in user, the way the REST layer does. */
async function asUser<T>(userId: string, sql: string, params: unknown[] = []): Promise<T[]> {
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: userId, role: 'authenticated' })],
    )
    return (await tx.query<T>(sql, params)).rows
  })
}

describe.skipIf(!adminUrl)('migrations on PostgreSQL', () => {
  beforeAll(async () => {
    await onServer(`drop database if exists ${dbName}`)
    await onServer(`create database ${dbName}`)
    const url = new URL(adminUrl as string)
    url.pathname = `/${dbName}`
    admin = await openDatabase({ databaseUrl: url.toString() })
  })
  afterAll(async () => {
    await db?.close()
    await admin?.close()
    if (adminUrl) await onServer(`drop database if exists ${dbName}`)
  })

  test('the bootstrap, every migration and the seed apply on PostgreSQL 15', async () => {
    const [{ server_version_num }] = (
      await admin.query<{ server_version_num: string }>('show server_version_num')
    ).rows
    expect(Number(server_version_num)).toBeGreaterThanOrEqual(150000)
    expect(Number(server_version_num)).toBeLessThan(160000)
    const result = await migrate(admin, { seed: true })
    expect(result.applied.length).toBeGreaterThan(0)
    expect(result.seeded).toBe(true)
    const url = new URL(adminUrl as string)
    url.pathname = `/${dbName}`
    url.username = 'postgres'
    db = await openDatabase({ databaseUrl: url.toString() })
    const owners = (
      await db.query<{ superuser: boolean; owners: string[] }>(
        `select (select rolsuper from pg_roles where rolname = current_user) as superuser,
                array(select distinct tableowner::text from pg_tables where schemaname in ('public', 'private'))
                  as owners`,
      )
    ).rows[0]
    expect(owners).toEqual({ superuser: false, owners: ['postgres'] })
    const counts = (
      await db.query<{ cities: number; localities: number; skills: number; config: number }>(
        `select (select count(*)::int from cities) as cities, (select count(*)::int from localities) as localities,
                (select count(*)::int from skills) as skills, (select count(*)::int from app_config) as config`,
      )
    ).rows[0]
    expect(counts.cities).toBeGreaterThanOrEqual(5)
    expect(counts.localities).toBeGreaterThanOrEqual(50)
    expect(counts.config).toBe(8)
  })

  test('postgres may do to the auth and storage tables what a hosted project lets it, and no more', async () => {
    const refused = async (sql: string) => {
      try {
        await db.transaction((tx) => tx.exec(sql))
      } catch (e) {
        return (e as { code?: string }).code
      }
      return 'applied'
    }
    expect(
      await refused(`create policy p on storage.objects for select to authenticated using (false);
                     alter policy p on storage.objects using (true); drop policy p on storage.objects`),
    ).toBe('applied')
    for (const sql of [
      'alter table auth.users add column nickname text',
      'create index on storage.objects (owner)',
      'create table storage.extra (id int)',
      'drop trigger protect_objects_delete on storage.objects',
      'drop trigger on_auth_user_created on auth.users',
      // Stored files leave through the storage API only.
      'delete from storage.objects',
    ])
      expect({ sql, code: await refused(sql) }).toEqual({ sql, code: '42501' })
    // The auth server writes every column of a user: there is no default to lean on.
    expect(await refused(`insert into auth.users (email) values ('nobody@example.com')`)).toBe('23502')
  })

  test('a seeded learner finds the mentors near her, nearest first', async () => {
    const rows = await asUser<{ display_name: string; distance_km: number | null }>(
      ASHA,
      `select display_name, distance_km from search_providers(p_radius_km => 10)`,
    )
    expect(rows.length).toBeGreaterThanOrEqual(3)
    expect(rows[0]).toMatchObject({ display_name: 'Meera Krishnan', distance_km: 0 })
    const distances = rows.map((r) => r.distance_km ?? Number.POSITIVE_INFINITY)
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
  })

  test('fifty parallel requests for one slot give one booking, the rest "BOOKING_UNAVAILABLE"', async () => {
    const [offer] = await asUser<{ provider_skill_id: string }>(
      ASHA,
      `select provider_skill_id from search_providers(p_area => 'locality') where provider_id = $1 limit 1`,
      [MEERA],
    )
    const learners = (
      await db.query<{ id: string }>(
        `with n as (select gen_random_uuid() as id from generate_series(1, 50))
         insert into auth.users (id, email, encrypted_password, email_confirmed_at)
         select id, id || '@load.test', '', now() from n returning id::text`,
      )
    ).rows.map((r) => r.id)
    await db.query(
      `update profiles set phone = '+919811111111', gender = 'other', locality_id = 101 where id = any($1)`,
      [learners],
    )
    const start = new Date(Date.now() + 5 * 86_400_000).toISOString()
    const results = await Promise.allSettled(
      learners.map((id) =>
        asUser(
          id,
          `select create_booking(p_provider_skill_id => $1, p_start => $2, p_session_type => 'single', p_requirement_id => null)`,
          [offer.provider_skill_id, start],
        ),
      ),
    )
    const refused = results
      .filter((r) => r.status === 'rejected')
      .map((r) => String((r as PromiseRejectedResult).reason.message))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(refused).toHaveLength(49)
    for (const m of refused) expect(m).toMatch(/^BOOKING_UNAVAILABLE/)
    const [{ n }] = (
      await db.query<{ n: number }>(`select count(*)::int as n from bookings where scheduled_start = $1`, [
        start,
      ])
    ).rows
    expect(n).toBe(1)
  })

  test('a seeded session runs its course and the review moves the rating', async () => {
    const [offer] = (
      await db.query<{ id: string }>(
        `select id::text from provider_skills where provider_id = $1 order by price_per_session desc limit 1`,
        [MEERA],
      )
    ).rows
    const [{ id }] = await asUser<{ id: string }>(
      ROHAN,
      `select create_booking(p_provider_skill_id => $1, p_start => now() + interval '2 days',
         p_session_type => 'single', p_requirement_id => null) as id`,
      [offer.id],
    )
    await asUser(MEERA, `select set_booking_status($1, 'accepted', null)`, [id])
    await asUser(ROHAN, `select set_booking_status($1, 'confirmed', null)`, [id])
    await db.query(
      `update bookings set scheduled_start = now() - interval '2 hours', scheduled_end = now() - interval '1 hour' where id = $1`,
      [id],
    )
    await asUser(MEERA, `select set_booking_status($1, 'completed', null)`, [id])
    const [b] = await asUser<{ session_id: string }>(
      ROHAN,
      `select session_id from my_bookings() where id = $1`,
      [id],
    )
    await asUser(
      ROHAN,
      `select create_review(p_session_id => $1, p_rating => 3, p_would_recommend => true)`,
      [b.session_id],
    )
    const [figures] = (
      await db.query<{ rating_average: number; rating_count: number }>(
        `select rating_average, rating_count from provider_profiles where user_id = $1`,
        [MEERA],
      )
    ).rows
    expect(figures).toEqual({ rating_average: 4, rating_count: 2 })
  })
})
