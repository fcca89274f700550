// Parses a PostgREST request's query string into a small syntax tree. No SQL is made here; names are
// checked against the catalog later, values only ever become bind parameters.
import { RestError } from './errors.ts'

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; cast: string | null }
  | {
      kind: 'embed'
      name: string
      alias: string | null
      hint: string | null
      inner: boolean
      select: SelectItem[]
    }

export type Operator =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in' | 'cs' | 'cd' | 'ov'

/**
 * `value` is a list only when `op` is `in`; the other operators keep the text after their dot as
 * one string. Negation sits on the node itself, so a `not.` before a group covers the group as a
 * whole.
 */
export type Condition =
  | { kind: 'op'; column: string; op: Operator; negate: boolean; value: string | string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Condition[] }

/** A condition on the top-level rows (path []) or on an embedded resource (path of aliases or names). */
export interface Filter {
  path: string[]
  condition: Condition
}

export interface OrderTerm {
  column: string
  desc: boolean
  nulls: 'first' | 'last' | null
}

export interface ParsedQuery {
  select: SelectItem[]
  filters: Filter[]
  /** Keyed by embed path joined with '.'; '' is the top level. */
  order: Map<string, OrderTerm[]>
  /**
   * `limit` and `offset` use the same path keys as `order`. A level without an entry had no such
   * parameter, which differs from an entry of 0.
   */
  limit: Map<string, number>
  offset: Map<string, number>
  /**
   * Null means the parameter was absent. When it is present the list holds at least one name,
   * because `ident` refuses an empty one.
   */
  onConflict: string[] | null
  columns: string[] | null
}

const OPERATORS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'cs',
  'cd',
  'ov',
])
/**
 * Compared with the last segment of a parameter key, so a top-level column called `limit` or
 * `order` can't be filtered by its own parameter; inside an `and`/`or` list it can.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns'])
/**
 * Names hold no dot, which is what makes a path joined with '.' an unambiguous map key.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*$/
/**
 * Bounds both the recursion of `parseLogic` and the number of path segments in a parameter key.
 */
const MAX_DEPTH = 8
// Every embed is a correlated subquery over the rows of the level above: how deep and how many a request
// may ask for bounds the work it can make before any SQL runs.
export const MAX_EMBED_DEPTH = 3
export const MAX_EMBEDS = 10
/**
 * Matched exactly after trimming, so `::TEXT` is refused.
 */
const CASTS = new Set([
  'text',
  'int',
  'int4',
  'int8',
  'integer',
  'bigint',
  'numeric',
  'boolean',
  'json',
  'jsonb',
  'date',
  'uuid',
])

function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, { details })
}

/**
 * Trims first, then refuses an empty name, since the pattern needs one character. 63 is
 * PostgreSQL's usual identifier length in bytes, and the pattern is ASCII only, so characters and
 * bytes agree.
 */
function ident(name: string, what: string): string {
  const n = name.trim()
  if (!IDENT.test(n) || n.length > 63) throw parseError(`"failed to parse ${what}"`, `unexpected "${n}"`)
  return n
}

/** Splits at top-level commas, keeping parentheses and double-quoted values together. */
export function splitTop(text: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quoted = false
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      // Steps over the escaped character, so the inner quote in `"a\"b"` doesn't end the quoted
      // part.
      if (c === '\\') i++
      else if (c === '"') quoted = false
      continue
    }
    // A quote opens a quoted part only where a value starts; `c"d` is a bare value with a quote in it.
    if (c === '"' && (i === start || '.,('.includes(text[i - 1]))) quoted = true
    else if (c === '(') depth++
    else if (c === ')') {
      depth--
      // Checked at each closing parenthesis, not just at the end: `a)(b` sums to zero yet is
      // unbalanced.
      if (depth < 0) throw parseError('"failed to parse"', 'unbalanced parentheses')
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
  }
  if (depth !== 0 || quoted) throw parseError('"failed to parse"', 'unbalanced parentheses or quotes')
  // The last part is pushed even when empty: '' gives [''] and `a,` gives ['a', '']. Callers must
  // decide what an empty part means: `selectLevel` skips it, `parseOrder` fails on it, and
  // `parseList` keeps it as an empty value.
  parts.push(text.slice(start))
  return parts
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1')
  return v
}

export function parseSelect(text: string): SelectItem[] {
  // The counter is an object so that the whole recursion shares it: the limit on embeds holds for
  // the complete tree, not per level.
  return selectLevel(text, 0, { embeds: 0 })
}

