// /rest/v1: tables and rpc, each request in one transaction as the caller's role with its claims.
import type { Queryable } from '../db/adapter.ts'
import { type Caller, callerOf, claimsParams, claimsSql } from '../http/caller.ts'
import { empty, json, jsonText } from '../http/respond.ts'
import type { Claims } from '../keys.ts'
import type { BackendContext } from '../server.ts'
import { buildRead, buildWhere, Params, q, relationOf, writableColumns } from './build.ts'
import { errorResponse } from './errors.ts'
import {
  type ParsedQuery,
  type Preferences,
  parsePrefer,
  parseQuery,
  parseRange,
  RestError,
} from './parse.ts'
import { handleRpc } from './rpc.ts'
import type { Relation } from './schema.ts'

const OBJECT = 'application/vnd.pgrst.object+json'

export function wantsObject(req: Request): boolean {
  return (req.headers.get('accept') ?? '').includes(OBJECT)
}

/** Runs `fn` in the caller's transaction: role and claims set as PostgREST sets them. */
export function asCaller<T>(
  ctx: BackendContext,
  claims: Claims,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction(async (tx) => {
    await tx.query(claimsSql(), claimsParams(claims))
    return fn(tx)
  })
}

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL')
  }
}

function jwtError(caller: Extract<Caller, { error: string }>): Response {
  const expired = caller.error === 'JWT expired'
  return json(401, {
    code: expired ? 'PGRST303' : 'PGRST301',
    details: null,
    hint: null,
    message: expired ? 'JWT expired' : caller.error,
  })
}

/** Thrown inside a transaction to roll it back and answer with `response`. */
class Answer extends Error {
  constructor(readonly response: Response) {
    super('answer')
  }
}

