// The plan stage: a parsed request resolved against the schema picture into what its one statement must
// do. Every name in a plan is a catalog entry; values stay plain values for the SQL stage to bind.
import { RestError } from './errors.ts'
import type { Condition, Filter, Operator, ParsedQuery, Preferences, SelectItem } from './parse.ts'
import type { Column, ForeignKey, Relation, SchemaPicture, SqlFunction } from './schema.ts'

export type PlannedCondition =
  | { kind: 'op'; column: Column; op: Operator; negate: boolean; value: string | string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: PlannedCondition[] }

export interface PlannedOrder {
  column: Column
  desc: boolean
  nulls: 'first' | 'last' | null
}

/** One level of a read: what each row answers, which rows, in what order, how many. */
export interface Shape {
  items: PlannedItem[]
  filters: PlannedCondition[]
  order: PlannedOrder[]
  limit: number | null
  offset: number | null
}

export type PlannedItem =
  { kind: 'star' } | { kind: 'column'; column: Column; alias: string | null; cast: string | null } | Embed

export interface Embed {
  kind: 'embed'
  /** The key of the embedded value in each row: the alias, else the name. */
  key: string
  rel: Relation
  /** One-to-many: an array; else one object or null. */
  many: boolean
  /** Leaves out the parent rows that have no embedded row. */
  inner: boolean
  /** The embedded relation's column equals the parent's, pair by pair. */
  join: { child: string; parent: string }[]
  shape: Shape
}

export interface Call {
  schema: string
  fn: SqlFunction
  /** In the order given; each named, typed by the function's signature. */
  args: { name: string; type: string; value: unknown }[]
}

export type Source =
  /** The plan's relation itself. */
  | { kind: 'relation' }
  /** The rows that a write in the same statement returned. */
  | { kind: 'written' }
  /** The rows a function answers. */
  | { kind: 'call'; call: Call }

export interface ReadPlan {
  rel: Relation
  source: Source
  shape: Shape
  /** Also the number of matching rows past the page (Prefer: count). */
  count: boolean
}

export interface InsertPlan {
  kind: 'insert'
  rel: Relation
  columns: Column[]
  rows: Record<string, unknown>[]
  /** What a column takes that a row leaves out: null, or its default (Prefer: missing=default). */
  missing: 'null' | 'default'
  conflict: { columns: Column[]; action: 'ignore' | 'merge' } | null
}

export interface UpdatePlan {
  kind: 'update'
  rel: Relation
  columns: Column[]
  row: Record<string, unknown>
  filters: PlannedCondition[]
}

export interface DeletePlan {
  kind: 'delete'
  rel: Relation
  filters: PlannedCondition[]
}

export interface WritePlan {
  write: InsertPlan | UpdatePlan | DeletePlan
  /** The written rows read back, shaped by the select list; null when the client wants none. */
  returning: ReadPlan | null
}

export interface CallPlan {
  call: Call
  /** How the result answers: nothing, one JSON value, a list of values, one row, rows. */
  result: 'void' | 'scalar' | 'scalars' | 'row' | 'rows'
  /** Shapes the result rows (row and rows only). */
  read: ReadPlan | null
}

export interface Range {
  offset: number
  limit: number | null
}

export function relationOf(schema: SchemaPicture, name: string): Relation {
  const rel = schema.relations.get(name)
  if (!rel) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${schema.schema}.${name}' in the schema cache`,
    )
  }
  return rel
}

function columnOf(rel: Relation, name: string): Column {
  const col = rel.columns.get(name)
  if (!col) throw new RestError(400, '42703', `column ${rel.name}.${name} does not exist`)
  return col
}

function planCondition(rel: Relation, c: Condition): PlannedCondition {
  if (c.kind === 'logic')
    return { kind: 'logic', op: c.op, negate: c.negate, items: c.items.map((i) => planCondition(rel, i)) }
  return { kind: 'op', column: columnOf(rel, c.column), op: c.op, negate: c.negate, value: c.value }
}

