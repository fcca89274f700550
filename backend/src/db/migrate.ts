// Brings a database up to date: the local bootstrap (what a hosted project starts with), then every
// migration not yet applied and (for the start command) the seed once, both as the project's role
// `postgres`; finally the local-only change triggers.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from './adapter.ts'

// Not `new URL(…, import.meta.url)`: the app's bundler rewrites that form into an asset URL.
const here = dirname(fileURLToPath(import.meta.url))
export const supabaseDir = join(here, '../../../supabase')
const bootstrapFile = join(here, 'bootstrap.sql')
const localFunctionsFile = join(here, 'local-functions.sql')
const SEED = '__seed__'
// Columns the bootstrap's tables have gained since, and a constraint they lost, for databases bootstrapped
// before: the bootstrap, which runs next on every start, creates its indexes over them. Safe to run again.
const BOOTSTRAP_CATCH_UP = `
  alter table auth.refresh_tokens add column if not exists parent_id bigint;
  alter table auth.one_time_codes add column if not exists password_hash text;
  alter table auth.one_time_codes add column if not exists user_metadata jsonb;
  alter table auth.one_time_codes drop constraint if exists one_time_codes_user_id_kind_key;`

export interface MigrateResult {
  applied: string[]
  seeded: boolean
}

export async function migrate(db: Database, opts: { seed: boolean; dir?: string }): Promise<MigrateResult> {
  const dir = opts.dir ?? supabaseDir
  const [session] = (
    await db.query<{ bootstrapped: boolean; superuser: boolean; user: string }>(
      `select to_regclass('zelvar_local.applied_migrations') is not null as bootstrapped,
              (select rolsuper from pg_roles where rolname = session_user) as superuser, session_user as user`,
    )
  ).rows
  if (!session?.superuser)
    throw new Error(
      `the database user ${session?.user ?? ''} is not a superuser: the backend first sets the database up ` +
        'as a hosted project starts (its roles, the auth and storage tables), then runs the migrations as postgres',
    )
  if (session.bootstrapped) await db.exec(BOOTSTRAP_CATCH_UP)
  await db.exec(readFileSync(bootstrapFile, 'utf8'))
  await db.exec(readFileSync(localFunctionsFile, 'utf8'))
  // The project's own role runs its SQL, as on a hosted project; where postgres is the superuser this
  // connects as (the embedded database), as that.
  const runAs = session.user === 'postgres' ? null : 'postgres'

  const done = new Set(
    (await db.query<{ name: string }>('select name from zelvar_local.applied_migrations')).rows.map(
      (r) => r.name,
    ),
  )
  const migrationsDir = join(dir, 'migrations')
  const files = existsSync(migrationsDir)
    ? readdirSync(migrationsDir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : []
  // A hosted project records a migration by the version before its first "_": two files with one version
  // would both apply here and one would be refused there.
  const versions = new Map<string, string>()
  for (const file of files) {
    const version = file.split('_')[0]
    const other = versions.get(version)
    if (other) throw new Error(`migrations ${other} and ${file} share the version ${version}`)
    versions.set(version, file)
  }
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    await runFile(db, runAs, join(migrationsDir, file), file)
    applied.push(file)
  }
  let seeded = false
  const seedFile = join(dir, 'seed.sql')
  if (opts.seed && !done.has(SEED) && existsSync(seedFile)) {
    await runFile(db, runAs, seedFile, SEED, {
      'zelvar.demo_password': process.env.ZELVAR_DEMO_PASSWORD ?? '',
    })
    seeded = true
  }
  await attachChangeTriggers(db)
  return { applied, seeded }
}

function pgliteVersion(): string {
  try {
    const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite')
    return String(JSON.parse(readFileSync(join(dirname(entry), '..', 'package.json'), 'utf8')).version)
  } catch {
    return 'unknown'
  }
}

/** A key that changes whenever the bootstrap, a migration or (when seeding) the seed changes. */
export function migrationsKey(opts: { seed: boolean; dir?: string }): string {
  const dir = opts.dir ?? supabaseDir
  // The archive format belongs to the embedded database's version.
  const h = createHash('sha256')
    .update(pgliteVersion())
    .update(readFileSync(bootstrapFile))
    .update(readFileSync(localFunctionsFile))
  const migrationsDir = join(dir, 'migrations')
  if (existsSync(migrationsDir)) {
    for (const f of readdirSync(migrationsDir)
      .filter((x) => x.endsWith('.sql'))
      .sort()) {
      h.update(`\0${f}\0`).update(readFileSync(join(migrationsDir, f)))
    }
  }
  const seedFile = join(dir, 'seed.sql')
  if (opts.seed && existsSync(seedFile)) {
    h.update('\0seed\0').update(readFileSync(seedFile))
    h.update('\0demo\0').update(process.env.ZELVAR_DEMO_PASSWORD ?? '')
  }
  return h.digest('hex').slice(0, 32)
}

async function runFile(
  db: Database,
  runAs: string | null,
  path: string,
  name: string,
  settings: Record<string, string> = {},
) {
  const sql = readFileSync(path, 'utf8')
  try {
    await db.transaction(async (tx) => {
      if (runAs) await tx.query(`select set_config('role', $1, true)`, [runAs])
      // The settings postgres signs in with (its search_path), then those the file reads with
      // current_setting(), for this transaction only.
      await tx.query(
        `select set_config(split_part(s, '=', 1), substr(s, strpos(s, '=') + 1), true)
           from pg_db_role_setting d, unnest(d.setconfig) s
          where d.setrole = 'postgres'::regrole and d.setdatabase = 0`,
      )
      for (const [k, v] of Object.entries(settings)) await tx.query('select set_config($1, $2, true)', [k, v])
      await tx.exec(sql)
      await tx.query('reset role')
      // In the same transaction, so a file counts as applied exactly when its changes are there.
      await tx.query('insert into zelvar_local.applied_migrations (name) values ($1)', [name])
    })
  } catch (e) {
    const m = e as { code?: string; message?: string }
    throw new Error(`${name} failed: ${m.code ?? ''} ${m.message ?? String(e)}`)
  }
}

/** Realtime on every published table, and the push queue's wake-up. Local only, so safe to redo. */
export async function attachChangeTriggers(db: Database) {
  const { rows } = await db.query<{ stmt: string }>(
    `select format('create or replace trigger zelvar_realtime after insert or update or delete on %I.%I
                    for each row execute function zelvar_local.notify_change()', schemaname, tablename) as stmt
       from pg_publication_tables where pubname = 'supabase_realtime'`,
  )
  for (const r of rows) await db.exec(r.stmt)
  const push = await db.query<{ ok: boolean }>(
    `select to_regclass('public.push_deliveries') is not null as ok`,
  )
  if (push.rows[0]?.ok) {
    await db.exec(`create or replace trigger zelvar_push after insert on public.push_deliveries
                   for each row execute function zelvar_local.notify_push()`)
  }
}
