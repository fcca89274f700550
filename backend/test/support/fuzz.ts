// A bounded fuzz of what clients send: REST reads and writes, procedure calls, auth and storage requests,
// as a signed-out caller and as users, made by a seeded generator so that a failure can be replayed. Every
// answer must be the server's word on the request (below 500), and no refusal may name what lies inside
// the schema (constraints, indexes, the private schema).
import { expect } from 'vitest'
import type { TestBackend } from '../../src/testing.ts'
import { bookingArgs, call, mentor, person } from '../schema/world.ts'

const BASE = 'http://stand-in.local'

export interface FuzzRequest {
  method: string
  path: string
  headers: Record<string, string>
  body?: string | Uint8Array
}

/** What answered badly: the request, short enough to read, and the answer. */
export interface FuzzFailure {
  request: string
  status: number
  body: string
}

/** Names inside the schema that no answer may carry: constraints, indexes, the private schema's objects. */
async function internalNames(t: TestBackend): Promise<RegExp> {
  const rows = await t.sql<{ name: string }>(
    `select conname as name from pg_constraint c join pg_namespace n on n.oid = c.connamespace
      where n.nspname in ('public', 'storage', 'private')
     union select indexname from pg_indexes where schemaname in ('public', 'storage', 'private')`,
  )
  const names = rows.map((r) => r.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  return new RegExp(`\\b(${names.join('|')})\\b|\\bprivate\\.`)
}

/** mulberry32: small, fast and the same on every machine. */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = a
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]
  const chance = (p: number) => next() < p
  const g = { next, int, pick, chance, hostile: false, odd: (p: number) => g.hostile && chance(p) }
  // A hostile request breaks the rules anywhere; the others are well formed, so that they reach the
  // database's checks and the procedures' bodies.
  return g
}
type Gen = ReturnType<typeof generator>

/** Who sends a request: the key and, for a user, the access token. */
interface Caller {
  name: string
  bearer: string | null
}

export interface FuzzWorld {
  callers: Caller[]
  /** A session start the booking procedures take. */
  soon: string
  /** Ids the generator mixes in, so that some requests name real rows. */
  ids: string[]
  /** Names no answer may carry. */
  internal: RegExp
  /** A user whose own session the auth requests may end or change. */
  throwaway: { email: string; bearer: string }
}

/** Two users with a session between them, a requirement, and a user for auth's own calls. */
export async function fuzzWorld(t: TestBackend): Promise<FuzzWorld> {
  const learner = await person(t, { name: 'Asha Rao' })
  const teacher = await mentor(t, { offers: [{ skillId: 1, trial: true }, { skillId: 3 }] })
  const booking = await call<string>(learner, 'create_booking', bookingArgs(teacher.offers[1]))
  const requirement = await call<string>(learner, 'create_requirement', {
    p_title: 'Guitar for a beginner',
    p_skill_id: 1,
    p_description: 'Weekends',
    p_learning_level: 'beginner',
    p_mode: 'offline',
    p_budget_min: 200,
    p_budget_max: 800,
    p_radius_km: 5,
    p_start_date: null,
  })
  const throwaway = await t.signedInUser()
  const token = async (c: { auth: { getSession(): Promise<{ data: { session: unknown } }> } }) =>
    String(((await c.auth.getSession()).data.session as { access_token?: string } | null)?.access_token)
  return {
    callers: [
      { name: 'anon', bearer: null },
      { name: 'learner', bearer: await token(learner.client) },
      { name: 'mentor', bearer: await token(teacher.client) },
      { name: 'forged', bearer: `${(await token(learner.client)).slice(0, -4)}AAAA` },
    ],
    internal: await internalNames(t),
    soon: new Date(Date.now() + 3 * 86_400_000).toISOString(),
    ids: [learner.id, teacher.id, booking, requirement, ...Object.values(teacher.offers)],
    throwaway: { email: throwaway.user.email, bearer: await token(throwaway.client) },
  }
}