function resolveEmbed(
  schema: SchemaPicture,
  parent: Relation,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Pick<Embed, 'rel' | 'many' | 'join'> {
  const { name, hint } = item
  // A function's own result columns have no foreign keys.
  const fks = parent.kind === 'result' ? [] : schema.foreignKeys
  const matches = (fk: ForeignKey) =>
    !hint || fk.name === hint || (fk.fromColumns.length === 1 && fk.fromColumns[0] === hint)
  // parent -> child (many-to-one), by table name, or by the foreign key's column or constraint name
  const toOne = fks.filter(
    (fk) =>
      fk.from === parent.name &&
      (fk.to === name || (fk.fromColumns.length === 1 && fk.fromColumns[0] === name) || fk.name === name) &&
      matches(fk),
  )
  const toMany = fks.filter((fk) => fk.to === parent.name && fk.from === name && matches(fk))
  const found = [...toOne.map((fk) => ({ fk, many: false })), ...toMany.map((fk) => ({ fk, many: true }))]
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      {
        details: `Searched for a foreign key relationship between '${parent.name}' and '${name}' in the schema '${schema.schema}', but no matches were found.`,
      },
    )
  }
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      // Names only what the request named: a foreign key's name, or its column, is the schema's own.
      { hint: `Name the relationship by its foreign key column: '${name}!<column>'` },
    )
  }
  const { fk, many } = found[0]
  const pairs = fk.fromColumns.map((from, i) => ({ from, to: fk.toColumns[i] }))
  return {
    rel: relationOf(schema, many ? fk.from : fk.to),
    many,
    join: pairs.map((p) => (many ? { child: p.from, parent: p.to } : { child: p.to, parent: p.from })),
  }
}

interface Level {
  schema: SchemaPicture
  query: ParsedQuery
  /** Paths of the embeds met so far, by alias and by name: a filter must name one of them. */
  known: Set<string>
}

function filtersAt(query: ParsedQuery, path: string[]): Filter[] {
  const key = path.join('.')
  return query.filters.filter((f) => f.path.join('.') === key)
}

/** One level of the select list: its items, where it sits, and the filters addressed to it. */
interface LevelItems {
  items: SelectItem[]
  path: string[]
  filters: Filter[]
}

function planShape(lv: Level, rel: Relation, { items, path, filters }: LevelItems): Shape {
  const key = path.join('.')
  const shape: Shape = {
    items: [],
    filters: filters.map((f) => planCondition(rel, f.condition)),
    order: (lv.query.order.get(key) ?? []).map((t) => ({ ...t, column: columnOf(rel, t.column) })),
    limit: lv.query.limit.get(key) ?? null,
    offset: lv.query.offset.get(key) ?? null,
  }
  for (const item of items) {
    if (item.kind === 'star') shape.items.push(item)
    else if (item.kind === 'column')
      shape.items.push({
        kind: 'column',
        column: columnOf(rel, item.name),
        alias: item.alias,
        cast: item.cast,
      })
    else {
      const embedKey = item.alias ?? item.name
      const byKey = [...path, embedKey]
      const byName = [...path, item.name]
      lv.known.add(byKey.join('.'))
      lv.known.add(byName.join('.'))
      // Embedded filters may be addressed by the alias or by the name.
      const own = [
        ...filtersAt(lv.query, byKey),
        ...(embedKey !== item.name ? filtersAt(lv.query, byName) : []),
      ]
      const e = resolveEmbed(lv.schema, rel, item)
      shape.items.push({
        kind: 'embed',
        key: embedKey,
        inner: item.inner,
        ...e,
        shape: planShape(lv, e.rel, { items: item.select, path: byKey, filters: own }),
      })
    }
  }
  if (!shape.items.length) shape.items.push({ kind: 'star' })
  return shape
}

/** The shape of a read's top level, checking that every embedded filter names an embed of the select list. */
function topShape(schema: SchemaPicture, rel: Relation, query: ParsedQuery, range: Range | null): Shape {
  const lv: Level = { schema, query, known: new Set(['']) }
  const shape = planShape(lv, rel, { items: query.select, path: [], filters: filtersAt(query, []) })
  for (const f of query.filters) {
    if (!lv.known.has(f.path.join('.'))) {
      throw new RestError(
        400,
        'PGRST108',
        `'${f.path.join('.')}' is not an embedded resource in this request`,
      )
    }
  }
  if (range) {
    shape.offset = range.offset
    shape.limit = range.limit ?? shape.limit
  }
  return shape
}

export interface ReadRequest {
  table: string
  query: ParsedQuery
  /** The Range header's page, over the query's own limit and offset. */
  range: Range | null
  count: boolean
}

export function planRead(schema: SchemaPicture, r: ReadRequest): ReadPlan {
  const rel = relationOf(schema, r.table)
  return {
    rel,
    source: { kind: 'relation' },
    shape: topShape(schema, rel, r.query, r.range),
    count: r.count,
  }
}

export interface WriteRequest {
  table: string
  method: 'POST' | 'PATCH' | 'DELETE'
  query: ParsedQuery
  prefer: Preferences
  /** The body's rows, and whether it was an array. */
  body: { rows: Record<string, unknown>[]; array: boolean }
  /** The client wants the written rows back (or must get exactly one). */
  returning: boolean
}

function topFilters(rel: Relation, query: ParsedQuery): PlannedCondition[] {
  if (query.filters.some((f) => f.path.length))
    throw new RestError(400, 'PGRST100', 'Filters on embedded resources are not allowed here')
  return query.filters.map((f) => planCondition(rel, f.condition))
}

