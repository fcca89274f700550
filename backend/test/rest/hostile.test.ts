import { afterAll, beforeAll, expect, test } from 'vitest'
import type { TestBackend, TestUser } from '../../src/testing.ts'
import { fixtureBackend, seedPlaces } from '../support/fixture.ts'

let t: TestBackend
let user: TestUser
let token: string
beforeAll(async () => {
  t = await fixtureBackend()
  await seedPlaces(t)
  const s = await t.signedInUser()
  user = s.user
  token = String((await s.client.auth.getSession()).data.session?.access_token)
  await t.sql(`insert into public.notes (user_id, body) values ($1, 'keep')`, [user.id])
})
afterAll(() => t?.close())

function call(path: string, init: RequestInit & { bearer?: string } = {}) {
  const headers = new Headers(init.headers)
  headers.set('apikey', t.anonKey)
  headers.set('authorization', `Bearer ${init.bearer ?? token}`)
  return t.backend.handle(new Request(`http://stand-in.local/rest/v1/${path}`, { ...init, headers }))
}

test('hostile query strings are answered with a 4xx and change nothing', async () => {
  const deep = `${'localities('.repeat(12)}name${')'.repeat(12)}`
  const paths = [
    'notes?select=id;drop table public.notes',
    'notes?select=id,"body"',
    'notes?select=no_such_column',
    'notes?select=id::text;select 1',
    'notes?no_such=eq.1',
    'notes?body=sql.1',
    'notes?body=eq.1&order=body;drop table public.notes',
    'notes?order=body.sideways',
    'notes?limit=1;drop',
    'notes?offset=-1',
    `cities?select=${deep}`,
    `notes?or=(${'and('.repeat(12)}body.eq.x${')'.repeat(12)})`,
    'notes?or=(body.eq.x',
    'notes?select=*,profiles!no_such_fk(*)',
    'notes?select=*,pg_authid(*)',
    'notes%22%3Bdrop%20table%20public.notes%3B--',
    'pg_catalog.pg_authid',
    'rpc/pg_sleep',
    'notes?profiles.id=eq.1',
    'notes?day=in.(1,2',
    'notes?id=eq.not-a-uuid',
    'no%E0%A4table',
    'rpc/%E0%A4',
  ]
  for (const p of paths) {
    const res = await call(p)
    expect({ p, status: res.status >= 400 && res.status < 500 }).toEqual({ p, status: true })
  }
  const writes: [string, RequestInit][] = [
    [
      'notes?on_conflict=id;drop table public.notes',
      { method: 'POST', body: '{"body":"x"}', headers: { prefer: 'resolution=merge-duplicates' } },
    ],
    ['notes?columns="body","x;drop"', { method: 'POST', body: '{"body":"x"}' }],
    ['notes', { method: 'POST', body: '{"body":"x","user_id; drop table public.notes; --":1}' }],
    ['notes', { method: 'PATCH', body: '{"no_such":1}' }],
    ['rpc/add_numbers', { method: 'POST', body: '{"p_a":"1); drop table public.notes; --"}' }],
    ['notes', { method: 'GET', headers: { 'accept-profile': 'auth' } }],
  ]
  for (const [p, init] of writes) {
    const res = await call(p, init)
    expect({ p, status: res.status >= 400 && res.status < 500 }).toEqual({ p, status: true })
  }
  // A value is only ever a bound parameter: it matches nothing and runs nothing.
  const bound = await call(`notes?body=eq.${encodeURIComponent("x'; drop table public.notes; --")}`)
  expect(bound.status).toBe(200)
  expect(await bound.json()).toEqual([])
  expect(await t.sql(`select body from public.notes`)).toEqual([{ body: 'keep' }])
})

test('expired, forged and missing tokens are refused before any SQL runs', async () => {
  const expired = await t.backend.ctx.keys.sign({ sub: user.id, role: 'authenticated' }, -5)
  const [h, b] = token.split('.')
  const claims = JSON.parse(Buffer.from(b, 'base64url').toString())
  const tampered = `${h}.${Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url')}.${token.split('.')[2]}`
  const none = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${b}.`
  for (const [name, bearer, code] of [
    ['expired', expired, 'PGRST303'],
    ['tampered', tampered, 'PGRST301'],
    ['alg none', none, 'PGRST301'],
  ] as const) {
    const res = await call('notes', { bearer })
    expect({ name, status: res.status, code: ((await res.json()) as { code: string }).code }).toEqual({
      name,
      status: 401,
      code,
    })
  }
  const noKey = await t.backend.handle(new Request('http://stand-in.local/rest/v1/notes'))
  expect(noKey.status).toBe(401)
})