const WORDS = [
  '',
  'x',
  'null',
  'true',
  'false',
  'maybe',
  '0',
  '-1',
  '1.5',
  '1e309',
  '-9223372036854775809',
  '99999999999999999999',
  'NaN',
  'Infinity',
  '2026-01-01',
  '2026-13-45',
  '2026-01-01T10:00:00Z',
  'not-a-date',
  '00000000-0000-0000-0000-000000000000',
  'not-a-uuid',
  "'",
  "x'; drop table public.profiles; --",
  '"',
  '\\',
  '%',
  '*',
  '(',
  ')',
  ',',
  '.',
  ':',
  '{a,b}',
  '{',
  '{"a":1}',
  '[1,2]',
  '(1,2)',
  'अआ',
  '😀',
  'a\u0000b',
  '\ud800',
  '\u202e',
  'x'.repeat(300),
  '+919876543210',
  'android',
  'single',
  'trial',
  'accepted',
  'cancelled_by_learner',
  'provider',
  'online',
]

const OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'cs', 'cd', 'ov']
const PATHS_STORAGE = ['avatars', 'identity-verification', 'nosuch', '..', '']

/** Percent-encoded; a lone surrogate, which has no encoding, as bytes that are no UTF-8 at all. */
function enc(s: string): string {
  try {
    return encodeURIComponent(s)
  } catch {
    return '%ED%A0%80'
  }
}

function word(g: Gen, world: FuzzWorld): string {
  return g.chance(0.15) ? g.pick(world.ids) : g.pick(WORDS)
}

/** A text the column or argument of `type` takes, as a filter or a query string writes it. */
function typedWord(g: Gen, world: FuzzWorld, type: string): string {
  const t = type.replace(/^public\./, '')
  if (t.endsWith('[]')) return g.pick(['{}', '{a,b}', `{${typedWord(g, world, t.slice(0, -2))}}`])
  if (/^(bigint|integer|smallint)$/.test(t)) return g.pick(['1', '2', '3', '5', '0', '100', '500'])
  if (/^(numeric|double precision|real)$/.test(t)) return g.pick(['1.5', '5', '12.97', '0'])
  if (t === 'boolean') return g.pick(['true', 'false'])
  if (t === 'uuid') return g.pick(world.ids)
  if (t.startsWith('timestamp')) return g.pick(['2026-01-01T10:00:00Z', world.soon])
  if (t === 'date') return g.pick(['2026-01-01', '2030-12-31'])
  if (t === 'jsonb' || t === 'json')
    return g.pick(['{}', '[]', '{"a":1}', '[{"event":"x","at":"2026-01-01T00:00:00Z"}]'])
  return g.pick(WORDS.slice(40).concat(['Guitar', 'beginner', 'offline', 'Asha Rao', 'x']))
}

/** A JSON value the column or argument of `type` takes, or in a hostile request now and then any. */
function typedValue(g: Gen, world: FuzzWorld, type: string): unknown {
  if (g.odd(0.4)) return value(g, world)
  const t = type.replace(/^public\./, '')
  if (g.chance(0.05)) return null
  if (t.endsWith('[]')) return g.pick([[], [typedValue(g, world, t.slice(0, -2))]])
  const w = typedWord(g, world, t)
  if (/^(bigint|integer|smallint|numeric|double precision|real)$/.test(t)) return Number(w)
  if (t === 'boolean') return w === 'true'
  if (t === 'jsonb' || t === 'json') return JSON.parse(w)
  return w
}

/** Arrays and objects inside each other, `depth` levels. */
function nested(depth: number): unknown {
  let v: unknown = []
  for (let i = 1; i < depth; i++) v = i % 2 ? [v] : { a: v }
  return v
}

