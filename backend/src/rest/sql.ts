// The SQL stage: a plan to one statement with bound values. Every identifier comes from the plan's catalog
// entries and is quoted; every value, limits included, is a bind parameter.
import { quoteIdent as q, qualified } from '../shared/sql.ts'
import type {
  Call,
  CallPlan,
  InsertPlan,
  PlannedCondition,
  PlannedOrder,
  ReadPlan,
  Shape,
  UpdatePlan,
  WritePlan,
} from './plan.ts'
import type { Relation } from './schema.ts'

export interface Statement {
  text: string
  values: unknown[]
}

class Binder {
  readonly values: unknown[] = []
  bind(v: unknown): string {
    this.values.push(v)
    return `$${this.values.length}`
  }
}

const target = (rel: Relation) => qualified(rel.schema, rel.name)

/**
 * A value bound as text and converted by the database, so that a word that is no value of the type (a
 * boolean "maybe") is the database's input error (22P02), as on PostgreSQL, and never the embedded
 * driver's own.
 */
function asText(b: Binder, v: unknown, type: string): string {
  return `${b.bind(v)}::text::${type}`
}

function conditionSql(alias: string, c: PlannedCondition, b: Binder): string {
  if (c.kind === 'logic') {
    const inner = c.items.map((i) => conditionSql(alias, i, b)).join(c.op === 'and' ? ' and ' : ' or ')
    return c.negate ? `not (${inner})` : `(${inner})`
  }
  const ref = `${alias}.${q(c.column.name)}`
  const type = c.column.type
  const v = c.value
  let sql: string
  switch (c.op) {
    case 'eq':
      sql = `${ref} = ${asText(b, v, type)}`
      break
    case 'neq':
      sql = `${ref} <> ${asText(b, v, type)}`
      break
    case 'gt':
      sql = `${ref} > ${asText(b, v, type)}`
      break
    case 'gte':
      sql = `${ref} >= ${asText(b, v, type)}`
      break
    case 'lt':
      sql = `${ref} < ${asText(b, v, type)}`
      break
    case 'lte':
      sql = `${ref} <= ${asText(b, v, type)}`
      break
    case 'like':
      sql = `${ref}::text like ${b.bind(String(v).replace(/\*/g, '%'))}`
      break
    case 'ilike':
      sql = `${ref}::text ilike ${b.bind(String(v).replace(/\*/g, '%'))}`
      break
    case 'is': {
      const word = String(v).toLowerCase()
      sql = `${ref} is ${word === 'null' ? 'null' : word === 'true' ? 'true' : word === 'false' ? 'false' : 'unknown'}`
      break
    }
    case 'in':
      sql = `${ref} = any(${b.bind(v)}::text[]::${type}[])`
      break
    case 'cs':
      sql = `${ref} @> ${b.bind(v)}::${type}`
      break
    case 'cd':
      sql = `${ref} <@ ${b.bind(v)}::${type}`
      break
    case 'ov':
      sql = `${ref} && ${b.bind(v)}::${type}`
      break
  }
  return c.negate ? `not (${sql})` : sql
}

function orderSql(alias: string, order: PlannedOrder[]): string {
  if (!order.length) return ''
  const terms = order.map(
    (t) => `${alias}.${q(t.column.name)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`,
  )
  return ` order by ${terms.join(', ')}`
}

function pageSql(shape: Shape, b: Binder): string {
  const limit = shape.limit !== null ? ` limit ${b.bind(shape.limit)}` : ''
  return `${limit}${shape.offset ? ` offset ${b.bind(shape.offset)}` : ''}`
}

interface Scope {
  b: Binder
  /** The last table alias handed out. */
  n: number
}

/** A level's select list, with its embeds as correlated subqueries, and the conditions of its inner embeds. */
function selectSql(scope: Scope, shape: Shape, alias: string): { cols: string[]; inner: string[] } {
  const cols: string[] = []
  const inner: string[] = []
  for (const item of shape.items) {
    if (item.kind === 'star') {
      cols.push(`${alias}.*`)
      continue
    }
    if (item.kind === 'column') {
      const ref = `${alias}.${q(item.column.name)}`
      cols.push(`${item.cast ? `${ref}::${item.cast}` : ref} as ${q(item.alias ?? item.column.name)}`)
      continue
    }
    const child = `_t${++scope.n}`
    const where = item.join.map((j) => `${child}.${q(j.child)} = ${alias}.${q(j.parent)}`)
    where.push(...item.shape.filters.map((f) => conditionSql(child, f, scope.b)))
    const sub = selectSql(scope, item.shape, child)
    where.push(...sub.inner)
    const from = `from ${target(item.rel)} ${child} where ${where.join(' and ')}`
    if (item.many) {
      const rows = `select ${sub.cols.join(', ')} ${from}${orderSql(child, item.shape.order)}${pageSql(item.shape, scope.b)}`
      cols.push(`(select coalesce(json_agg(_e), '[]'::json) from (${rows}) _e) as ${q(item.key)}`)
    } else {
      cols.push(
        `(select to_json(_e) from (select ${sub.cols.join(', ')} ${from} limit 1) _e) as ${q(item.key)}`,
      )
    }
    if (item.inner) inner.push(`exists (select 1 ${from})`)
  }
  return { cols, inner }
}

