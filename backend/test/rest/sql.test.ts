import { expect, test } from 'vitest'
import type { Call, CallPlan, Embed, ReadPlan, Shape, WritePlan } from '../../src/rest/plan.ts'
import { callStatement, readStatement, type Statement, writeStatement } from '../../src/rest/sql.ts'
import { col, picture, relation } from './picture.ts'

const shape = (over: Partial<Shape> = {}): Shape => ({
  items: [{ kind: 'star' }],
  filters: [],
  order: [],
  limit: null,
  offset: null,
  ...over,
})
const column = (table: string, name: string, alias: string | null = null) =>
  ({ kind: 'column', column: col(table, name), alias, cast: null }) as const
const eq = (table: string, name: string, value: string) =>
  ({ kind: 'op', column: col(table, name), op: 'eq', negate: false, value }) as const
const reading = (table: string, s: Shape, count = false): ReadPlan => ({
  rel: relation(table),
  source: { kind: 'relation' },
  shape: s,
  count,
})
const localities = (over: Partial<Embed>): Embed => ({
  kind: 'embed',
  key: 'localities',
  rel: relation('localities'),
  many: true,
  inner: false,
  join: [{ child: 'city_id', parent: 'id' }],
  shape: shape({ items: [column('localities', 'name')] }),
  ...over,
})
const addNumbers: Call = {
  schema: 'public',
  fn: picture.functions.get('add_numbers')?.[0] as Call['fn'],
  args: [{ name: 'p_a', type: 'integer', value: 1 }],
}
const myNotes: Call = { schema: 'public', fn: picture.functions.get('my_notes')?.[0] as Call['fn'], args: [] }
const AGG = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n`
const NOTES = '"public"."notes"'

test.each<[string, () => Statement, Statement]>([
  [
    'a read: filter, order and page as parameters',
    () =>
      readStatement(
        reading(
          'cities',
          shape({
            items: [column('cities', 'name', 'title')],
            filters: [eq('cities', 'is_active', 'true')],
            order: [{ column: col('cities', 'name'), desc: true, nulls: 'last' }],
            limit: 5,
            offset: 10,
          }),
        ),
      ),
    {
      text: `${AGG} from (select _t0."name" as "title" from "public"."cities" _t0 where _t0."is_active" = $1::text::boolean order by _t0."name" desc nulls last limit $2 offset $3) _r`,
      values: ['true', 5, 10],
    },
  ],
  [
    'a counted read with an inner embed: one statement, its conditions bound once',
    () =>
      readStatement(
        reading(
          'cities',
          shape({
            items: [
              column('cities', 'name'),
              localities({
                inner: true,
                shape: shape({
                  items: [column('localities', 'name')],
                  filters: [eq('localities', 'name', 'Baner')],
                  limit: 2,
                }),
              }),
            ],
          }),
          true,
        ),
      ),
    {
      text:
        `${AGG}, (select count(*)::int from "public"."cities" _t0 where exists (select 1 from "public"."localities" _t1 where _t1."city_id" = _t0."id" and _t1."name" = $1::text::text)) as total` +
        ` from (select _t0."name" as "name", (select coalesce(json_agg(_e), '[]'::json) from (select _t1."name" as "name" from "public"."localities" _t1 where _t1."city_id" = _t0."id" and _t1."name" = $1::text::text limit $2) _e) as "localities"` +
        ` from "public"."cities" _t0 where exists (select 1 from "public"."localities" _t1 where _t1."city_id" = _t0."id" and _t1."name" = $1::text::text)) _r`,
      values: ['Baner', 2],
    },
  ],
  [
    'a many-to-one embed and the list operators typed by the column',
    () =>
      readStatement(
        reading(
          'localities',
          shape({
            items: [
              {
                kind: 'embed',
                key: 'town',
                rel: relation('cities'),
                many: false,
                inner: false,
                join: [{ child: 'id', parent: 'city_id' }],
                shape: shape(),
              },
            ],
            filters: [
              { kind: 'op', column: col('localities', 'id'), op: 'in', negate: true, value: ['1', '2'] },
              {
                kind: 'logic',
                op: 'or',
                negate: false,
                items: [
                  eq('localities', 'name', 'a'),
                  { kind: 'op', column: col('localities', 'name'), op: 'like', negate: false, value: 'b*' },
                ],
              },
            ],
          }),
        ),
      ),
    {
      text: `${AGG} from (select (select to_json(_e) from (select _t1.* from "public"."cities" _t1 where _t1."id" = _t0."city_id" limit 1) _e) as "town" from "public"."localities" _t0 where not (_t0."id" = any($1::text[]::bigint[])) and (_t0."name" = $2::text::text or _t0."name"::text like $3)) _r`,
      values: [['1', '2'], 'a', 'b%'],
    },
  ],
  [
    'an insert of rows with the same keys: one recordset',
    () =>
      writeStatement({
        write: {
          kind: 'insert',
          rel: relation('notes'),
          columns: [col('notes', 'body'), col('notes', 'day')],
          rows: [{ body: 'a', day: null }],
          missing: 'default',
          conflict: { columns: [col('notes', 'user_id'), col('notes', 'day')], action: 'merge' },
        },
        returning: null,
      }),
    {
      text: `insert into ${NOTES} ("body", "day") select "body", "day" from json_populate_recordset(null::${NOTES}, $1::json) on conflict ("user_id", "day") do update set "body" = excluded."body", "day" = excluded."day"`,
      values: ['[{"body":"a","day":null}]'],
    },
  ],
  [
    'missing=default: row by row, a left-out key is the default',
    () =>
      writeStatement({
        write: {
          kind: 'insert',
          rel: relation('notes'),
          columns: [col('notes', 'body'), col('notes', 'created_at')],
          rows: [{ body: 'a' }, { body: 'b', created_at: null }],
          missing: 'default',
          conflict: { columns: [col('notes', 'id')], action: 'ignore' },
        },
        returning: null,
      }),
    {
      text: `insert into ${NOTES} ("body", "created_at") values ((json_populate_record(null::${NOTES}, $1::json))."body", default), ((json_populate_record(null::${NOTES}, $2::json))."body", (json_populate_record(null::${NOTES}, $2::json))."created_at") on conflict ("id") do nothing`,
      values: ['{"body":"a"}', '{"body":"b","created_at":null}'],
    },
  ],
  [
    'an update read back through the written rows',
    () =>
      writeStatement({
        write: {
          kind: 'update',
          rel: relation('notes'),
          columns: [col('notes', 'body')],
          row: { body: 'x' },
          filters: [eq('notes', 'id', 'n1')],
        },
        returning: {
          rel: relation('notes'),
          source: { kind: 'written' },
          shape: shape({ items: [column('notes', 'body')] }),
          count: false,
        },
      } satisfies WritePlan),
    {
      text: `with _w as (update ${NOTES} as _t set "body" = (select "body" from json_populate_record(null::${NOTES}, $1::json)) where _t."id" = $2::text::uuid returning *) ${AGG} from (select _t0."body" as "body" from _w _t0) _r`,
      values: ['{"body":"x"}', 'n1'],
    },
  ],
  [
    'a delete',
    () =>
      writeStatement({
        write: { kind: 'delete', rel: relation('notes'), filters: [eq('notes', 'id', 'n1')] },
        returning: null,
      }),
    { text: `delete from ${NOTES} as _t where _t."id" = $1::text::uuid`, values: ['n1'] },
  ],
  [
    'a scalar call in named notation',
    () => callStatement({ call: addNumbers, result: 'scalar', read: null } satisfies CallPlan),
    {
      text: `select to_json("public"."add_numbers"("p_a" => $1::text::integer))::text as body`,
      values: ['1'],
    },
  ],
  [
    'a counted call of rows: called once, read like a table',
    () =>
      callStatement({
        call: myNotes,
        result: 'rows',
        read: {
          rel: relation('notes'),
          source: { kind: 'call', call: myNotes },
          shape: shape({ items: [column('notes', 'body')], filters: [eq('notes', 'body', 'a')], limit: 1 }),
          count: true,
        },
      }),
    {
      text: `with _f as (select * from "public"."my_notes"()) ${AGG}, (select count(*)::int from _f _t0 where _t0."body" = $1::text::text) as total from (select _t0."body" as "body" from _f _t0 where _t0."body" = $1::text::text limit $2) _r`,
      values: ['a', 1],
    },
  ],
])('%s', (_name, build, want) => {
  expect(build()).toEqual(want)
})