/** A JSON value of any shape, now and then nested deep or long. */
function value(g: Gen, world: FuzzWorld, depth = 0): unknown {
  const r = depth > 2 ? g.int(6) : g.chance(0.03) ? 8 : g.int(8)
  switch (r) {
    case 0:
      return null
    case 1:
      return g.chance(0.5)
    case 2:
      return g.pick([0, -1, 1, 1.5, 2 ** 31, -(2 ** 31) - 1, 2 ** 53, 1e308, -1e-308])
    case 3:
    case 4:
    case 5:
      return word(g, world)
    case 6:
      return Array.from({ length: g.int(4) }, () => value(g, world, depth + 1))
    case 7:
      return Object.fromEntries(
        Array.from({ length: g.int(4) }, () => [word(g, world), value(g, world, depth + 1)]),
      )
    default:
      if (g.chance(0.5)) return 'y'.repeat(g.pick([1000, 70000]))
      return nested(40 + g.int(60))
  }
}

/** A JSON text; in a hostile request now and then broken, or nested past any limit. */
function jsonText(g: Gen, v: unknown, key = 'p_events'): string {
  if (g.odd(0.1)) return g.pick(['{', '[1,', '{"a":}', 'nul', '"\\x"', '\u0000', ''])
  if (g.odd(0.05)) return `{${JSON.stringify(key)}:${'['.repeat(20000)}${']'.repeat(20000)}}`
  return JSON.stringify(v)
}

function columnsOf(t: TestBackend, table: string): string[] {
  return [...(t.backend.ctx.schema.relations.get(table)?.columns.keys() ?? [])]
}

function typeOf(t: TestBackend, table: string, column: string): string {
  return t.backend.ctx.schema.relations.get(table)?.columns.get(column)?.type ?? 'text'
}

/** A column of the table, or in a hostile request now and then a word. */
function columnOf(g: Gen, t: TestBackend, world: FuzzWorld, table: string): string {
  const cols = columnsOf(t, table)
  return cols.length && !g.odd(0.15) ? g.pick(cols) : word(g, world)
}

/** The tables an embed from `table` can reach (any table at all in a hostile request). */
function related(g: Gen, t: TestBackend, table: string): string[] {
  const schema = t.backend.ctx.schema
  if (g.odd(0.5)) return [...schema.relations.keys()]
  const names = schema.foreignKeys.flatMap((fk) =>
    fk.from === table ? [fk.to] : fk.to === table ? [fk.from] : [],
  )
  return names.length ? names : [...schema.relations.keys()]
}

function selectList(g: Gen, t: TestBackend, world: FuzzWorld, table: string, depth = 0): string {
  const items = Array.from({ length: 1 + g.int(3) }, () => {
    const r = g.int(10)
    if (r < 2) return '*'
    if (r < 7 || depth > 1) {
      const cast = g.odd(0.2) ? g.pick(['::int', '::json', '::bogus']) : g.chance(0.1) ? '::text' : ''
      return `${g.chance(0.2) ? 'a:' : ''}${columnOf(g, t, world, table)}${cast}`
    }
    const other = g.pick(related(g, t, table))
    const hint = g.chance(0.2) ? `!${g.pick(['inner', 'left', ...columnsOf(t, table)])}` : ''
    return `${g.chance(0.2) ? `e${depth}:` : ''}${other}${hint}(${selectList(g, t, world, other, depth + 1)})`
  })
  return items.join(',')
}

function filter(g: Gen, t: TestBackend, world: FuzzWorld, table: string): [string, string] {
  const col = columnOf(g, t, world, table)
  const w = () => (g.odd(0.5) ? word(g, world) : typedWord(g, world, typeOf(t, table, col)))
  if (g.chance(0.1)) {
    const inner = Array.from(
      { length: 1 + g.int(3) },
      () => `${columnOf(g, t, world, table)}.${g.pick(OPS.slice(0, 8))}.${enc(w())}`,
    )
    return [g.pick(['or', 'and', 'not.or']), `(${inner.join(',')})`]
  }
  const op = g.odd(0.1) ? g.pick(['fts', 'bogus', '']) : g.pick(OPS)
  const v =
    op === 'in'
      ? `(${Array.from({ length: g.int(4) }, w).join(',')})`
      : op === 'is'
        ? g.pick(['null', 'true', 'false', g.hostile ? 'maybe' : 'null'])
        : w()
  return [col, `${g.chance(0.1) ? 'not.' : ''}${op}.${v}`]
}

