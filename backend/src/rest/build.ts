// Resolves a parsed request against the schema picture and builds one SQL text with bind parameters.
// Every identifier in the SQL comes from the catalog (and is quoted); every value is a parameter.
import type { Condition, Filter, OrderTerm, ParsedQuery, SelectItem } from './parse.ts'
import { RestError } from './parse.ts'
import type { Column, ForeignKey, Relation, SchemaCache } from './schema.ts'

/**
 * Doubling the quotes keeps a name in one piece: `a"b` becomes `"a""b"`.
 */
export function q(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/**
 * Collects the bind values of one statement. The placeholder is the value's position counted from
 * 1, so the third `add` returns `$3`; all parts of a statement must share one instance, or their
 * numbers would collide.
 */
export class Params {
  values: unknown[] = []
  add(v: unknown): string {
    this.values.push(v)
    return `$${this.values.length}`
  }
}

export function relationOf(schema: SchemaCache, name: string): Relation {
  const rel = schema.relations.get(name)
  if (!rel) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${schema.schema}.${name}' in the schema cache`,
      null,
      null,
    )
  }
  return rel
}

/**
 * Answers an unknown column with the code PostgreSQL has for it, before any SQL runs.
 */
function columnOf(rel: Relation, name: string): Column {
  const col = rel.columns.get(name)
  if (!col) throw new RestError(400, '42703', `column ${rel.name}.${name} does not exist`)
  return col
}

interface Embed {
  rel: Relation
  /** Join condition from the child alias to the parent alias. */
  join: (child: string, parent: string) => string
  /**
   * True when the child rows hold the foreign key, which gives an array; false when the parent
   * holds it, which gives one object or null.
   */
  many: boolean
}

function resolveEmbed(schema: SchemaCache, parent: Relation, name: string, hint: string | null): Embed {
  const fks = schema.foreignKeys
  // A hint, being a constraint name or the single column of a key, only narrows what the name has
  // already found.
  const matches = (fk: ForeignKey) =>
    !hint || fk.name === hint || (fk.fromColumns.length === 1 && fk.fromColumns[0] === hint)
  // parent -> child (many-to-one), by table name, or by the foreign key's column or constraint name
  const toOne = fks.filter(
    (fk) =>
      fk.from === parent.name &&
      (fk.to === name || (fk.fromColumns.length === 1 && fk.fromColumns[0] === name) || fk.name === name) &&
      matches(fk),
  )
  // A table that refers to itself is in both lists when embedded by its table name and so counts
  // as ambiguous; the name of its key column finds the to-one side alone.
  const toMany = fks.filter((fk) => fk.to === parent.name && fk.from === name && matches(fk))
  const found = [...toOne.map((fk) => ({ fk, many: false })), ...toMany.map((fk) => ({ fk, many: true }))]
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}' in the schema '${schema.schema}', but no matches were found.`,
    )
  }
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      found.map((f) => f.fk.name).join(', '),
      `Try changing '${name}' to one of the relationships with '!<constraint name>'`,
    )
  }
  const { fk, many } = found[0]
  const rel = relationOf(schema, many ? fk.from : fk.to)
  return {
    rel,
    many,
    // Columns of a composite key are paired by position. If `orders.customer_id` refers to
    // `customers.id`, embedding orders in customers gives `_t1."customer_id" = _t0."id"`, and the
    // other way round the sides trade places.
    join: (child, parent) =>
      many
        ? fk.fromColumns.map((c, i) => `${child}.${q(c)} = ${parent}.${q(fk.toColumns[i])}`).join(' and ')
        : fk.fromColumns.map((c, i) => `${child}.${q(fk.toColumns[i])} = ${parent}.${q(c)}`).join(' and '),
  }
}

function conditionSql(rel: Relation, alias: string, c: Condition, p: Params): string {
  if (c.kind === 'logic') {
    // Values are added while the tree is walked. The parentheses hold a group together, since
    // callers join the result to other conditions with `and`, which binds tighter than `or`.
    const inner = c.items.map((i) => conditionSql(rel, alias, i, p)).join(c.op === 'and' ? ' and ' : ' or ')
    return c.negate ? `not (${inner})` : `(${inner})`
  }
  const col = columnOf(rel, c.column)
  const ref = `${alias}.${q(col.name)}`
  const v = c.value
  let sql: string
  switch (c.op) {
    case 'eq':
      sql = `${ref} = ${p.add(v)}`
      break
    case 'neq':
      sql = `${ref} <> ${p.add(v)}`
      break
    case 'gt':
      sql = `${ref} > ${p.add(v)}`
      break
    case 'gte':
      sql = `${ref} >= ${p.add(v)}`
      break
    case 'lt':
      sql = `${ref} < ${p.add(v)}`
      break
    case 'lte':
      sql = `${ref} <= ${p.add(v)}`
      break
    case 'like':
      // `*` is the wildcard in the request, so `jo*` is bound as `jo%`. The cast to text lets the
      // operator work on columns of other types.
      sql = `${ref}::text like ${p.add(String(v).replace(/\*/g, '%'))}`
      break
    case 'ilike':
      sql = `${ref}::text ilike ${p.add(String(v).replace(/\*/g, '%'))}`
      break
    case 'is': {
      // `is` takes keywords and not parameters, so the text is picked from four fixed words and
      // the value itself never enters the SQL. Whatever is not null, true or false reads as
      // `unknown`.
      const word = String(v).toLowerCase()
      sql = `${ref} is ${word === 'null' ? 'null' : word === 'true' ? 'true' : word === 'false' ? 'false' : 'unknown'}`
      break
    }
    case 'in':
      // The list travels as one array parameter, so its length doesn't change the SQL text.
      sql = `${ref} = any(${p.add(v)}::${col.type}[])`
      break
    case 'cs':
      sql = `${ref} @> ${p.add(v)}::${col.type}`
      break
    case 'cd':
      sql = `${ref} <@ ${p.add(v)}::${col.type}`
      break
    case 'ov':
      sql = `${ref} && ${p.add(v)}::${col.type}`
      break
  }
  // Negating a comparison with null gives null again, so a negated `eq` still leaves out rows
  // whose column is null.
  return c.negate ? `not (${sql})` : sql
}