function callSql(call: Call, b: Binder): string {
  const args = call.args.map((a) => {
    const v = argValue(a.type, a.value)
    const bound =
      Array.isArray(v) || a.type === 'json' || a.type === 'jsonb'
        ? `${b.bind(v)}::${a.type}`
        : asText(b, v, a.type)
    return `${q(a.name)} => ${bound}`
  })
  return `${qualified(call.schema, call.fn.name)}(${args.join(', ')})`
}

/** A JSON value as the bind parameter of an argument of `type`. */
function argValue(type: string, v: unknown): unknown {
  if (v === null || v === undefined) return null
  if (type === 'json' || type === 'jsonb') return JSON.stringify(v)
  if (Array.isArray(v))
    return type.endsWith('[]')
      ? v.map((x) => (x !== null && typeof x === 'object' ? JSON.stringify(x) : x))
      : JSON.stringify(v)
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** `select …`: one row with `body` (the rows as a JSON array, as text), `n` and, when counted, `total`. */
function readSql(plan: ReadPlan, b: Binder): string {
  let source: string
  let prefix = ''
  if (plan.source.kind === 'relation') source = target(plan.rel)
  else if (plan.source.kind === 'written') source = '_w'
  else {
    // Once, even when the count reads it again.
    prefix = `with _f as (select * from ${callSql(plan.source.call, b)}) `
    source = '_f'
  }
  const scope: Scope = { b, n: 0 }
  const { cols, inner } = selectSql(scope, plan.shape, '_t0')
  const where = [...plan.shape.filters.map((f) => conditionSql('_t0', f, b)), ...inner]
  const whereSql = where.length ? ` where ${where.join(' and ')}` : ''
  const page = `select ${cols.join(', ')} from ${source} _t0${whereSql}${orderSql('_t0', plan.shape.order)}${pageSql(plan.shape, b)}`
  const total = plan.count ? `, (select count(*)::int from ${source} _t0${whereSql}) as total` : ''
  return `${prefix}select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n${total} from (${page}) _r`
}

export function readStatement(plan: ReadPlan): Statement {
  const b = new Binder()
  return { text: readSql(plan, b), values: b.values }
}

function insertSql(w: InsertPlan, b: Binder): string {
  const t = target(w.rel)
  if (!w.columns.length)
    return `insert into ${t} select from json_array_elements(${b.bind(JSON.stringify(w.rows))}::json)`
  const list = w.columns.map((c) => q(c.name)).join(', ')
  const leavesOut = w.rows.some((row) => w.columns.some((c) => !Object.hasOwn(row, c.name)))
  let sql: string
  if (w.missing === 'default' && leavesOut) {
    // Row by row, so that a column a row leaves out takes its default.
    const rows = w.rows.map((row) => {
      const p = b.bind(JSON.stringify(row))
      const cells = w.columns.map((c) =>
        Object.hasOwn(row, c.name)
          ? `(json_populate_record(null::${t}, ${p}::json)).${q(c.name)}`
          : 'default',
      )
      return `(${cells.join(', ')})`
    })
    sql = `insert into ${t} (${list}) values ${rows.join(', ')}`
  } else {
    const data = b.bind(JSON.stringify(w.rows))
    sql = `insert into ${t} (${list}) select ${list} from json_populate_recordset(null::${t}, ${data}::json)`
  }
  if (!w.conflict) return sql
  const on = `on conflict (${w.conflict.columns.map((c) => q(c.name)).join(', ')})`
  if (w.conflict.action === 'ignore') return `${sql} ${on} do nothing`
  return `${sql} ${on} do update set ${w.columns.map((c) => `${q(c.name)} = excluded.${q(c.name)}`).join(', ')}`
}

function whereSql(filters: PlannedCondition[], b: Binder): string {
  return filters.length ? ` where ${filters.map((f) => conditionSql('_t', f, b)).join(' and ')}` : ''
}

function updateSql(w: UpdatePlan, b: Binder): string {
  const t = target(w.rel)
  const list = w.columns.map((c) => q(c.name)).join(', ')
  const values = `(select ${list} from json_populate_record(null::${t}, ${b.bind(JSON.stringify(w.row))}::json))`
  const set = w.columns.length === 1 ? `${list} = ${values}` : `(${list}) = ${values}`
  return `update ${t} as _t set ${set}${whereSql(w.filters, b)}`
}

/** The write alone (its answer is the number of rows touched), or the written rows read back as `readSql`'s. */
export function writeStatement(plan: WritePlan): Statement {
  const b = new Binder()
  const w = plan.write
  const write =
    w.kind === 'insert'
      ? insertSql(w, b)
      : w.kind === 'update'
        ? updateSql(w, b)
        : `delete from ${target(w.rel)} as _t${whereSql(w.filters, b)}`
  const text = plan.returning ? `with _w as (${write} returning *) ${readSql(plan.returning, b)}` : write
  return { text, values: b.values }
}

/** A call; its answer is `body` (JSON text), or `readSql`'s for rows, or nothing for void. */
export function callStatement(plan: CallPlan): Statement {
  const b = new Binder()
  if (plan.read) return { text: readSql(plan.read, b), values: b.values }
  const call = callSql(plan.call, b)
  const text =
    plan.result === 'void'
      ? `select ${call}`
      : plan.result === 'scalars'
        ? `select coalesce(json_agg(_r.v), '[]'::json)::text as body from ${call} as _r(v)`
        : `select to_json(${call})::text as body`
  return { text, values: b.values }
}
