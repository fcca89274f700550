import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import { type Database, openDatabase, type Transaction } from '../../src/db/adapter.ts'
import { migrate } from '../../src/db/migrate.ts'

let db: Database
let dir: string

beforeAll(async () => {
  db = await openDatabase({})
  dir = mkdtempSync(join(tmpdir(), 'zelvar-migrate-'))
  mkdirSync(join(dir, 'migrations'))
  writeFileSync(
    join(dir, 'migrations', '0001_counter.sql'),
    `create table public.counter (n integer);\ninsert into public.counter values (1);`,
  )
  writeFileSync(join(dir, 'migrations', '0002_more.sql'), `create table public.more (n integer);`)
})
afterAll(async () => {
  await db?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})
beforeEach(async () => {
  await db.exec(
    `drop table if exists public.counter, public.more; drop schema if exists zelvar_local, auth, storage, extensions cascade`,
  )
})

type CrashPoint = 'statements' | 'commit'

/**
 * `db` as seen by a process that dies once the first migration's statements have run (or have committed):
 * every later call fails.
 */
function dyingAfterFirstMigration(at: CrashPoint): Database {
  let dead = false
  const alive = () => {
    if (dead) throw new Error('the process died')
  }
  const ran = (sql: string) => sql.includes('public.counter')
  return {
    kind: db.kind,
    listen: db.listen.bind(db),
    close: async () => {},
    async query(sql, params) {
      alive()
      return db.query(sql, params)
    },
    async exec(sql) {
      alive()
      await db.exec(sql)
      if (ran(sql)) dead = true
    },
    async transaction(fn) {
      alive()
      let seen = false
      const result = await db.transaction((tx) =>
        fn({
          async query(sql, params) {
            alive()
            return tx.query(sql, params)
          },
          async exec(sql) {
            alive()
            await tx.exec(sql)
            seen ||= ran(sql)
            if (seen && at === 'statements') dead = true
          },
        } satisfies Transaction),
      )
      if (seen) dead = true
      return result
    },
  }
}

test.each<CrashPoint>(['statements', 'commit'])(
  'a run that dies right after a migration (its %s) never applies it twice',
  async (at) => {
    await expect(migrate(dyingAfterFirstMigration(at), { seed: false, dir })).rejects.toThrow()
    const again = await migrate(db, { seed: false, dir })
    expect(again.applied).toEqual(at === 'commit' ? ['0002_more.sql'] : ['0001_counter.sql', '0002_more.sql'])
    expect(await db.query('select n from public.counter')).toMatchObject({ rows: [{ n: 1 }] })
    expect((await migrate(db, { seed: false, dir })).applied).toEqual([])
  },
)

test('a failing migration leaves no trace and is not recorded', async () => {
  writeFileSync(
    join(dir, 'migrations', '0003_broken.sql'),
    `create table public.half (n integer);\nselect 1/0;`,
  )
  try {
    await expect(migrate(db, { seed: false, dir })).rejects.toThrow(/0003_broken.sql failed: 22012/)
    expect((await db.query(`select to_regclass('public.half') is null as gone`)).rows).toEqual([
      { gone: true },
    ])
    const names = await db.query<{ name: string }>(
      'select name from zelvar_local.applied_migrations order by 1',
    )
    expect(names.rows.map((r) => r.name)).toEqual(['0001_counter.sql', '0002_more.sql'])
  } finally {
    rmSync(join(dir, 'migrations', '0003_broken.sql'))
  }
})

test('refuses two migrations of one version before running either', async () => {
  writeFileSync(join(dir, 'migrations', '0003_one.sql'), `create table public.one (n integer);`)
  writeFileSync(join(dir, 'migrations', '0003_two.sql'), `create table public.two (n integer);`)
  try {
    await expect(migrate(db, { seed: false, dir })).rejects.toThrow(
      'migrations 0003_one.sql and 0003_two.sql share the version 0003',
    )
    expect((await db.query(`select to_regclass('public.counter') is null as none`)).rows).toEqual([
      { none: true },
    ])
  } finally {
    rmSync(join(dir, 'migrations', '0003_one.sql'))
    rmSync(join(dir, 'migrations', '0003_two.sql'))
  }
})

test('a database bootstrapped before the refresh-token family is given it', async () => {
  await migrate(db, { seed: false, dir })
  await db.exec('alter table auth.refresh_tokens drop column parent_id')
  await migrate(db, { seed: false, dir })
  const r = await db.query(`select 1 from pg_attribute where attrelid = 'auth.refresh_tokens'::regclass
                              and attname = 'parent_id' and not attisdropped`)
  expect(r.rows).toHaveLength(1)
})
