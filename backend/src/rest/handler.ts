// /rest/v1: tables and rpc. Reads the request, runs the stages (parse, plan, SQL), runs the one statement in
// the caller's transaction and answers as PostgREST does.
import { BodyTooLarge, JsonTooDeep, parseJson, readText } from '../http/body.ts'
import { type Caller, callerOf } from '../http/caller.ts'
import { empty, json, jsonText } from '../http/respond.ts'
import type { Claims } from '../keys.ts'
import type { BackendContext } from '../shared/context.ts'
import { asCaller } from '../shared/sql.ts'
import { errorResponse, RestError } from './errors.ts'
import { type ParsedQuery, type Preferences, parsePrefer, parseQuery, parseRange } from './parse.ts'
import { planCall, planRead, planWrite, type Range } from './plan.ts'
import { callStatement, readStatement, type Statement, writeStatement } from './sql.ts'

const OBJECT = 'application/vnd.pgrst.object+json'
// The app's longest request is well under this; a longer one only asks for more work.
export const MAX_URL_BYTES = 8192

/** One request, read: who calls, what it asks for and how it wants the answer. */
interface RestRequest {
  ctx: BackendContext
  req: Request
  url: URL
  claims: Claims
  prefer: Preferences
  range: Range | null
  /** Accept asks for one object instead of an array. */
  object: boolean
}