function selectLevel(text: string, depth: number, seen: { embeds: number }): SelectItem[] {
  const items: SelectItem[] = []
  for (const raw of splitTop(text)) {
    const part = raw.trim()
    if (!part) continue
    if (part === '*') {
      items.push({ kind: 'star' })
      continue
    }
    // Parentheses are looked for before a cast, so `a(b)::text` fails here: it has an opening
    // parenthesis but doesn't end with a closing one.
    const open = part.indexOf('(')
    if (open >= 0) {
      if (!part.endsWith(')')) throw parseError('"failed to parse select parameter"', `unexpected "${part}"`)
      let head = part.slice(0, open)
      const inside = part.slice(open + 1, -1)
      let alias: string | null = null
      const colon = head.indexOf(':')
      if (colon >= 0) {
        alias = ident(head.slice(0, colon), 'select parameter')
        head = head.slice(colon + 1)
      }
      // For `w:orders!fk!inner(id)` the alias `w` is already cut off and the bits are `orders`,
      // `fk` and `inner`. The words after the name may come in either order; the first that is
      // neither `inner` nor `left` is the hint, and a second such word is an error.
      const bits = head.split('!')
      const name = ident(bits[0], 'select parameter')
      let hint: string | null = null
      let inner = false
      for (const b of bits.slice(1)) {
        if (b === 'inner') inner = true
        else if (b === 'left') inner = false
        else if (hint === null) hint = ident(b, 'select parameter')
        else throw parseError('"failed to parse select parameter"', `unexpected "${b}"`)
      }
      // `depth` is that of the list holding the embed, 0 at the top. An embed in a list at depth 2
      // passes (3 > 3 is false); one at depth 3 is refused before its own list is parsed.
      if (depth + 1 > MAX_EMBED_DEPTH)
        throw parseError(
          '"failed to parse select parameter"',
          `embedded resources are nested at most ${MAX_EMBED_DEPTH} levels deep`,
        )
      if (++seen.embeds > MAX_EMBEDS)
        throw parseError('"failed to parse select parameter"', `at most ${MAX_EMBEDS} embedded resources`)
      items.push({ kind: 'embed', name, alias, hint, inner, select: selectLevel(inside, depth + 1, seen) })
      continue
    }
    let head = part
    let cast: string | null = null
    // The cast must come off before the alias is looked for, as both use colons. `a:b::text` gives
    // cast `text`, then alias `a` and column `b`; in the other order `b::text` would take `b` for
    // an alias.
    const castAt = head.indexOf('::')
    if (castAt >= 0) {
      cast = head.slice(castAt + 2).trim()
      head = head.slice(0, castAt)
      if (!CASTS.has(cast))
        throw parseError('"failed to parse select parameter"', `unsupported cast "${cast}"`)
    }
    let alias: string | null = null
    const colon = head.indexOf(':')
    if (colon >= 0) {
      alias = ident(head.slice(0, colon), 'select parameter')
      head = head.slice(colon + 1)
    }
    items.push({ kind: 'column', name: ident(head, 'select parameter'), alias, cast })
  }
  return items
}

function parseList(v: string): string[] {
  if (!v.startsWith('(') || !v.endsWith(')'))
    throw parseError('"failed to parse filter"', 'in needs a list: in.(a,b)')
  const inner = v.slice(1, -1)
  // `in.()` is a valid empty list. Without this line `splitTop` would turn it into a list of one
  // empty string.
  if (!inner.trim()) return []
  return splitTop(inner).map((s) => unquote(s.trim()))
}

/** `[not.]op.value` as it stands after a column name. */
function parseOperation(column: string, text: string, quotedValues: boolean): Condition {
  let rest = text
  let negate = false
  if (rest.startsWith('not.')) {
    negate = true
    rest = rest.slice(4)
  }
  // Only the first dot separates, so `eq.1.5` keeps the value `1.5`. One `not.` is removed above;
  // in `not.not.eq.1` the second is read as an unknown operator.
  const dot = rest.indexOf('.')
  const op = dot >= 0 ? rest.slice(0, dot) : rest
  if (!OPERATORS.has(op)) throw parseError(`"failed to parse filter (${text})"`, `unknown operator "${op}"`)
  if (dot < 0) throw parseError(`"failed to parse filter (${text})"`, 'missing value')
  let value: string | string[] = rest.slice(dot + 1)
  // List members are unquoted whatever `quotedValues` says, since commas separate them.
  if (op === 'in') value = parseList(value)
  else if (quotedValues) value = unquote(value)
  if (op === 'is' && !/^(null|true|false|unknown)$/i.test(value as string)) {
    throw parseError(`"failed to parse filter (${text})"`, 'is takes null, true, false or unknown')
  }
  return { kind: 'op', column, op: op as Operator, negate, value }
}

export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 0): Condition {
  if (depth > MAX_DEPTH) throw parseError('"failed to parse logic tree"', 'nested too deeply')
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})"`, 'expected a parenthesised list')
  }
  const items: Condition[] = []
  for (const raw of splitTop(text.slice(1, -1))) {
    const part = raw.trim()
    // Needs a parenthesis right after the word, so `and.eq.1` is still a condition on a column
    // named `and`. The `s` flag lets values contain line breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part)
    if (m) {
      items.push(parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1))
      continue
    }
    const dot = part.indexOf('.')
    if (dot < 0) throw parseError(`"failed to parse logic tree (${text})"`, `unexpected "${part}"`)
    // Here quotes are syntax, as a value with a comma or parenthesis must be protected from
    // `splitTop`. `a.not.eq.3` becomes column `a` with the operation `not.eq.3`.
    items.push(parseOperation(ident(part.slice(0, dot), 'logic tree'), part.slice(dot + 1), true))
  }
  if (!items.length) throw parseError(`"failed to parse logic tree (${text})"`, 'empty list')
  return { kind: 'logic', op, negate, items }
}

