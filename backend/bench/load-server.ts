// The backend of the load benchmark, in a process of its own: seeded, with bench users, on a free port.
// Prints one line "READY {…}" with its URL, keys and users. DATABASE_URL picks PostgreSQL.
import { join } from 'node:path'
import { createBackend } from '../src/server.ts'

const USERS = Number(process.env.BENCH_USERS ?? 200)
const here = import.meta.dirname

const backend = await createBackend({
  dataDir: null,
  seed: true,
  quiet: true,
  localMode: false,
  databaseUrl: process.env.DATABASE_URL || null,
  snapshotDir: join(here, '../../node_modules/.tmp/zelvar-backend-snapshots'),
  // One client address sends every request: the rate limits would refuse the benchmark itself.
  env: { ...process.env, ZELVAR_RATE_LIMITS: 'off' },
})
const hash = await backend.ctx.passwords.hash('bench-pass-123')
const users = (
  await backend.db.query<{ id: string; email: string }>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                             raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
            'load' || n || '@bench.zelvar.in', $1, now(), '{"provider":"email","providers":["email"]}',
            jsonb_build_object('display_name', 'Load ' || n), now(), now()
       from generate_series(1, $2::int) n
     returning id::text, email`,
    [hash, USERS],
  )
).rows
await backend.db.query(`update public.profiles set locality_id = 101 where id = any($1::uuid[])`, [
  users.map((u) => u.id),
])
await backend.listen(0, '127.0.0.1')
console.log(
  `READY ${JSON.stringify({
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    users,
  })}`,
)
process.on('SIGTERM', async () => {
  await backend.close()
  process.exit(0)
})
