// /rest/v1/rpc/<name>: a function picked by its argument names, called in named notation.
import { empty, json, jsonText } from '../http/respond.ts'
import type { Claims } from '../keys.ts'
import type { BackendContext } from '../server.ts'
import { Params, q } from './build.ts'
import { asCaller, wantsObject } from './handler.ts'
import { RestError } from './parse.ts'
import type { SqlFunction } from './schema.ts'

/**
 * A candidate fits when it has an argument for each given name and each of its required arguments
 * is given. With f(a, b default 1), the names [a] and [a, b] fit, but [b] alone does not. Null
 * means no fit, which handleRpc answers with a 404.
 */
function pick(candidates: SqlFunction[], names: string[]): SqlFunction | null {
  const given = new Set(names)
  const fits = candidates.filter(
    (f) => names.every((n) => f.args.some((a) => a.name === n)) && f.required.every((r) => given.has(r)),
  )
  if (fits.length === 1) return fits[0]
  if (fits.length > 1) {
    // Prefer the exact set of names over one that fills the rest with defaults.
    const exact = fits.filter((f) => f.args.length === names.length)
    // For the names [a], f(a) wins here over f(a, b default 1). Overloads that differ only in
    // type, f(a integer) and f(a text), are both exact, so that call ends in the 300 error.
    if (exact.length === 1) return exact[0]
    throw new RestError(300, 'PGRST203', 'Could not choose the best candidate function between several', null)
  }
  return null
}

function argValue(type: string, v: unknown): unknown {
  if (v === null || v === undefined) return null
  // Tested before the other cases because a plain string must keep its quotes to be valid JSON:
  // the value abc is bound as "abc".
  if (type === 'json' || type === 'jsonb') return JSON.stringify(v)
  // For integer[], [1, 2] stays an array and only object elements become JSON text; for a type
  // that is no array, the whole value becomes the text [1,2].
  if (Array.isArray(v))
    return type.endsWith('[]')
      ? v.map((x) => (x !== null && typeof x === 'object' ? JSON.stringify(x) : x))
      : JSON.stringify(v)
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export async function handleRpc(
  ctx: BackendContext,
  req: Request,
  url: URL,
  name: string,
  claims: Claims,
): Promise<Response> {
  let args: Record<string, unknown> = {}
  if (req.method === 'POST') {
    const text = await req.text()
    try {
      // A blank body means no arguments. JSON that parses to null, a scalar or an array is thrown
      // into the same 400 as a syntax error.
      const v = text.trim() ? JSON.parse(text) : {}
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object')
      args = v
    } catch {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json')
    }
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    // A repeated key keeps its last value: ?a=1&a=2 passes "2".
    for (const [k, v] of url.searchParams) args[k] = v
  } else {
    return json(405, {
      code: 'PGRST117',
      details: null,
      hint: null,
      message: `Unsupported HTTP method: ${req.method}`,
    })
  }
  const names = Object.keys(args)
  const fn = pick(ctx.schema.functions.get(name) ?? [], names)
  if (!fn) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${[...names].sort().join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${[...names].sort().join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
    )
  }
  if ((req.method === 'GET' || req.method === 'HEAD') && fn.volatile) {
    throw new RestError(405, '25006', 'cannot execute a volatile function in a read-only request')
  }
  const p = new Params()
  // Named notation makes the order of the names irrelevant and lets omitted arguments take their
  // defaults. Since pick matched each name, the type in the cast comes from the catalog, not from
  // the request.
  const call = `${q('public')}.${q(fn.name)}(${names
    .map((n) => {
      const a = fn.args.find((x) => x.name === n)
      return `${q(n)} => ${p.add(argValue(a?.type ?? 'text', args[n]))}::${a?.type ?? 'text'}`
    })
    .join(', ')})`
  // Scalar sets are aliased _r(v) so that they aggregate to [1,2] and not to row objects; coalesce
  // is there because json_agg over no rows is null.
  let sql: string
  if (fn.returnsVoid) sql = `select ${call}`
  else if (fn.returnsSet && fn.returnsRow)
    sql = `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} _r`
  else if (fn.returnsSet)
    sql = `select coalesce(json_agg(_r.v), '[]'::json)::text as body from ${call} as _r(v)`
  else if (fn.returnsRow) sql = `select to_json(_r)::text as body from ${call} _r`
  else sql = `select to_json(${call})::text as body`
  const rows = await asCaller(
    ctx,
    claims,
    async (tx) => (await tx.query<{ body: string }>(sql, p.values)).rows,
  )
  if (fn.returnsVoid) return empty(204)
  // to_json of an SQL null is itself null, so a scalar function returning null answers the JSON
  // word null.
  let body = rows[0]?.body ?? 'null'
  // A set is unwrapped only when it holds exactly one element; zero or two answer 406.
  if (wantsObject(req) && fn.returnsSet) {
    const list = JSON.parse(body) as unknown[]
    if (list.length !== 1) {
      throw new RestError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${list.length} rows`,
      )
    }
    body = JSON.stringify(list[0])
  }
  return req.method === 'HEAD' ? empty(200) : jsonText(200, body)
}
