// A cached picture of the exposed schema: tables, columns, foreign keys and functions. Every name from a
// request is looked up here before it reaches SQL.
import type { Database } from '../db/adapter.ts'

/**
 * One column as the catalog describes it. The type is written without its modifier, so varchar(20)
 * reads "character varying".
 */
export interface Column {
  name: string
  type: string
  /** The element type's name when the column is an array, else null. */
  elementType: string | null
  /**
   * Also true for a generated column, because PostgreSQL records the generation expression as the
   * column's default.
   */
  hasDefault: boolean
  generated: boolean
}

export interface Relation {
  schema: string
  name: string
  /** A function's result rows have a picture too, so that a call's answer can be shaped like a table's. */
  kind: 'table' | 'view' | 'result'
  /**
   * Keyed by column name, in the table's own column order, since a Map keeps the order of
   * insertion.
   */
  columns: Map<string, Column>
  /**
   * Column names in key order; empty when there is no primary key, as for views and function
   * results.
   */
  primaryKey: string[]
}

/**
 * The two column lists run in parallel: fromColumns[i] references toColumns[i]. Both ends are bare
 * names within the cached schema.
 */
export interface ForeignKey {
  name: string
  from: string
  fromColumns: string[]
  to: string
  toColumns: string[]
}

export interface FunctionArg {
  name: string
  type: string
  hasDefault: boolean
}

export interface SqlFunction {
  name: string
  oid: number
  /**
   * Input arguments only, in declared order; a pure OUT or TABLE column is not among them. An
   * unnamed argument has the name ''.
   */
  args: FunctionArg[]
  /** The input arguments without a default. */
  required: string[]
  returnsSet: boolean
  returnType: string
  /** Composite or table-like return (a row object per result). */
  returnsRow: boolean
  returnsVoid: boolean
  /**
   * False for stable and immutable functions. handleRpc refuses GET and HEAD when it is true.
   */
  volatile: boolean
  /** The picture of the rows it answers: a table's own when it returns one (so embeds work), else its columns. */
  rowType: Relation | null
}

/** What the REST stages read of the schema; the cache is one, a test may hand in a literal. */
export interface SchemaPicture {
  readonly schema: string
  readonly relations: Map<string, Relation>
  readonly foreignKeys: ForeignKey[]
  /**
   * Keyed by name, with one list entry for each overload.
   */
  readonly functions: Map<string, SqlFunction[]>
}

/**
 * Builds a column from a name and a type alone, for result rows that have no table behind them:
 * "integer[]" gives the element type "integer", and "integer" gives null.
 */
function column(name: string, type: string): Column {
  return {
    name,
    type,
    elementType: type.endsWith('[]') ? type.slice(0, -2) : null,
    hasDefault: false,
    generated: false,
  }
}

/**
 * The names and types must be parallel arrays, as types[i] is paired with names[i].
 */
function resultRelation(schema: string, name: string, names: string[], types: string[]): Relation {
  return {
    schema,
    name,
    kind: 'result',
    columns: new Map(names.map((n, i) => [n, column(n, types[i])])),
    primaryKey: [],
  }
}

/**
 * One pg_proc row. The argument arrays are parallel and cover outputs as well as inputs; argnames
 * is null when no argument is named, and argmodes is null when all of them are plain inputs.
 */
interface FunctionRow {
  name: string
  oid: number
  argnames: string[] | null
  argtypes: string[] | null
  argmodes: string[] | null
  nargs: number
  ndefaults: number
  retset: boolean
  rettype: string
  typtype: string
  volatile: string
  table_out: boolean
  row_schema: string | null
  row_rel: string | null
  row_names: string[] | null
  row_types: string[] | null
}

/**
 * The maps start out empty, so lookups find nothing until refresh has run once, and later changes
 * to the database show only after another refresh.
 */
export class SchemaCache implements SchemaPicture {
  relations = new Map<string, Relation>()
  foreignKeys: ForeignKey[] = []
  functions = new Map<string, SqlFunction[]>()

  constructor(
    private readonly db: Database,
    readonly schema = 'public',
  ) {}

  /**
   * The order matters: loadKeys writes primary keys into the new relations, and loadFunctions
   * points row types at those same objects. If a query fails, the previous picture stays in place.
   */
  async refresh() {
    const relations = await this.loadRelations()
    const foreignKeys = await this.loadKeys(relations)
    const functions = await this.loadFunctions(relations)
    // Swapped together, after every query, so that a request never meets half a picture.
    this.relations = relations
    this.foreignKeys = foreignKeys
    this.functions = functions
  }

  private async loadRelations(): Promise<Map<string, Relation>> {
    // Answers one row per column for tables, views, materialized views, partitioned and foreign
    // tables. The attnum test leaves out system columns such as ctid, and dropped columns are
    // skipped because the catalog keeps their entries.
    const cols = await this.db.query<{
      rel: string
      relkind: string
      col: string
      type: string
      elem: string | null
      has_default: boolean
      generated: boolean
    }>(
      `select c.relname as rel, c.relkind::text as relkind, a.attname as col, format_type(a.atttypid, null) as type,
              case when t.typcategory = 'A' then format_type(t.typelem, null) end as elem,
              a.atthasdef as has_default, a.attgenerated <> '' as generated
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
        where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by c.relname, a.attnum`,
      [this.schema],
    )
    const relations = new Map<string, Relation>()
    for (const r of cols.rows) {
      // The first row of a relation creates its entry and later rows add columns to it, so a table
      // without columns gets no entry.
      let rel = relations.get(r.rel)
      if (!rel) {
        rel = {
          schema: this.schema,
          name: r.rel,
          kind: r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'table',
          columns: new Map(),
          primaryKey: [],
        }
        relations.set(r.rel, rel)
      }
      rel.columns.set(r.col, {
        name: r.col,
        type: r.type,
        elementType: r.elem,
        hasDefault: r.has_default,
        generated: r.generated,
      })
    }
    return relations
  }

