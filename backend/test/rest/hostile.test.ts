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
  // `String` turns a missing session into the text `undefined`, so a failed sign-in shows up later
  // as refused requests and not on this line.
  token = String((await s.client.auth.getSession()).data.session?.access_token)
  // This row is the witness for the first test, which reads the whole table back and expects
  // exactly this one note.
  await t.sql(`insert into public.notes (user_id, body) values ($1, 'keep')`, [user.id])
})
// `t` is still undefined if setup failed, and the optional call keeps that first error from being
// followed by a second one here.
afterAll(() => t?.close())

/**
 * The merged headers are placed after `...init`, so they replace the caller's own set instead of
 * being replaced by it. A caller can add headers such as `prefer`, but the key and authorization
 * are set last and win. With no method given, `Request` makes it a GET.
 */
function call(path: string, init: RequestInit & { bearer?: string } = {}) {
  const headers = new Headers(init.headers)
  headers.set('apikey', t.anonKey)
  headers.set('authorization', `Bearer ${init.bearer ?? token}`)
  return t.backend.handle(new Request(`http://stand-in.local/rest/v1/${path}`, { ...init, headers }))
}

test('hostile query strings are answered with a 4xx and change nothing', async () => {
  // Twelve embeds are opened and twelve closed around `name`. The parentheses balance, so an
  // unclosed list cannot be the cause of the 4xx.
  const deep = `${'localities('.repeat(12)}name${')'.repeat(12)}`
  // The paths go in raw and `Request` does whatever encoding it needs. `%E0%A4` is the start of a
  // three-byte UTF-8 character without its last byte, so decoding it fails; that failure too must
  // come out as a 4xx and not as a server error.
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
    // The path sits on both sides of the comparison so that a failure names the query that caused
    // it. A 500 fails here just as a 200 does.
    expect({ p, status: res.status >= 400 && res.status < 500 }).toEqual({ p, status: true })
  }
  // These cases need a method, a body or a header, which the plain list above cannot carry; that
  // is why the last one is here although it is a read. No content type is set, so `Request` labels
  // the string bodies as plain text.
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
  // Comparing the whole table catches a dropped table, where the query itself would fail, as well
  // as a changed, added or deleted row.
  expect(await t.sql(`select body from public.notes`)).toEqual([{ body: 'keep' }])
})

test('expired, forged and missing tokens are refused before any SQL runs', async () => {
  // The token is signed with the backend's own keys, so its signature holds and its age is what is
  // wrong with it. That is why its code differs from the two forged ones below.
  const expired = await t.backend.ctx.keys.sign({ sub: user.id, role: 'authenticated' }, -5)
  const [h, b] = token.split('.')
  const claims = JSON.parse(Buffer.from(b, 'base64url').toString())
  // The role in the claims is raised but the old signature is kept, and that signature covers the
  // old claims, so the two no longer match.
  const tampered = `${h}.${Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url')}.${token.split('.')[2]}`
  // The header claims that no signature is used, the user's real claims follow, and the closing
  // dot leaves the signature part empty.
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
  // Built by hand because `call` would add both the key and a token.
  const noKey = await t.backend.handle(new Request('http://stand-in.local/rest/v1/notes'))
  expect(noKey.status).toBe(401)
})

/** `depth` levels of embeds, each level with two aliased siblings, as one select list. */
function fanOut(depth: number): string {
  // Levels alternate between the two tables so that each embed has a foreign key to follow: under
  // `cities`, level 0 embeds `localities`, level 1 embeds `cities` again. `fanOut(1)` gives
  // `id,a0:localities(id),b0:localities(id)`. Each level doubles the one before, so depth 8 asks
  // for 2 + 4 + ... + 256 = 510 embeds.
  const level = (d: number): string =>
    d === depth
      ? 'id'
      : `id,a${d}:${d % 2 ? 'cities' : 'localities'}(${level(d + 1)}),b${d}:${d % 2 ? 'cities' : 'localities'}(${level(d + 1)})`
  return level(0)
}