function query(params: [string, string][]): string {
  if (!params.length) return ''
  return `?${params.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&')}`
}

function restRequest(g: Gen, t: TestBackend, world: FuzzWorld): FuzzRequest {
  const tables = [...t.backend.ctx.schema.relations.keys()]
  const table = g.odd(0.05) ? word(g, world) : g.pick(tables)
  const params: [string, string][] = []
  const headers: Record<string, string> = {}
  const method = g.odd(0.05)
    ? 'PUT'
    : g.pick(['GET', 'GET', 'GET', 'GET', 'HEAD', 'POST', 'POST', 'PATCH', 'PATCH', 'DELETE'])
  if (method === 'GET' || method === 'HEAD' || g.chance(0.3))
    params.push(['select', selectList(g, t, world, table)])
  for (let i = g.int(4); i > 0; i--) params.push(filter(g, t, world, table))
  const cols = columnsOf(t, table)
  if (g.chance(0.3))
    params.push([
      'order',
      `${columnOf(g, t, world, table)}.${g.pick(['asc', 'desc', 'desc.nullslast', g.hostile ? 'x' : 'asc'])}`,
    ])
  if (g.chance(0.2)) params.push(['limit', g.odd(0.5) ? word(g, world) : String(g.int(200))])
  if (g.chance(0.1)) params.push(['offset', g.odd(0.5) ? word(g, world) : String(g.int(20))])
  if (method === 'POST' && g.chance(0.2)) params.push(['on_conflict', columnOf(g, t, world, table)])
  if (method === 'POST' && g.chance(0.1)) params.push(['columns', cols.slice(0, 1 + g.int(4)).join(',')])
  if (g.chance(0.2))
    headers.prefer = g.pick([
      'return=representation',
      'count=exact',
      'resolution=merge-duplicates',
      'resolution=ignore-duplicates',
      g.hostile ? 'x' : 'count=planned',
    ])
  if (g.chance(0.1)) headers.range = g.odd(0.5) ? g.pick(['5-1', 'x', '0-', '-1']) : g.pick(['0-9', '2-4'])
  if (g.chance(0.1)) headers.accept = 'application/vnd.pgrst.object+json'
  const req: FuzzRequest = { method, path: `/rest/v1/${enc(table)}${query(params)}`, headers }
  if (method === 'POST' || method === 'PATCH' || method === 'PUT') {
    const row = () =>
      Object.fromEntries(
        Array.from({ length: 1 + g.int(4) }, () => {
          const c = columnOf(g, t, world, table)
          return [c, typedValue(g, world, typeOf(t, table, c))]
        }),
      )
    const body = method === 'POST' && g.chance(0.2) ? [row(), row()] : g.odd(0.1) ? value(g, world) : row()
    req.body = jsonText(g, body, columnOf(g, t, world, table))
    req.headers['content-type'] = 'application/json'
  }
  return req
}