function planInsert(rel: Relation, r: WriteRequest): InsertPlan {
  const { rows } = r.body
  const names = r.query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))]
  let conflict: InsertPlan['conflict'] = null
  if (r.prefer.resolution) {
    const target = r.query.onConflict ?? rel.primaryKey
    if (!target.length) throw new RestError(400, 'PGRST100', 'on_conflict needs columns or a primary key')
    conflict = {
      columns: target.map((n) => columnOf(rel, n)),
      action: r.prefer.resolution === 'ignore-duplicates' || !names.length ? 'ignore' : 'merge',
    }
  }
  return {
    kind: 'insert',
    rel,
    columns: names.map((n) => columnOf(rel, n)),
    rows,
    missing: r.prefer.missingDefault ? 'default' : 'null',
    conflict,
  }
}

export function planWrite(schema: SchemaPicture, r: WriteRequest): WritePlan {
  const rel = relationOf(schema, r.table)
  let write: WritePlan['write']
  if (r.method === 'POST') write = planInsert(rel, r)
  else if (r.method === 'PATCH') {
    if (r.body.array) throw new RestError(400, 'PGRST102', 'A PATCH body must be one object')
    const row = r.body.rows[0] ?? {}
    const columns = Object.keys(row).map((n) => columnOf(rel, n))
    write = { kind: 'update', rel, columns, row, filters: topFilters(rel, r.query) }
  } else write = { kind: 'delete', rel, filters: topFilters(rel, r.query) }
  // The rows read back are the written ones: the request's filters chose them already.
  const returning = r.returning
    ? {
        rel,
        source: { kind: 'written' as const },
        shape: topShape(schema, rel, { ...r.query, filters: [] }, null),
        count: false,
      }
    : null
  return { write, returning }
}

function pick(candidates: SqlFunction[], names: string[]): SqlFunction | null {
  const given = new Set(names)
  const fits = candidates.filter(
    (f) => names.every((n) => f.args.some((a) => a.name === n)) && f.required.every((r) => given.has(r)),
  )
  if (fits.length === 1) return fits[0]
  if (fits.length > 1) {
    // Prefer the exact set of names over one that fills the rest with defaults.
    const exact = fits.filter((f) => f.args.length === names.length)
    if (exact.length === 1) return exact[0]
    throw new RestError(300, 'PGRST203', 'Could not choose the best candidate function between several')
  }
  return null
}

export interface CallRequest {
  name: string
  args: Record<string, unknown>
  query: ParsedQuery
  range: Range | null
  count: boolean
  /** GET and HEAD: only functions that change nothing. */
  readOnly: boolean
}

/** Whether the query string asks for anything beyond the whole answer. */
function shapesResult(query: ParsedQuery): boolean {
  return (
    query.select.some((i) => i.kind !== 'star') ||
    query.filters.length > 0 ||
    query.order.size > 0 ||
    query.limit.size > 0 ||
    query.offset.size > 0
  )
}

function resultOf(fn: SqlFunction): CallPlan['result'] {
  if (fn.returnsVoid) return 'void'
  if (fn.returnsRow) return fn.returnsSet ? 'rows' : 'row'
  return fn.returnsSet ? 'scalars' : 'scalar'
}

export function planCall(schema: SchemaPicture, r: CallRequest): CallPlan {
  const names = Object.keys(r.args)
  const fn = pick(schema.functions.get(r.name) ?? [], names)
  if (!fn) {
    const list = [...names].sort().join(', ')
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${schema.schema}.${r.name}(${list}) in the schema cache`,
      {
        details: `Searched for the function ${schema.schema}.${r.name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      },
    )
  }
  if (r.readOnly && fn.volatile)
    throw new RestError(405, '25006', 'cannot execute a volatile function in a read-only request')
  if (r.query.onConflict || r.query.columns)
    throw new RestError(400, 'PGRST100', 'on_conflict and columns apply to inserts only')
  const call: Call = {
    schema: schema.schema,
    fn,
    args: names.map((n) => ({
      name: n,
      type: fn.args.find((a) => a.name === n)?.type ?? 'text',
      value: r.args[n],
    })),
  }
  const result = resultOf(fn)
  if (result === 'rows' || result === 'row') {
    // A function that returns bare records has no known columns: only its whole rows can be asked for.
    const rel = fn.rowType ?? {
      schema: schema.schema,
      name: fn.name,
      kind: 'result',
      columns: new Map(),
      primaryKey: [],
    }
    const shape = topShape(schema, rel, r.query, r.range)
    return { call, result, read: { rel, source: { kind: 'call', call }, shape, count: r.count } }
  }
  if (shapesResult(r.query)) {
    throw new RestError(
      400,
      'PGRST100',
      `${schema.schema}.${r.name} answers no rows, so it takes no select, filters, order, limit or offset`,
    )
  }
  return { call, result, read: null }
}
