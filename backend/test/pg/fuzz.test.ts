// The fuzz on PostgreSQL (DATABASE_URL): the cases found before, then generated requests; none may answer
// with a server error. ZELVAR_FUZZ_SEED and ZELVAR_FUZZ_COUNT run others.
import pg from 'pg'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'
import { type FuzzWorld, fuzz, fuzzWorld, knownCases } from '../support/fuzz.ts'

const adminUrl = process.env.DATABASE_URL
const dbName = `zelvar_fuzz_${process.pid}`
const SEED = Number(process.env.ZELVAR_FUZZ_SEED ?? 39)
const COUNT = Number(process.env.ZELVAR_FUZZ_COUNT ?? 10000)

async function admin(sql: string) {
  const c = new pg.Client({ connectionString: adminUrl })
  await c.connect()
  try {
    await c.query(sql)
  } finally {
    await c.end()
  }
}

let t: TestBackend
let world: FuzzWorld
beforeAll(async () => {
  if (!adminUrl) return
  await admin(`drop database if exists ${dbName}`)
  await admin(`create database ${dbName}`)
  const url = new URL(adminUrl)
  url.pathname = `/${dbName}`
  t = await createTestBackend({ databaseUrl: url.toString() })
  await t.reset()
  world = await fuzzWorld(t)
})
afterAll(async () => {
  await t?.close()
  if (adminUrl) await admin(`drop database if exists ${dbName}`)
})

test.skipIf(!adminUrl)('the cases found before answer 400 (or 300), naming nothing inside', async () => {
  await knownCases(t, world)
})

test.skipIf(!adminUrl)(
  `${COUNT} generated requests from seed ${SEED}: no server error, no refusal naming the schema`,
  async () => {
    const failures = await fuzz(t, world, SEED, COUNT)
    expect(failures).toEqual([])
    expect((await t.backend.handle(new Request('http://stand-in.local/auth/v1/health'))).status).toBe(200)
  },
  120_000,
)