  /** Sets each relation's primary key; answers the foreign keys. */
  private async loadKeys(relations: Map<string, Relation>): Promise<ForeignKey[]> {
    // The arrays are unnested with their ordinality so that a composite key keeps its declared
    // order; without it, the pairs of a foreign key could be mismatched. A foreign key to a table
    // in another schema is left out, as relations holds only this one.
    const cons = await this.db.query<{
      name: string
      contype: string
      rel: string
      cols: string[]
      frel: string | null
      fcols: string[] | null
    }>(
      `select con.conname as name, con.contype::text as contype, c.relname as rel,
              array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as cols,
              fc.relname as frel,
              case when con.contype = 'f' then
                array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                        join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)
              end as fcols
         from pg_constraint con
         join pg_class c on c.oid = con.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         left join pg_class fc on fc.oid = con.confrelid
         left join pg_namespace fn on fn.oid = fc.relnamespace
        where n.nspname = $1 and con.contype in ('p', 'f') and (con.contype = 'p' or fn.nspname = $1)`,
      [this.schema],
    )
    const fks: ForeignKey[] = []
    for (const c of cons.rows) {
      if (c.contype === 'p') {
        const rel = relations.get(c.rel)
        if (rel) rel.primaryKey = c.cols
      } else if (c.frel && c.fcols) {
        fks.push({ name: c.name, from: c.rel, fromColumns: c.cols, to: c.frel, toColumns: c.fcols })
      }
    }
    return fks
  }

  private async loadFunctions(relations: Map<string, Relation>): Promise<Map<string, SqlFunction[]>> {
    // proallargtypes is null when a function has only inputs, hence the fallback to proargtypes.
    // The prokind test leaves out procedures, aggregates and window functions. row_names and
    // row_types come back empty when the return type is not composite.
    const fns = await this.db.query<FunctionRow>(
      `select p.proname as name, p.oid::int as oid, p.proargnames::text[] as argnames,
              array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as argtypes,
              p.proargmodes::text[] as argmodes, p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
              p.proretset as retset, format_type(p.prorettype, null) as rettype, t.typtype::text as typtype,
              p.provolatile::text as volatile,
              coalesce('t' = any(p.proargmodes::text[]) or 'o' = any(p.proargmodes::text[]), false) as table_out,
              rn.nspname as row_schema, rc.relname as row_rel,
              array(select a.attname::text from pg_attribute a
                     where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum) as row_names,
              array(select format_type(a.atttypid, null) from pg_attribute a
                     where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum) as row_types
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type t on t.oid = p.prorettype
         left join pg_class rc on rc.oid = t.typrelid
         left join pg_namespace rn on rn.oid = rc.relnamespace
        where n.nspname = $1 and p.prokind = 'f'`,
      [this.schema],
    )
    const functions = new Map<string, SqlFunction[]>()
    for (const f of fns.rows) {
      const fn = this.functionOf(f, relations)
      // Overloads share a name, so each is appended to the list instead of replacing the one
      // before.
      functions.set(f.name, [...(functions.get(f.name) ?? []), fn])
    }
    return functions
  }

  private functionOf(f: FunctionRow, relations: Map<string, Relation>): SqlFunction {
    const names = f.argnames ?? []
    const types = f.argtypes ?? []
    // PostgreSQL stores no modes when each argument is a plain input, so all of them are taken as
    // 'i'.
    const modes = f.argmodes ?? types.map(() => 'i')
    const args: FunctionArg[] = []
    const inputs: { name: string; type: string }[] = []
    const outputs: { name: string; type: string }[] = []
    // Splits the arguments by mode: i (in) and v (variadic) are inputs, o (out) and t (table
    // column) are outputs, and b (inout) is both. For f(a integer, inout b integer, out c text),
    // the inputs are a and b, the outputs b and c.
    types.forEach((type, i) => {
      const mode = modes[i] ?? 'i'
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type })
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name: names[i] ?? '', type })
    })
    // PostgreSQL allows defaults only on the trailing inputs, so a count is enough to find them.
    // With 3 inputs and 1 default this is 2: inputs 0 and 1 are required, input 2 is not.
    const firstDefault = inputs.length - f.ndefaults
    inputs.forEach((a, i) => {
      args.push({ name: a.name, type: a.type, hasDefault: i >= firstDefault })
    })
    const fn: SqlFunction = {
      name: f.name,
      oid: f.oid,
      args,
      required: args.filter((a) => !a.hasDefault).map((a) => a.name),
      returnsSet: f.retset,
      returnType: f.rettype,
      returnsRow: f.typtype === 'c' || f.table_out || f.rettype === 'record',
      returnsVoid: f.rettype === 'void',
      volatile: f.volatile === 'v',
      rowType: null,
    }
    // A table of this schema gives its own Relation, with the primary key loadKeys has set. A
    // standalone composite type, or a table from another schema, falls back to a result picture
    // built from its attributes.
    if (f.typtype === 'c' && f.row_rel) {
      fn.rowType =
        (f.row_schema === this.schema ? relations.get(f.row_rel) : undefined) ??
        resultRelation(this.schema, f.name, f.row_names ?? [], f.row_types ?? [])
    } else if (f.table_out) {
      // The return type has no column list of its own here, so the output arguments supply it:
      // returns table (id integer, name text) gives the columns id and name.
      fn.rowType = resultRelation(
        this.schema,
        f.name,
        outputs.map((o) => o.name),
        outputs.map((o) => o.type),
      )
    }
    // rowType is still null for scalars, void and a bare record whose columns the catalog doesn't
    // know.
    return fn
  }
}