test('a read that asks for too much work is refused before any SQL runs', async () => {
  const started = Date.now()
  const attack = await call(`cities?select=${fanOut(8)}`)
  expect(attack.status).toBe(400)
  expect(await attack.json()).toMatchObject({ code: 'PGRST100' })
  expect(Date.now() - started).toBeLessThan(5000)
  // The first two cases pin the depth limit: three nested embeds pass and a fourth is refused. The
  // third is one level deep but has eleven siblings, so there the number of embeds is what counts.
  // The last carries 5001 values in its list and is refused for its length, with 414.
  for (const [path, status] of [
    ['cities?select=id,localities(id,cities(id,localities(id)))', 200],
    ['cities?select=id,localities(id,cities(id,localities(id,cities(id))))', 400],
    [`cities?select=id,${Array.from({ length: 11 }, (_, i) => `l${i}:localities(id)`).join(',')}`, 400],
    [`cities?select=id&name=in.(${'x,'.repeat(5000)}y)`, 414],
  ] as const) {
    expect({ path: path.slice(0, 80), status: (await call(path)).status }).toEqual({
      path: path.slice(0, 80),
      status,
    })
  }
})

test('a word that is no value of the type answers 400 in the shape PostgREST gives', async () => {
  const boolean = {
    code: '22P02',
    details: null,
    hint: null,
    message: 'invalid input syntax for type boolean: "maybe"',
  }
  for (const [path, init] of [
    ['cities?is_active=eq.maybe', {}],
    ['cities?is_active=neq.maybe', {}],
    ['cities?is_active=in.(true,maybe)', {}],
    ['rpc/is_on?p_flag=maybe', {}],
    ['rpc/is_on', { method: 'POST', body: '{"p_flag":"maybe"}' }],
  ] as const) {
    const res = await call(path, init)
    expect({ path, status: res.status, body: await res.json() }).toEqual({ path, status: 400, body: boolean })
  }
  expect(await (await call('rpc/is_on', { method: 'POST', body: '{"p_flag":true}' })).json()).toBe(true)
  expect((await call('cities?is_active=eq.true')).status).toBe(200)
})

test('error bodies carry no constraint, index or table names and no hints', async () => {
  const day = { body: 'x', day: '2026-01-01', user_id: user.id }
  expect((await call('notes', { method: 'POST', body: JSON.stringify(day) })).status).toBe(201)
  // The requests run one after another. The first repeats the user and day just stored, hence 409.
  // The second sets `day` to null to keep clear of that conflict and fails on its 51-character
  // body. The third calls a function that fails inside, hence 500.
  const answers = [
    await call('notes', { method: 'POST', body: JSON.stringify(day) }),
    await call('notes', {
      method: 'POST',
      body: JSON.stringify({ ...day, day: null, body: 'y'.repeat(51) }),
    }),
    await call('rpc/internal_failure', { method: 'POST', body: '{}' }),
  ]
  expect(answers.map((r) => r.status)).toEqual([409, 400, 500])
  for (const r of answers) {
    const body = (await r.json()) as Record<string, unknown>
    expect(body).toMatchObject({ details: null, hint: null })
    // The serialised body is searched as a whole, so a name that slipped into `message` or an
    // extra field would be caught too.
    expect(JSON.stringify(body)).not.toMatch(/notes_|_key|_check|secret|private/)
  }
})