function rpcRequest(g: Gen, t: TestBackend, world: FuzzWorld): FuzzRequest {
  const functions = [...t.backend.ctx.schema.functions.values()].flat()
  const fn = g.odd(0.05) ? null : g.pick(functions)
  const name = fn?.name ?? word(g, world)
  const args: Record<string, unknown> = {}
  for (const a of fn?.args ?? [])
    if (!a.hasDefault ? !g.odd(0.1) : g.chance(0.6)) args[a.name] = typedValue(g, world, a.type)
  if (g.odd(0.1)) args[word(g, world)] = value(g, world)
  if (g.chance(0.2) && fn && !fn.volatile) {
    const params = Object.entries(args).map(([k, v]): [string, string] => [
      k,
      typeof v === 'string' ? v : JSON.stringify(v),
    ])
    if (g.chance(0.3) && fn.rowType) params.push(filter(g, t, world, fn.rowType.name))
    return { method: g.pick(['GET', 'HEAD']), path: `/rest/v1/rpc/${enc(name)}${query(params)}`, headers: {} }
  }
  const params: [string, string][] = []
  if (g.chance(0.2) && fn?.rowType) params.push(['select', selectList(g, t, world, fn.rowType.name)])
  if (g.chance(0.1)) params.push(['limit', g.odd(0.5) ? word(g, world) : String(g.int(20))])
  return {
    method: g.odd(0.05) ? 'GET' : 'POST',
    path: `/rest/v1/rpc/${enc(name)}${query(params)}`,
    headers: {
      'content-type': 'application/json',
      ...(g.odd(0.1) ? { prefer: 'params=single-object' } : {}),
    },
    body: jsonText(g, g.odd(0.05) ? value(g, world) : args, fn?.args[0]?.name),
  }
}

function authRequest(g: Gen, world: FuzzWorld): FuzzRequest & { own?: boolean } {
  const email = () =>
    g.pick([
      world.throwaway.email,
      `fuzz${g.int(50)}@example.com`,
      'not-an-email',
      ` ${world.throwaway.email} `,
      word(g, world),
    ])
  const field = () => (g.chance(0.8) ? undefined : value(g, world))
  const bodies: [string, string, () => Record<string, unknown>][] = [
    [
      'POST',
      '/auth/v1/signup',
      () => ({
        email: email(),
        password: g.pick(['secret12', '1', word(g, world)]),
        data: g.chance(0.5) ? value(g, world) : { display_name: word(g, world) },
        code_challenge: field(),
        code_challenge_method: field(),
      }),
    ],
    [
      'POST',
      '/auth/v1/verify',
      () => ({
        type: g.pick(['signup', 'email', 'recovery', 'magiclink', word(g, world)]),
        email: email(),
        token: g.pick(['123456', word(g, world)]),
      }),
    ],
    ['POST', '/auth/v1/resend', () => ({ type: g.pick(['signup', 'x']), email: email() })],
    ['POST', '/auth/v1/recover', () => ({ email: email(), code_challenge: field() })],
    [
      'POST',
      `/auth/v1/token?grant_type=${g.pick(['password', 'refresh_token', 'pkce', 'id_token', 'x'])}`,
      () => ({
        email: email(),
        password: word(g, world),
        refresh_token: word(g, world),
        auth_code: word(g, world),
        code_verifier: word(g, world),
        provider: g.pick(['google', 'x']),
        id_token: word(g, world),
      }),
    ],
    [
      'PUT',
      '/auth/v1/user',
      () => ({ password: g.chance(0.5) ? word(g, world) : undefined, data: value(g, world), email: field() }),
    ],
    ['GET', '/auth/v1/user', () => ({})],
    ['POST', `/auth/v1/logout?scope=${g.pick(['local', 'others', 'global', 'x'])}`, () => ({})],
    [
      'GET',
      `/auth/v1/verify?type=${g.pick(['signup', 'recovery', 'x'])}&token=${enc(word(g, world))}&redirect_to=${enc(g.pick(['zelvar://login-callback', 'https://evil.example/', word(g, world)]))}`,
      () => ({}),
    ],
    ['GET', '/auth/v1/settings', () => ({})],
    [g.pick(['DELETE', 'PATCH']), `/auth/v1/${enc(word(g, world))}`, () => ({})],
  ]
  const [method, path, body] = g.pick(bodies)
  const req: FuzzRequest & { own?: boolean } = { method, path, headers: {}, own: true }
  if (method !== 'GET') {
    req.body = jsonText(g, body())
    req.headers['content-type'] = 'application/json'
  }
  return req
}