function parseOrder(text: string): OrderTerm[] {
  return splitTop(text).map((raw) => {
    const bits = raw.trim().split('.')
    const column = ident(bits[0], 'order')
    let desc = false
    let nulls: OrderTerm['nulls'] = null
    // Later words override earlier ones. `nulls` stays null when the request doesn't state a
    // placement.
    for (const b of bits.slice(1)) {
      if (b === 'asc') desc = false
      else if (b === 'desc') desc = true
      else if (b === 'nullsfirst') nulls = 'first'
      else if (b === 'nullslast') nulls = 'last'
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${b}"`)
    }
    return { column, desc, nulls }
  })
}

function nonNegative(v: string, what: string): number {
  // Nine digits at most keeps the number exact and below a billion; signs, fractions and an empty
  // value fail.
  if (!/^\d{1,9}$/.test(v)) throw parseError(`"failed to parse ${what}"`, `"${v}" is not a whole number`)
  return Number(v)
}

export function parseQuery(params: URLSearchParams): ParsedQuery {
  const q: ParsedQuery = {
    select: [{ kind: 'star' }],
    filters: [],
    order: new Map(),
    limit: new Map(),
    offset: new Map(),
    onConflict: null,
    columns: null,
  }
  // Repeated parameters differ by kind: filters add up, so `a=gt.1&a=lt.5` yields two, while a
  // repeated `select`, `order`, `limit` or `offset` replaces the earlier one for that path.
  for (const [key, value] of params) {
    if (key === 'select') {
      q.select = value.trim() ? parseSelect(value) : [{ kind: 'star' }]
      continue
    }
    if (key === 'on_conflict') {
      q.onConflict = value.split(',').map((c) => ident(c, 'on_conflict'))
      continue
    }
    if (key === 'columns') {
      q.columns = value.split(',').map((c) => ident(unquote(c.trim()), 'columns'))
      continue
    }
    // `orders.id` gives the path ['orders'] and the last segment `id`.
    const parts = key.split('.')
    const last = parts[parts.length - 1]
    const path = parts.slice(0, -1).map((p) => ident(p, 'embedded resource'))
    if (path.length > MAX_DEPTH) throw parseError('"failed to parse"', 'nested too deeply')
    const pathKey = path.join('.')
    if (RESERVED.has(last) && last !== 'select') {
      if (last === 'order') q.order.set(pathKey, parseOrder(value))
      else if (last === 'limit') q.limit.set(pathKey, nonNegative(value, 'limit'))
      else if (last === 'offset') q.offset.set(pathKey, nonNegative(value, 'offset'))
      else throw parseError(`"failed to parse ${key}"`)
      continue
    }
    if (last === 'or' || last === 'and') {
      let negate = false
      let p = path
      // The split has put `not` at the end of the path: `orders.not.or` arrives as ['orders',
      // 'not'], and must lose it to address `orders`.
      if (p[p.length - 1] === 'not') {
        negate = true
        p = p.slice(0, -1)
      }
      q.filters.push({ path: p, condition: parseLogic(last, negate, value) })
      continue
    }
    // The value fills the whole parameter and needs no protection, so quotes around it remain part
    // of it.
    q.filters.push({ path, condition: parseOperation(ident(last, 'filter'), value, false) })
  }
  return q
}

export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | null
  count: 'exact' | 'planned' | 'estimated' | null
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null
  missingDefault: boolean
}

/**
 * Doesn't throw on unknown input: an unrecognised preference or value leaves its field as it was,
 * and the last recognised one wins.
 */
export function parsePrefer(header: string | null): Preferences {
  const p: Preferences = { return: null, count: null, resolution: null, missingDefault: false }
  for (const raw of (header ?? '').split(',')) {
    const [k, v] = raw
      .trim()
      .split('=')
      .map((s) => s?.trim())
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) p.return = v
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v
    else if (k === 'missing' && v === 'default') p.missingDefault = true
  }
  return p
}

/** The Range header's `from-to`, as offset and limit. */
export function parseRange(header: string | null): { offset: number; limit: number | null } | null {
  if (!header) return null
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(header.trim())
  if (!m) return null
  const from = Number(m[1])
  const to = m[2] === '' ? null : Number(m[2])
  // A reversed range counts as no range, like a malformed header. Both ends are inclusive, so
  // `0-9` gives offset 0 and limit 10, and `5-` gives offset 5 with no limit.
  if (to !== null && to < from) return null
  return { offset: from, limit: to === null ? null : to - from + 1 }
}