test('a JSON body nested past its limit is refused in the shape of its service, signed out too', async () => {
  const deep = `${'['.repeat(20000)}${']'.repeat(20000)}`
  const restRefusal = {
    code: 'PGRST102',
    details: null,
    hint: null,
    message: 'The JSON body is nested more than 64 levels deep',
  }
  for (const [path, body] of [
    ['rest/v1/rpc/touch', `{"p_meta":${deep}}`],
    ['rest/v1/notes', `[{"body":${deep}}]`],
  ]) {
    const res = await t.backend.handle(
      new Request(`http://stand-in.local/${path}`, {
        method: 'POST',
        headers: { apikey: t.anonKey, 'content-type': 'application/json' },
        body,
      }),
    )
    expect({ path, status: res.status, body: await res.json() }).toEqual({
      path,
      status: 400,
      body: restRefusal,
    })
  }
  const signUp = await t.client().auth.signUp({
    email: 'deep@example.com',
    password: 'secret12',
    options: { data: JSON.parse(`{"x":${'['.repeat(100)}${']'.repeat(100)}}`) },
  })
  expect(signUp.error).toMatchObject({ status: 400, code: 'bad_json' })
  // Nesting within the limit is a body like any other.
  const fine = await call('rpc/touch', {
    method: 'POST',
    body: JSON.stringify({ p_ids: [], p_meta: JSON.parse(`${'['.repeat(60)}${']'.repeat(60)}`) }),
  })
  expect(fine.status).toBe(204)
})

/** A body that never ends, counting what the reader took. */
function endless(): { stream: ReadableStream<Uint8Array>; pulled: () => number } {
  let pulled = 0
  const chunk = new Uint8Array(16 * 1024).fill(32)
  return {
    stream: new ReadableStream({
      // The stream calls this whenever its queue has room, and the default queue holds one chunk.
      // One chunk is therefore counted before anybody reads, which the limits in the test below
      // allow for.
      pull(c) {
        pulled += chunk.byteLength
        c.enqueue(chunk)
      },
    }),
    pulled: () => pulled,
  }
}

test('a body past its limit is refused without being read whole: REST, auth and uploads', async () => {
  const settings = t.backend.ctx.settings
  const limit = settings.maxBodyBytes
  // The settings object belongs to the shared backend, so the lowered limit applies to every
  // request until the `finally` block puts the old one back.
  settings.maxBodyBytes = 64 * 1024
  try {
    const targets: [string, Record<string, string>, number][] = [
      ['rest/v1/rpc/touch', { 'content-type': 'application/json' }, 64 * 1024],
      ['auth/v1/signup', { 'content-type': 'application/json' }, 64 * 1024],
      // The bucket's own limit: 5 MiB, with only the anonymous key.
      ['storage/v1/object/avatars/x/a.png', { 'content-type': 'image/png' }, 5 * 1024 * 1024],
    ]
    for (const [path, headers, max] of targets) {
      // A stream can be read once, so each request gets its own. Streamed request bodies also need
      // `duplex: 'half'`, which `Request` insists on.
      const body = endless()
      const res = await t.backend.handle(
        new Request(`http://stand-in.local/${path}`, {
          method: 'POST',
          headers: { ...headers, apikey: t.anonKey, authorization: `Bearer ${t.anonKey}` },
          body: body.stream,
          duplex: 'half',
        } as RequestInit),
      )
      expect({ path, status: res.status }).toEqual({ path, status: 413 })
      // Two chunks of slack: one that crosses the limit and one the stream has queued ahead. With
      // 64 KiB, the fifth chunk is the first past the limit and a sixth may be waiting, which
      // makes 96 KiB.
      expect(body.pulled()).toBeLessThanOrEqual(max + 2 * 16 * 1024)
      // A declared length past the limit is refused before one byte is read.
      const declared = endless()
      const early = await t.backend.handle(
        new Request(`http://stand-in.local/${path}`, {
          method: 'POST',
          headers: { ...headers, 'content-length': String(400 * 1024 * 1024), apikey: t.anonKey },
          body: declared.stream,
          duplex: 'half',
        } as RequestInit),
      )
      expect({ path, status: early.status }).toEqual({ path, status: 413 })
      // The one chunk allowed is the one the stream queues by itself, without a reader.
      expect(declared.pulled()).toBeLessThanOrEqual(16 * 1024)
    }
  } finally {
    settings.maxBodyBytes = limit
  }
})