function storageRequest(g: Gen, world: FuzzWorld, folder: string): FuzzRequest {
  const bucket = g.pick(PATHS_STORAGE)
  const name = g.pick([
    `${folder}/avatar_1.png`,
    `${folder}/aadhaar_1.jpg`,
    `${g.pick(world.ids)}/x.png`,
    '../../etc/passwd',
    `${folder}/${enc(word(g, world))}`,
    `${folder}/%2e%2e/x`,
    '',
    `${folder}/${'n'.repeat(2000)}`,
  ])
  const kind = g.int(6)
  if (kind < 3) {
    const type = g.pick([
      'image/png',
      'image/jpeg',
      'text/html',
      'multipart/form-data; boundary=x',
      '',
      'image/png; charset=x',
    ])
    const body = type.startsWith('multipart')
      ? g.pick([
          '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc\r\n--x--\r\n',
          '--x\r\n\r\n',
          'garbage',
        ])
      : new Uint8Array(Array.from({ length: g.int(64) }, () => g.int(256)))
    return {
      method: g.pick(['POST', 'PUT']),
      path: `/storage/v1/object/${bucket}/${name}`,
      headers: {
        'content-type': type,
        ...(g.chance(0.5) ? { 'x-upsert': 'true' } : {}),
        ...(g.chance(0.2) ? { 'content-length': g.pick(['-1', 'x', '99999999999']) } : {}),
      },
      body,
    }
  }
  if (kind === 3)
    return {
      method: 'DELETE',
      path: `/storage/v1/object/${bucket}`,
      headers: { 'content-type': 'application/json' },
      body: jsonText(g, g.chance(0.7) ? { prefixes: [name, value(g, world)] } : value(g, world)),
    }
  return {
    method: 'GET',
    path: `/storage/v1/object/${g.pick(['public/', 'authenticated/', '', 'sign/', 'info/'])}${bucket}/${name}`,
    headers: {},
  }
}

function junkRequest(g: Gen, world: FuzzWorld): FuzzRequest {
  return {
    method: g.pick(['GET', 'POST', 'OPTIONS', 'PATCH', 'DELETE', 'PROPFIND']),
    path: g.pick([
      `/rest/v1/${enc(word(g, world))}/x`,
      '/rest/v1/',
      '/rest/v1/rpc/',
      '/rest/v1/%E0%A4%A',
      `/functions/v1/${g.pick(['welcome-email', 'x'])}`,
      `/storage/v1/${word(g, world)}`,
      `/realtime/v1/${g.pick(['websocket', 'api/broadcast'])}`,
      '//rest/v1/profiles',
      `/rest/v1/profiles?select=${'a,'.repeat(3000)}a`,
    ]),
    headers: g.chance(0.5) ? { 'content-type': 'application/json' } : {},
    body: g.chance(0.5) ? jsonText(g, value(g, world)) : undefined,
  }
}

function describeRequest(r: FuzzRequest, caller: string): string {
  const body = typeof r.body === 'string' ? r.body : r.body ? `<${r.body.byteLength} bytes>` : ''
  const short = (x: string) => x.replace(/([[\]{}])\1{9,}/g, (m) => `${m[0]}×${m.length}`).slice(0, 400)
  return `${caller} ${r.method} ${short(r.path)} ${JSON.stringify(r.headers)} ${short(body)}`
}

/**
 * Sends `count` generated requests from `seed` and answers those that failed: a status of 500 or above, or
 * a refusal that names something inside the schema.
 */