/** The answer of a read statement. */
interface ReadRows {
  body: string
  n: number
  total?: number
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

function unsupportedMethod(method: string): Response {
  return json(405, {
    code: 'PGRST117',
    details: null,
    hint: null,
    message: `Unsupported HTTP method: ${method}`,
  })
}

/** Thrown inside a transaction to roll it back and answer with `response`. */
class Answer extends Error {
  constructor(readonly response: Response) {
    super('answer')
  }
}

function singleError(n: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', {
    details: `The result contains ${n} rows`,
  })
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total)
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`
}

/** The first element of a JSON array given as text. */
function firstOf(body: string): string {
  return JSON.stringify(JSON.parse(body)[0] ?? null)
}

export async function handleRest(ctx: BackendContext, req: Request, url: URL): Promise<Response> {
  if (Buffer.byteLength(url.pathname + url.search) > MAX_URL_BYTES) {
    return json(414, {
      code: 'PGRST100',
      details: null,
      hint: null,
      message: `The request URL is longer than ${MAX_URL_BYTES} bytes`,
    })
  }
  const caller = await callerOf(ctx.keys, req)
  if ('error' in caller) return jwtError(caller)
  const profile = req.headers.get('accept-profile') ?? req.headers.get('content-profile')
  if (profile && profile !== 'public') {
    return json(406, {
      code: 'PGRST106',
      details: null,
      hint: null,
      message: `The schema must be one of the following: public`,
    })
  }
  const path = url.pathname.slice('/rest/v1/'.length)
  try {
    const r: RestRequest = {
      ctx,
      req,
      url,
      claims: caller.claims,
      prefer: parsePrefer(req.headers.get('prefer')),
      range: parseRange(req.headers.get('range')),
      object: (req.headers.get('accept') ?? '').includes(OBJECT),
    }
    if (path.startsWith('rpc/')) return await call(r, decodeName(path.slice(4)))
    if (!path || path.includes('/'))
      throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL')
    const table = decodeName(path)
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return await read(r, table)
      case 'POST':
      case 'PATCH':
      case 'DELETE':
        return await write(r, table, req.method)
      default:
        return unsupportedMethod(req.method)
    }
  } catch (e) {
    if (e instanceof Answer) return e.response
    if (e instanceof BodyTooLarge)
      return json(413, {
        code: 'PGRST102',
        details: null,
        hint: null,
        message: `The request body is larger than ${e.limit} bytes`,
      })
    return errorResponse(e, caller.claims.role === 'anon', ctx.log)
  }
}

function runRead(r: RestRequest, s: Statement): Promise<ReadRows> {
  return asCaller(r.ctx, r.claims, async (tx) => (await tx.query<ReadRows>(s.text, s.values)).rows[0])
}

async function read(r: RestRequest, table: string): Promise<Response> {
  const query = parseQuery(r.url.searchParams)
  const plan = planRead(r.ctx.schema, { table, query, range: r.range, count: r.prefer.count !== null })
  const { body, n, total = null } = await runRead(r, readStatement(plan))
  const offset = plan.shape.offset ?? 0
  const headers = { 'content-range': contentRange(offset, n, total) }
  const head = r.req.method === 'HEAD'
  if (r.object) {
    if (n !== 1) throw singleError(n)
    return head ? empty(200, headers) : jsonText(200, firstOf(body), headers)
  }
  if (head) return empty(200, headers)
  const limit = r.range?.limit ?? Number.POSITIVE_INFINITY
  const partial = total !== null && r.range !== null && n < limit && offset + n < total
  return jsonText(partial ? 206 : 200, body, headers)
}

function invalidJson(e: unknown): RestError {
  return e instanceof JsonTooDeep
    ? new RestError(400, 'PGRST102', `The JSON body is nested more than ${e.limit} levels deep`)
    : new RestError(400, 'PGRST102', 'Empty or invalid json')
}

async function bodyRows(r: RestRequest): Promise<{ rows: Record<string, unknown>[]; array: boolean }> {
  const text = await readText(r.req, r.ctx.settings.maxBodyBytes)
  let value: unknown
  try {
    value = text.trim() ? parseJson(text) : {}
  } catch (e) {
    throw invalidJson(e)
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
 * Runs a write. Rows are read back (and so must pass the SELECT policies) only when the client asks for
 * them, as PostgREST does.
 */
async function write(r: RestRequest, table: string, method: 'POST' | 'PATCH' | 'DELETE'): Promise<Response> {
  const body = method === 'DELETE' ? { rows: [], array: false } : await bodyRows(r)
  const representation = r.prefer.return === 'representation'
  const plan = planWrite(r.ctx.schema, {
    table,
    method,
    query: parseQuery(r.url.searchParams),
    prefer: r.prefer,
    body,
    returning: representation || r.object,
  })
  const created = method === 'POST'
  const done = created ? 201 : 204
  if (plan.write.kind === 'update' && !plan.write.columns.length)
    return representation ? jsonText(200, '[]') : empty(204)
  const s = writeStatement(plan)
  const headers: Record<string, string> = {}
  if (!plan.returning) {
    const affected = await asCaller(
      r.ctx,
      r.claims,
      async (tx) => (await tx.query(s.text, s.values)).affected,
    )
    if (r.prefer.count) headers['content-range'] = `*/${affected}`
    return empty(done, headers)
  }
  const rows = await asCaller(r.ctx, r.claims, async (tx) => {
    const got = (await tx.query<ReadRows>(s.text, s.values)).rows[0]
    if (r.object && got.n !== 1) throw new Answer(json(406, singleError(got.n).body()))
    return got
  })
  if (r.prefer.count) headers['content-range'] = `*/${rows.n}`
  if (!representation) return empty(done, headers)
  return jsonText(created ? 201 : 200, r.object ? firstOf(rows.body) : rows.body, headers)
}

/** On GET, the query string is the arguments, except these, which shape the answer. */
function isShapingKey(key: string): boolean {
  const last = key.slice(key.lastIndexOf('.') + 1)
  return key === 'select' || last === 'order' || last === 'limit' || last === 'offset'
}

async function callInput(r: RestRequest): Promise<{ args: Record<string, unknown>; query: ParsedQuery }> {
  if (r.req.method === 'POST') {
    const text = await readText(r.req, r.ctx.settings.maxBodyBytes)
    let args: unknown
    try {
      args = text.trim() ? parseJson(text) : {}
    } catch (e) {
      throw invalidJson(e)
    }
    if (!args || typeof args !== 'object' || Array.isArray(args))
      throw new RestError(400, 'PGRST102', 'Empty or invalid json')
    return { args: args as Record<string, unknown>, query: parseQuery(r.url.searchParams) }
  }
  const args: Record<string, unknown> = {}
  const shaping = new URLSearchParams()
  for (const [k, v] of r.url.searchParams) {
    if (isShapingKey(k)) shaping.append(k, v)
    else args[k] = v
  }
  return { args, query: parseQuery(shaping) }
}

/** /rpc/<name>: a function picked by its argument names, called in named notation. */
async function call(r: RestRequest, name: string): Promise<Response> {
  const method = r.req.method
  if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') return unsupportedMethod(method)
  const { args, query } = await callInput(r)
  const plan = planCall(r.ctx.schema, {
    name,
    args,
    query,
    range: r.range,
    count: r.prefer.count !== null,
    readOnly: method !== 'POST',
  })
  const s = callStatement(plan)
  if (plan.result === 'void') {
    await asCaller(r.ctx, r.claims, (tx) => tx.query(s.text, s.values))
    return empty(204)
  }
  const rows = await runRead(r, s)
  const headers: Record<string, string> = {}
  let body = rows.body ?? 'null'
  if (plan.result === 'rows' || plan.result === 'scalars') {
    const n = plan.result === 'rows' ? rows.n : (JSON.parse(body) as unknown[]).length
    if (plan.read) headers['content-range'] = contentRange(plan.read.shape.offset ?? 0, n, rows.total ?? null)
    if (r.object) {
      if (n !== 1) throw singleError(n)
      body = firstOf(body)
    }
  } else if (plan.result === 'row') body = firstOf(body)
  return method === 'HEAD' ? empty(200, headers) : jsonText(200, body, headers)
}
