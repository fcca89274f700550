import { afterAll, beforeAll, expect, test } from 'vitest'
import { asCaller } from '../src/shared/sql.ts'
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

test('the auth and storage tables take the hosted shape: owners, row-level security, no defaults to lean on', async () => {
  const tables = await t.sql<{ name: string; owner: string; rls: boolean }>(
    `select c.oid::regclass::text as name, pg_get_userbyid(c.relowner) as owner, c.relrowsecurity as rls
       from pg_class c where c.relkind = 'r' and c.relnamespace in ('auth'::regnamespace, 'storage'::regnamespace)
      order by 1`,
  )
  expect(tables.map((r) => r.name)).toContain('auth.users')
  for (const r of tables) {
    expect(r).toEqual({
      ...r,
      owner: r.name.startsWith('auth.') ? 'supabase_auth_admin' : 'supabase_storage_admin',
      rls: true,
    })
  }
  const defaults = await t.sql<{ column: string }>(
    `select attname as column from pg_attrdef d join pg_attribute a on a.attrelid = d.adrelid and a.attnum = d.adnum
      where d.adrelid = 'auth.users'::regclass and attname in ('id', 'aud', 'role', 'created_at', 'updated_at')`,
  )
  expect(defaults).toEqual([])
  // A user made by the test kit, as by the auth server, has every column written.
  const user = await t.createUser()
  const [row] = await t.sql<Record<string, unknown>>(
    `select aud, role, created_at is not null as created, updated_at is not null as updated from auth.users where id = $1`,
    [user.id],
  )
  expect(row).toEqual({ aud: 'authenticated', role: 'authenticated', created: true, updated: true })
  await expect(t.sql('delete from storage.objects')).rejects.toThrow(
    'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
  )
})

test('a request runs as its role with request.jwt.claims alone, the exposed search path and its role’s settings', async () => {
  const settings = (claims: { role: 'anon' | 'authenticated' | 'service_role'; sub?: string }) =>
    asCaller(t.backend.ctx, claims, async (tx) => {
      const r = await tx.query(
        `select current_user as role, current_setting('request.jwt.claims', true)::jsonb ->> 'sub' as sub,
                nullif(current_setting('request.jwt.claim.sub', true), '') as legacy_sub, auth.uid()::text as uid,
                current_setting('search_path') as search_path, current_setting('statement_timeout') as timeout`,
      )
      return r.rows[0]
    })
  const sub = '8f2a0c52-7a47-4a8e-9d7e-2a4b0c9d1e3f'
  expect(await settings({ role: 'authenticated', sub })).toEqual({
    role: 'authenticated',
    sub,
    legacy_sub: null,
    uid: sub,
    search_path: 'public, extensions',
    timeout: '8s',
  })
  expect(await settings({ role: 'anon' })).toMatchObject({ role: 'anon', uid: null, timeout: '3s' })
  // The service role has no timeout of its own: the REST server's login role's holds.
  expect(await settings({ role: 'service_role' })).toMatchObject({ role: 'service_role', timeout: '8s' })
  const [db] = await t.sql<{ settings: string[] | null }>(
    `select setconfig as settings from pg_db_role_setting
      where setrole = 0 and setdatabase = (select oid from pg_database where datname = current_database())`,
  )
  expect(db?.settings ?? null).toBeNull()
})