export async function fuzz(
  t: TestBackend,
  world: FuzzWorld,
  seed: number,
  count: number,
): Promise<FuzzFailure[]> {
  const g = generator(seed)
  const failures: FuzzFailure[] = []
  const folder = world.ids[0]
  for (let i = 0; i < count; i++) {
    g.hostile = g.chance(0.3)
    const caller = g.odd(0.15) ? world.callers[3] : g.pick(world.callers.slice(0, 3))
    const kind = g.int(20)
    const r =
      kind < 8
        ? restRequest(g, t, world)
        : kind < 14
          ? rpcRequest(g, t, world)
          : kind < 16
            ? authRequest(g, world)
            : kind < 19
              ? storageRequest(g, world, folder)
              : junkRequest(g, world)
    const own = 'own' in r && r.own
    // Auth's own calls may end or change their session: only the throwaway user's.
    const bearer = own ? (g.chance(0.7) ? world.throwaway.bearer : null) : caller.bearer
    const headers = new Headers(r.headers)
    if (!g.odd(0.05)) headers.set('apikey', t.anonKey)
    if (bearer || g.chance(0.5)) headers.set('authorization', `Bearer ${bearer ?? t.anonKey}`)
    const res = await t.backend.handle(
      new Request(`${BASE}${r.path}`, {
        method: r.method,
        headers,
        body: r.method === 'GET' || r.method === 'HEAD' ? undefined : (r.body as BodyInit | undefined),
        redirect: 'manual',
      }),
    )
    const text = r.method === 'HEAD' ? '' : await res.text()
    if (process.env.FUZZ_STATS) {
      const k = `${(text.match(/"message":"(\\"|[^"]){0,50}/) ?? [''])[0]} ${r.path.split('?')[0].split('/').slice(1, 3).join('/')} ${res.status}`
      stats.set(k, (stats.get(k) ?? 0) + 1)
    }
    if (res.status >= 500 || (res.status >= 400 && world.internal.test(text)))
      failures.push({
        request: describeRequest(r, own && bearer === world.throwaway.bearer ? 'throwaway' : caller.name),
        status: res.status,
        body: text.slice(0, 300),
      })
  }
  if (process.env.FUZZ_STATS)
    console.log(
      [...stats]
        .sort()
        .map(([k, n]) => `${k}: ${n}`)
        .join('\n'),
    )
  return failures
}
const stats = new Map<string, number>()

/** The cases found before: each answers 400 (or the 300 of an ambiguous embed) and names nothing inside. */
export async function knownCases(t: TestBackend, world: FuzzWorld) {
  const deep = `{"p_events":${'['.repeat(20000)}${']'.repeat(20000)}}`
  const cases: [string, string, string | undefined, number][] = [
    ['POST', '/rest/v1/rpc/log_events', deep, 400],
    ['POST', '/rest/v1/rpc/log_events', `${'['.repeat(20000)}${']'.repeat(20000)}`, 400],
    [
      'PATCH',
      `/rest/v1/profiles?id=eq.${world.ids[0]}`,
      `{"bio":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      400,
    ],
    ['GET', '/rest/v1/cities?is_active=in.(true,maybe)', undefined, 400],
    ['GET', '/rest/v1/bookings?select=*,profiles(*)', undefined, 300],
    ['GET', '/rest/v1/profiles?select=*,bookings(*)', undefined, 300],
  ]
  for (const [method, path, body, status] of cases) {
    for (const caller of world.callers.slice(0, 2)) {
      const headers: Record<string, string> = { apikey: t.anonKey, 'content-type': 'application/json' }
      if (caller.bearer) headers.authorization = `Bearer ${caller.bearer}`
      const res = await t.backend.handle(new Request(`${BASE}${path}`, { method, headers, body }))
      const answer = (await res.json()) as Record<string, unknown>
      const seen = { path: path.slice(0, 60), caller: caller.name, status: res.status }
      expect(seen).toEqual({ ...seen, status })
      expect(Object.keys(answer).sort()).toEqual(['code', 'details', 'hint', 'message'])
      expect(JSON.stringify(answer)).not.toMatch(world.internal)
    }
  }
}
