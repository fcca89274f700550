// The local backend from start to ready with the schema and seed already on disk, and one round trip of
// the client over HTTP (a select under row-level security, and a procedure call).
// Run by hand: npx tsx backend/bench/backend-startup.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { createBackend } from '../src/server.ts'

const RUNS = Number(process.env.RUNS ?? 200)
const dir = mkdtempSync(join(tmpdir(), 'zelvar-bench-'))

function pct(xs: number[], p: number) {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

try {
  let t0 = performance.now()
  const first = await createBackend({ dataDir: dir, seed: true, quiet: true, localMode: true })
  console.log(`first start (migrations and seed): ${(performance.now() - t0).toFixed(0)} ms`)
  await first.close()

  t0 = performance.now()
  const backend = await createBackend({ dataDir: dir, seed: true, quiet: true, localMode: true })
  await backend.listen(0, '127.0.0.1')
  console.log(
    `start to ready on a seeded data folder: ${(performance.now() - t0).toFixed(0)} ms (budget 3000)`,
  )

  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  })
  const email = 'bench@example.com'
  await backend.db.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at)
     values (gen_random_uuid(), $1::text, extensions.crypt('bench-pass', extensions.gen_salt('bf', 4)), now(),
             '{"display_name":"Bench"}', now())`,
    [email],
  )
  await client.auth.signInWithPassword({ email, password: 'bench-pass' })
  for (const [name, call] of [
    ['select own profile', () => client.from('profiles').select('*').maybeSingle()],
    ['rpc my_bookings', () => client.rpc('my_bookings')],
  ] as const) {
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const s = performance.now()
      const { error } = await call()
      if (error) throw new Error(`${name}: ${error.message}`)
      times.push(performance.now() - s)
    }
    console.log(
      `${name}: p50 ${pct(times, 50).toFixed(2)} ms, p95 ${pct(times, 95).toFixed(2)} ms over ${RUNS}`,
    )
  }
  await backend.close()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
