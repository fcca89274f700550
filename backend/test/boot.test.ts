import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../src/testing.ts'

let t: TestBackend
beforeAll(async () => {
  t = await createTestBackend()
})
afterAll(() => t?.close())

test('the bootstrap gives the hosted roles, auth helpers and storage bookkeeping', async () => {
  const roles = await t.sql<{ rolname: string; rolbypassrls: boolean }>(
    `select rolname, rolbypassrls from pg_roles where rolname in ('anon','authenticated','service_role') order by 1`,
  )
  expect(roles).toEqual([
    { rolname: 'anon', rolbypassrls: false },
    { rolname: 'authenticated', rolbypassrls: false },
    { rolname: 'service_role', rolbypassrls: true },
  ])
  const [row] = await t.sql<{ uid: string; role: string; folders: string[] }>(
    `select set_config('request.jwt.claims', '{"sub":"8f2a0c52-7a47-4a8e-9d7e-2a4b0c9d1e3f","role":"authenticated"}', false),
            auth.uid()::text as uid, auth.role() as role, storage.foldername('u1/x/a.jpg') as folders`,
  )
  expect(row).toMatchObject({
    uid: '8f2a0c52-7a47-4a8e-9d7e-2a4b0c9d1e3f',
    role: 'authenticated',
    folders: ['u1', 'x'],
  })
  const user = await t.createUser({ password: 'secret-pass' })
  const [pw] = await t.sql<{ ok: boolean }>(
    `select encrypted_password = extensions.crypt('secret-pass', encrypted_password) as ok from auth.users where id = $1`,
    [user.id],
  )
  expect(pw.ok).toBe(true)
  await t.reset()
  expect(await t.sql('select 1 from auth.users')).toEqual([])
})
