// A small schema picture for the plan and SQL stages: cities with localities, and notes with a few functions.
import type { Column, Relation, SchemaPicture, SqlFunction } from '../../src/rest/schema.ts'

/**
 * The optional third entry of a column marks a default and counts as false when left out. Columns
 * are keyed by name, so a repeated name would replace the earlier one.
 */
function rel(name: string, columns: [string, string, boolean?][], primaryKey: string[]): Relation {
  return {
    schema: 'public',
    name,
    kind: 'table',
    primaryKey,
    columns: new Map(
      columns.map(([n, type, hasDefault]): [string, Column] => [
        n,
        { name: n, type, elementType: null, hasDefault: hasDefault ?? false, generated: false },
      ]),
    ),
  }
}

const cities = rel(
  'cities',
  [
    ['id', 'bigint'],
    ['name', 'text'],
    ['is_active', 'boolean', true],
  ],
  ['id'],
)
const localities = rel(
  'localities',
  [
    ['id', 'bigint'],
    ['name', 'text'],
    ['city_id', 'bigint'],
    ['is_active', 'boolean', true],
  ],
  ['id'],
)
/**
 * No foreign key in the picture touches this table, and the plan tests rely on that when they
 * expect an embed of it to be refused.
 */
const notes = rel(
  'notes',
  [
    ['id', 'uuid', true],
    ['user_id', 'uuid'],
    ['body', 'text'],
    ['day', 'date'],
    ['created_at', 'timestamp with time zone', true],
  ],
  ['id'],
)
/**
 * The empty primary key is deliberate input for the upsert test: without `on_conflict` there is no
 * target to fall back on.
 */
const events = rel('events', [['name', 'text']], [])

/**
 * `over` is spread last, so it wins over these defaults, which describe a function without
 * arguments that returns one integer and is not volatile.
 */
function fn(name: string, over: Partial<SqlFunction>): SqlFunction {
  return {
    name,
    oid: 0,
    args: [],
    required: [],
    returnsSet: false,
    returnType: 'integer',
    returnsRow: false,
    returnsVoid: false,
    volatile: false,
    rowType: null,
    ...over,
  }
}

export const picture: SchemaPicture = {
  schema: 'public',
  relations: new Map([cities, localities, notes, events].map((r) => [r.name, r])),
  foreignKeys: [
    {
      name: 'localities_city_id_fkey',
      from: 'localities',
      fromColumns: ['city_id'],
      to: 'cities',
      toColumns: ['id'],
    },
  ],
  functions: new Map([
    [
      'add_numbers',
      [
        fn('add_numbers', {
          args: [
            { name: 'p_a', type: 'integer', hasDefault: false },
            { name: 'p_b', type: 'integer', hasDefault: true },
          ],
          required: ['p_a'],
        }),
      ],
    ],
    [
      'my_notes',
      [fn('my_notes', { returnsSet: true, returnsRow: true, returnType: 'notes', rowType: notes })],
    ],
    ['bump', [fn('bump', { returnsVoid: true, returnType: 'void', volatile: true })]],
  ]),
}

/**
 * The casts hide a miss: a misspelt table or column gives undefined here and not an error.
 */
export const col = (table: string, name: string) => picture.relations.get(table)?.columns.get(name) as Column
export const relation = (table: string) => picture.relations.get(table) as Relation
