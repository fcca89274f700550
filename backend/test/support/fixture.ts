// The backend's tests run on a small schema of their own, so they do not depend on the app's migrations.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'

export const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), 'supabase')

export async function fixtureBackend(): Promise<TestBackend> {
  const t = await createTestBackend({ supabaseDir: fixtureDir })
  return t
}

export async function seedPlaces(t: TestBackend) {
  await t.sql(`insert into public.cities values (1, 'Pune', true), (2, 'Nashik', false)`)
  await t.sql(
    `insert into public.localities values (10, 'Baner', 1, true), (11, 'Aundh', 1, true), (12, 'Old', 2, true)`,
  )
}
