// The fuzz on the embedded database: the cases found before, then generated requests; none may answer
// with a server error. ZELVAR_FUZZ_SEED and ZELVAR_FUZZ_COUNT run others.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'
import { type FuzzWorld, fuzz, fuzzWorld, knownCases } from '../support/fuzz.ts'

const SEED = Number(process.env.ZELVAR_FUZZ_SEED ?? 39)
const COUNT = Number(process.env.ZELVAR_FUZZ_COUNT ?? 10000)

let t: TestBackend
let world: FuzzWorld
beforeAll(async () => {
  t = await createTestBackend()
  await t.reset()
  world = await fuzzWorld(t)
})
afterAll(() => t?.close())

test('the cases found before answer 400 (or 300) in the shape PostgREST gives, naming nothing inside', async () => {
  await knownCases(t, world)
})

test(`${COUNT} generated requests from seed ${SEED}: no server error, no refusal naming the schema`, async () => {
  const failures = await fuzz(t, world, SEED, COUNT)
  expect(failures).toEqual([])
  expect((await t.backend.handle(new Request('http://stand-in.local/auth/v1/health'))).status).toBe(200)
}, 120_000)
