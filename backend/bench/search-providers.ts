// search_providers on the embedded database with 1,000, 10,000 and 100,000 published offers.
// Run by hand: npx tsx backend/bench/search-providers.ts
import { type Database, openDatabase } from '../src/db/adapter.ts'
import { migrate } from '../src/db/migrate.ts'

const SIZES = [1_000, 10_000, 100_000]
const OFFERS_PER_MENTOR = 5
const RUNS = Number(process.env.RUNS ?? 200)

const cases: Record<string, string> = {
  'home (radius 10 km)': `select * from search_providers(p_radius_km => 10, p_limit => 20)`,
  'text "guitar"': `select * from search_providers(p_query => 'guitar', p_radius_km => 10, p_limit => 20)`,
  // Matches every offer's description: the page fills from the nearest mentors.
  'text "lessons"': `select * from search_providers(p_query => 'lessons', p_radius_km => 10, p_limit => 20)`,
  'text matching nothing': `select * from search_providers(p_query => 'zzz', p_radius_km => 10, p_limit => 20)`,
  'skill, price cap and rating': `select * from search_providers(p_skill_id => 1, p_max_price => 800,
    p_min_rating => 4, p_radius_km => 20, p_limit => 20)`,
  'whole city, verified only': `select * from search_providers(p_area => 'city', p_verified_only => true, p_limit => 20)`,
}

async function addOffers(db: Database, from: number, to: number) {
  const t0 = performance.now()
  const mentors = Math.ceil((to - from) / OFFERS_PER_MENTOR)
  await db.exec(`
    select setseed(${(from % 1000) / 1000});
    create temp table new_mentors as
      select gen_random_uuid() as id, row_number() over () as n, random() as r1, random() as r2
      from generate_series(1, ${mentors});
    insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
      select id, 'bench-' || id || '@example.com', '', now(), jsonb_build_object('display_name', 'Mentor ' || n)
      from new_mentors;
    update profiles p set
      locality_id = (select l.id from localities l order by l.id
        offset floor(m.r1 * (select count(*) from localities)) limit 1),
      phone = '+91' || (9000000000 + m.n)::text, gender = 'other'
    from new_mentors m where p.id = m.id;
    insert into aadhaar_verifications (user_id, status, aadhaar_last4, full_name, document_url, selfie_url)
      select id, case when r2 < 0.4 then 'verified' else 'pending' end, '1234', 'Mentor', 'x', 'y' from new_mentors;
    insert into provider_profiles (user_id, headline, teaching_mode, status, rating_average, rating_count)
      select id, 'Neighbourhood mentor ' || n, (array['online','offline','both'])[1 + n % 3], 'published',
        round((random() * 5)::numeric, 1), floor(random() * 40)
      from new_mentors;
    insert into provider_skills (provider_id, skill_id, price_per_session, description)
      select m.id, s.id, 100 * (1 + (m.n + k) % 10), 'Lessons in ' || s.name
      from new_mentors m
      cross join generate_series(0, ${OFFERS_PER_MENTOR - 1}) k
      join lateral (select id, name from skills order by id offset ((m.n * 7 + k * 13) % (select count(*) from skills)) limit 1) s on true
      on conflict do nothing;
    drop table new_mentors;
    analyze;
  `)
  console.error(`loaded ${to - from} offers in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
}

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function measure(db: Database, caller: string, sql: string) {
  const times: number[] = []
  let rows = 0
  for (let i = 0; i < RUNS + 20; i++) {
    const t0 = performance.now()
    const r = await db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ sub: caller, role: 'authenticated' })],
      )
      return tx.query(sql)
    })
    if (i >= 20) times.push(performance.now() - t0)
    rows = r.rows.length
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p95: percentile(times, 95), rows }
}

const db = await openDatabase({ dataDir: null })
await migrate(db, { seed: true })
const caller = 'd0000000-0000-4000-8000-000000000001' // a seeded learner in Indiranagar, Bengaluru
let have = Number((await db.query<{ n: number }>('select count(*)::int as n from provider_skills')).rows[0].n)

for (const size of SIZES) {
  if (have < size) {
    await addOffers(db, have, size)
    have = Number((await db.query<{ n: number }>('select count(*)::int as n from provider_skills')).rows[0].n)
  }
  console.log(`\n${have.toLocaleString('en')} published offers`)
  for (const [name, sql] of Object.entries(cases)) {
    const r = await measure(db, caller, sql)
    console.log(
      `  ${name.padEnd(30)} p50 ${r.p50.toFixed(2)} ms  p95 ${r.p95.toFixed(2)} ms  (${r.rows} rows)`,
    )
  }
}
await db.close()