function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  )
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total)
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`
}

export async function handleRest(ctx: BackendContext, req: Request, url: URL): Promise<Response> {
  const caller = await callerOf(ctx.keys, req)
  if ('error' in caller) return jwtError(caller)
  const anonymous = caller.claims.role === 'anon'
  const profile = req.headers.get('accept-profile') ?? req.headers.get('content-profile')
  if (profile && profile !== 'public') {
    return json(406, {
      code: 'PGRST106',
      details: null,
      hint: null,
      message: `The schema must be one of the following: public`,
    })
  }
  const rest = url.pathname.slice('/rest/v1/'.length)
  try {
    if (rest.startsWith('rpc/'))
      return await handleRpc(ctx, req, url, decodeName(rest.slice(4)), caller.claims)
    if (!rest || rest.includes('/'))
      throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL')
    const rel = relationOf(ctx.schema, decodeName(rest))
    const query = parseQuery(url.searchParams)
    const prefer = parsePrefer(req.headers.get('prefer'))
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return await read(ctx, req, rel, query, prefer, caller.claims)
      case 'POST':
        return await insert(ctx, req, rel, query, prefer, caller.claims)
      case 'PATCH':
        return await update(ctx, req, rel, query, prefer, caller.claims)
      case 'DELETE':
        return await remove(ctx, req, rel, query, prefer, caller.claims)
      default:
        return json(405, {
          code: 'PGRST117',
          details: null,
          hint: null,
          message: `Unsupported HTTP method: ${req.method}`,
        })
    }
  } catch (e) {
    if (e instanceof Answer) return e.response
    return errorResponse(e, anonymous, ctx.log)
  }
}

async function read(
  ctx: BackendContext,
  req: Request,
  rel: Relation,
  query: ParsedQuery,
  prefer: Preferences,
  claims: Claims,
): Promise<Response> {
  const range = parseRange(req.headers.get('range'))
  const built = buildRead(ctx.schema, rel, query, { range })
  const { body, n, total } = await asCaller(ctx, claims, async (tx) => {
    const r = (await tx.query<{ body: string; n: number }>(built.sql, built.params)).rows[0]
    const total = prefer.count
      ? (await tx.query<{ total: number }>(built.countSql, built.countParams)).rows[0].total
      : null
    return { ...r, total }
  })
  const offset = range?.offset ?? query.offset.get('') ?? 0
  const headers: Record<string, string> = { 'content-range': contentRange(offset, n, total) }
  if (wantsObject(req)) {
    if (n !== 1) throw singleError(n)
    const row = JSON.stringify(JSON.parse(body)[0])
    return req.method === 'HEAD' ? empty(200, headers) : jsonText(200, row, headers)
  }
  const status =
    total !== null && range && n < (range.limit ?? Number.POSITIVE_INFINITY) && offset + n < total ? 206 : 200
  if (req.method === 'HEAD') return empty(200, headers)
  return jsonText(status, body, headers)
}

async function bodyRows(req: Request): Promise<{ rows: Record<string, unknown>[]; array: boolean }> {
  const text = await req.text()
  let value: unknown
  try {
    value = text.trim() ? JSON.parse(text) : {}
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json')
  }
  if (Array.isArray(value)) {
    if (!value.every((v) => v && typeof v === 'object' && !Array.isArray(v))) {
      throw new RestError(400, 'PGRST102', 'All object keys must match')
    }
    return { rows: value as Record<string, unknown>[], array: true }
  }
  if (!value || typeof value !== 'object') throw new RestError(400, 'PGRST102', 'Empty or invalid json')
  return { rows: [value as Record<string, unknown>], array: false }
}

/**
 * Runs a write. Rows are returned (and so must pass the SELECT policies) only when the client asks for
 * them, as PostgREST does.
 */
async function writeAndAnswer(
  ctx: BackendContext,
  req: Request,
  rel: Relation,
  query: ParsedQuery,
  prefer: Preferences,
  claims: Claims,
  write: string,
  p: Params,
  created: boolean,
): Promise<Response> {
  const single = wantsObject(req)
  const representation = prefer.return === 'representation'
  const headers: Record<string, string> = {}
  if (!representation && !single) {
    const affected = await asCaller(ctx, claims, async (tx) => (await tx.query(write, p.values)).affected)
    if (prefer.count) headers['content-range'] = `*/${affected}`
    return empty(created ? 201 : 204, headers)
  }
  const reselect: ParsedQuery = { ...query, filters: [] }
  const built = buildRead(ctx.schema, rel, reselect, { source: '_w', applyFilters: false, params: p })
  const sql = `with _w as (${write} returning *) ${built.sql}`
  const result = await asCaller(ctx, claims, async (tx) => {
    const r = (await tx.query<{ body: string; n: number }>(sql, p.values)).rows[0]
    if (single && r.n !== 1) throw new Answer(json(406, singleError(r.n).body()))
    return r
  })
  if (prefer.count) headers['content-range'] = `*/${result.n}`
  const status = created ? 201 : 200
  if (!representation) return empty(created ? 201 : 204, headers)
  if (single) return jsonText(status, JSON.stringify(JSON.parse(result.body)[0]), headers)
  return jsonText(status, result.body, headers)
}

async function insert(
  ctx: BackendContext,
  req: Request,
  rel: Relation,
  query: ParsedQuery,
  prefer: Preferences,
  claims: Claims,
): Promise<Response> {
  const { rows } = await bodyRows(req)
  const names = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))]
  const cols = writableColumns(rel, names)
  const p = new Params()
  const target = `${q(rel.schema)}.${q(rel.name)}`
  const list = cols.map((c) => q(c.name)).join(', ')
  const data = p.add(JSON.stringify(rows))
  let sql = cols.length
    ? `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, ${data}::json)`
    : `insert into ${target} select from json_array_elements(${data}::json)`
  if (prefer.resolution) {
    const conflict = query.onConflict ?? rel.primaryKey
    if (!conflict.length) throw new RestError(400, 'PGRST100', 'on_conflict needs columns or a primary key')
    writableColumns(rel, conflict)
    const target2 = `(${conflict.map(q).join(', ')})`
    if (prefer.resolution === 'ignore-duplicates' || !cols.length) sql += ` on conflict ${target2} do nothing`
    else
      sql += ` on conflict ${target2} do update set ${cols.map((c) => `${q(c.name)} = excluded.${q(c.name)}`).join(', ')}`
  }
  return writeAndAnswer(ctx, req, rel, query, prefer, claims, sql, p, true)
}

async function update(
  ctx: BackendContext,
  req: Request,
  rel: Relation,
  query: ParsedQuery,
  prefer: Preferences,
  claims: Claims,
): Promise<Response> {
  const { rows, array } = await bodyRows(req)
  if (array) throw new RestError(400, 'PGRST102', 'A PATCH body must be one object')
  const row = rows[0]
  const cols = writableColumns(rel, Object.keys(row))
  const p = new Params()
  const target = `${q(rel.schema)}.${q(rel.name)}`
  if (!cols.length) return prefer.return === 'representation' ? jsonText(200, '[]') : empty(204)
  const data = p.add(JSON.stringify(row))
  const list = cols.map((c) => q(c.name)).join(', ')
  const set =
    cols.length === 1
      ? `${list} = (select ${list} from json_populate_record(null::${target}, ${data}::json))`
      : `(${list}) = (select ${list} from json_populate_record(null::${target}, ${data}::json))`
  const where = buildWhere(rel, '_t', query, p)
  return writeAndAnswer(
    ctx,
    req,
    rel,
    query,
    prefer,
    claims,
    `update ${target} as _t set ${set}${where}`,
    p,
    false,
  )
}

async function remove(
  ctx: BackendContext,
  req: Request,
  rel: Relation,
  query: ParsedQuery,
  prefer: Preferences,
  claims: Claims,
): Promise<Response> {
  const p = new Params()
  const target = `${q(rel.schema)}.${q(rel.name)}`
  const where = buildWhere(rel, '_t', query, p)
  return writeAndAnswer(ctx, req, rel, query, prefer, claims, `delete from ${target} as _t${where}`, p, false)
}