function orderSql(rel: Relation, alias: string, terms: OrderTerm[] | undefined): string {
  // Returns an empty text, or a clause with its own leading space, so callers can append it as it
  // is.
  if (!terms?.length) return ''
  return ` order by ${terms
    .map((t) => {
      const col = columnOf(rel, t.column)
      return `${alias}.${q(col.name)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`
    })
    .join(', ')}`
}

/**
 * What all levels of one select list share while `selectList` calls itself.
 */
interface Level {
  query: ParsedQuery
  p: Params
  /**
   * An object rather than a number, so that nested and neighbouring embeds draw from one count and
   * no alias (`_t1`, `_t2`) is given out twice.
   */
  counter: { n: number }
}

function filtersAt(query: ParsedQuery, path: string[]): Filter[] {
  // Paths must match in full: a filter on `a.b` belongs to that level and not to `a`. The empty
  // path gives an empty key, which stands for the top level.
  const key = path.join('.')
  return query.filters.filter((f) => f.path.join('.') === key)
}

/** The select list of one level, with its embeds as correlated subqueries. */
function selectList(
  schema: SchemaCache,
  rel: Relation,
  alias: string,
  items: SelectItem[],
  path: string[],
  lv: Level,
) {
  const cols: string[] = []
  // Conditions for the enclosing level's `where`. They can't go into the embed's own subquery,
  // because one without rows only yields null or `[]` and the parent row would stay.
  const innerConds: string[] = []
  for (const item of items) {
    if (item.kind === 'star') cols.push(`${alias}.*`)
    else if (item.kind === 'column') {
      const col = columnOf(rel, item.name)
      const expr = item.cast ? `${alias}.${q(col.name)}::${item.cast}` : `${alias}.${q(col.name)}`
      cols.push(`${expr} as ${q(item.alias ?? col.name)}`)
    } else {
      const e = resolveEmbed(schema, rel, item.name, item.hint)
      const key = item.alias ?? item.name
      // Embedded filters may be addressed by the alias or by the name.
      const subPath = [...path, key]
      const subPathByName = [...path, item.name]
      const childAlias = `_t${++lv.counter.n}`
      // Starts with the join to the parent row; filters on the embed follow, and they thin out the
      // children but not the parents unless the embed is an inner one.
      const where = [e.join(childAlias, alias)]
      for (const f of [
        ...filtersAt(lv.query, subPath),
        ...(key !== item.name ? filtersAt(lv.query, subPathByName) : []),
      ]) {
        where.push(conditionSql(e.rel, childAlias, f.condition, lv.p))
      }
      const inner = selectList(schema, e.rel, childAlias, item.select, subPath, lv)
      // An inner embed further down restricts the rows of this level, and through `from` it also
      // counts in the `exists` test below.
      where.push(...inner.innerConds)
      const pathKey = subPath.join('.')
      const from = `from ${q(e.rel.schema)}.${q(e.rel.name)} ${childAlias} where ${where.join(' and ')}`
      if (e.many) {
        const limit = lv.query.limit.get(pathKey)
        const offset = lv.query.offset.get(pathKey)
        const sub = `select ${inner.cols.join(', ')} ${from}${orderSql(e.rel, childAlias, lv.query.order.get(pathKey))}${
          limit !== undefined ? ` limit ${limit}` : ''
        }${offset !== undefined ? ` offset ${offset}` : ''}`
        // `json_agg` over no rows is null, so the `coalesce` turns a parent without children into
        // `[]`.
        cols.push(`(select coalesce(json_agg(_e), '[]'::json) from (${sub}) _e) as ${q(key)}`)
        // Uses the text of `from` a second time, with the same placeholders, so no value has to be
        // added again. Limit and offset are not part of it.
        if (item.inner) innerConds.push(`exists (select 1 ${from})`)
      } else {
        // No matching row makes the whole subquery null, which becomes the value of the key.
        cols.push(
          `(select to_json(_e) from (select ${inner.cols.join(', ')} ${from} limit 1) _e) as ${q(key)}`,
        )
        if (item.inner) innerConds.push(`exists (select 1 ${from})`)
      }
    }
  }
  // An empty select list reads as `*`.
  if (!cols.length) cols.push(`${alias}.*`)
  return { cols, innerConds }
}

export interface ReadSql {
  /** Answers one row with `body` (a JSON array as text) and `n` (its length). */
  sql: string
  /** Answers one row with `total`, for count=exact. */
  countSql: string
  params: unknown[]
  countParams: unknown[]
}

/**
 * A read of `source` (a relation, or a CTE holding written rows) shaped by the query's select list,
 * filters, order and range.
 */
export function buildRead(
  schema: SchemaCache,
  rel: Relation,
  query: ParsedQuery,
  opts: {
    /**
     * Stands in for the relation's quoted name in the SQL; `rel` still supplies the columns and
     * foreign keys.
     */
    source?: string
    range?: { offset: number; limit: number | null } | null
    /**
     * False leaves out the top-level filters only; those on embeds still apply.
     */
    applyFilters?: boolean
    /**
     * Passed when the statement around this read already holds parameters, so that numbering goes
     * on from there.
     */
    params?: Params
  } = {},
): ReadSql {
  const p = opts.params ?? new Params()
  const lv: Level = { query, p, counter: { n: 0 } }
  const alias = '_t0'
  const source = opts.source ?? `${q(rel.schema)}.${q(rel.name)}`
  const { cols, innerConds } = selectList(schema, rel, alias, query.select, [], lv)
  const where = [...innerConds]
  // The count runs as a statement of its own, so its placeholders start again at `$1` with a list
  // of their own, and each top-level condition is built twice.
  const countP = new Params()
  const countWhere: string[] = []
  if (opts.applyFilters !== false) {
    for (const f of filtersAt(query, [])) {
      where.push(conditionSql(rel, alias, f.condition, p))
      countWhere.push(conditionSql(rel, alias, f.condition, countP))
    }
  }
  // Embedded filters must name an embed of the select list.
  const known = new Set<string>([''])
  // An embed `c:customers` may be addressed as `c` or `customers`, so both are noted; levels
  // beneath it are noted under the alias, as in `c.city`.
  const walk = (items: SelectItem[], path: string[]) => {
    for (const i of items)
      if (i.kind === 'embed') {
        const a = [...path, i.alias ?? i.name]
        known.add(a.join('.'))
        known.add([...path, i.name].join('.'))
        walk(i.select, a)
      }
  }
  walk(query.select, [])
  for (const f of query.filters) {
    // `selectList` looks filters up by path and would pass over a misspelt one in silence,
    // returning more rows than were asked for.
    if (!known.has(f.path.join('.'))) {
      throw new RestError(
        400,
        'PGRST108',
        `'${f.path.join('.')}' is not an embedded resource in this request`,
      )
    }
  }
  // Count uses the same inner joins as the read.
  const countInner = selectList(schema, rel, alias, query.select, [], {
    query,
    p: countP,
    counter: { n: 0 },
  }).innerConds
  countWhere.push(...countInner)
  // The range given by the caller wins over the query's own limit; a range with an open end (null)
  // falls back to it.
  const limit = opts.range?.limit ?? query.limit.get('') ?? null
  const offset = opts.range?.offset ?? query.offset.get('') ?? null
  // Filters, order and limit sit inside, so the aggregates around them see just the page: `n` is
  // the number of rows returned, while `countSql` ignores limit and offset.
  const inner = `select ${cols.join(', ')} from ${source} ${alias}${where.length ? ` where ${where.join(' and ')}` : ''}${orderSql(
    rel,
    alias,
    query.order.get(''),
  )}${limit !== null ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`
  return {
    sql: `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`,
    countSql: `select count(*)::int as total from ${source} ${alias}${countWhere.length ? ` where ${countWhere.join(' and ')}` : ''}`,
    params: p.values,
    countParams: countP.values,
  }
}

/** The WHERE clause of an update or delete (top-level filters only). */
export function buildWhere(rel: Relation, alias: string, query: ParsedQuery, p: Params): string {
  const parts = filtersAt(query, []).map((f) => conditionSql(rel, alias, f.condition, p))
  for (const f of query.filters) {
    // Refused rather than ignored, since a dropped filter would let the write touch more rows than
    // the client meant.
    if (f.path.length)
      throw new RestError(400, 'PGRST100', 'Filters on embedded resources are not allowed here')
  }
  return parts.length ? ` where ${parts.join(' and ')}` : ''
}

/**
 * Keeps the order of `names`, and throws at the first one the relation does not have.
 */
export function writableColumns(rel: Relation, names: string[]): Column[] {
  return names.map((n) => columnOf(rel, n))
}
