/*
 * Checks the plans made from parsed queries against the fixed schema in `picture.ts`, with no
 * database behind them. Query strings and Prefer values go through the real parsers first and then
 * into the planners for reads, writes and function calls, so a change in parsing can break these
 * tests as well. Expected plans hold the picture's own column and relation objects, which shows
 * that names were resolved and not just copied. Refusals are told apart by their code.
 */
import { describe, expect, test } from 'vitest'
import { RestError } from '../../src/rest/errors.ts'
import { parsePrefer, parseQuery } from '../../src/rest/parse.ts'
import { planCall, planRead, planWrite, type Range, type Shape } from '../../src/rest/plan.ts'
import { col, picture, relation } from './picture.ts'

const query = (qs: string) => parseQuery(new URLSearchParams(qs))
/**
 * A null range stands for a request without a Range header.
 */
const read = (table: string, qs: string, range: Range | null = null) =>
  planRead(picture, { table, query: query(qs), range, count: false })
/**
 * Gives the shape of a query that asks for nothing special: all columns, no filters, no order and
 * no page. Each expectation then spells out only what its query string changes.
 */
const shape = (over: Partial<Shape>): Shape => ({
  items: [{ kind: 'star' }],
  filters: [],
  order: [],
  limit: null,
  offset: null,
  ...over,
})

describe('reads', () => {
  // One foreign key, `localities.city_id` to `cities.id`, serves both directions. In `join`,
  // `child` is a column of the embedded table and `parent` one of the table around it: localities
  // under a city join `city_id` to `id` and are many, a city under a locality joins `id` to
  // `city_id` and is one. Settings with an embed's prefix land in the embed's own shape, and a
  // renamed embed is addressed by its alias, as in `town.is_active`.
  test.each<[string, string, string, Range | null, Shape]>([
    [
      'columns, a filter, order and a page',
      'cities',
      'select=id,title:name&is_active=eq.true&order=name.desc.nullslast&limit=5&offset=10',
      null,
      shape({
        items: [
          { kind: 'column', column: col('cities', 'id'), alias: null, cast: null },
          { kind: 'column', column: col('cities', 'name'), alias: 'title', cast: null },
        ],
        filters: [{ kind: 'op', column: col('cities', 'is_active'), op: 'eq', negate: false, value: 'true' }],
        order: [{ column: col('cities', 'name'), desc: true, nulls: 'last' }],
        limit: 5,
        offset: 10,
      }),
    ],
    [
      'a one-to-many embed with its own filter, order and limit',
      'cities',
      'select=name,localities(name)&localities.is_active=eq.true&localities.order=name&localities.limit=2',
      null,
      shape({
        items: [
          { kind: 'column', column: col('cities', 'name'), alias: null, cast: null },
          {
            kind: 'embed',
            key: 'localities',
            rel: relation('localities'),
            many: true,
            inner: false,
            join: [{ child: 'city_id', parent: 'id' }],
            shape: shape({
              items: [{ kind: 'column', column: col('localities', 'name'), alias: null, cast: null }],
              filters: [
                {
                  kind: 'op',
                  column: col('localities', 'is_active'),
                  op: 'eq',
                  negate: false,
                  value: 'true',
                },
              ],
              order: [{ column: col('localities', 'name'), desc: false, nulls: null }],
              limit: 2,
            }),
          },
        ],
      }),
    ],
    [
      'a renamed many-to-one inner embed, its filter addressed by the alias',
      'localities',
      'select=town:cities!inner(name)&town.is_active=eq.true',
      null,
      shape({
        items: [
          {
            kind: 'embed',
            key: 'town',
            rel: relation('cities'),
            many: false,
            inner: true,
            join: [{ child: 'id', parent: 'city_id' }],
            shape: shape({
              items: [{ kind: 'column', column: col('cities', 'name'), alias: null, cast: null }],
              filters: [
                { kind: 'op', column: col('cities', 'is_active'), op: 'eq', negate: false, value: 'true' },
              ],
            }),
          },
        ],
      }),
    ],
    [
      'the Range header over limit and offset',
      'cities',
      'limit=5&offset=2',
      { offset: 10, limit: 3 },
      shape({ limit: 3, offset: 10 }),
    ],
    [
      'an open Range keeps the query limit',
      'cities',
      'limit=5',
      { offset: 4, limit: null },
      shape({ limit: 5, offset: 4 }),
    ],
  ])('%s', (_name, table, qs, range, want) => {
    // In the last two rows the header's offset replaces the one in the query, but its limit does
    // so only when it has one: limit 3 beats `limit=5`, while an open range leaves the 5 standing.
    expect(read(table, qs, range).shape).toEqual(want)
  })

  // In the fourth case the table does have a foreign key to `localities`, but without a select
  // list nothing is embedded, so the filter has no embed to attach to. In the fifth the embed is
  // asked for but has no foreign key to follow.
  test.each([
    ['an unknown table', 'towns', 'select=*', 'PGRST205'],
    ['an unknown column', 'cities', 'select=population', '42703'],
    ['an unknown order column', 'cities', 'order=population', '42703'],
    ['a filter on an embed that is not selected', 'cities', 'localities.name=eq.x', 'PGRST108'],
    ['an embed with no foreign key', 'cities', 'select=*,notes(*)', 'PGRST200'],
  ])('%s is refused', (_name, table, qs, code) => {
    // Only the code is compared, so messages can be reworded without touching these cases.
    expect(() => read(table, qs)).toThrow(expect.objectContaining({ code }))
  })
})

describe('writes', () => {
  // A body counts as an array when it has more than one row, unless `array` says otherwise. A
  // one-row array therefore has to be declared, as the PATCH refusal below does.
  const write = (
    method: 'POST' | 'PATCH' | 'DELETE',
    table: string,
    r: { qs?: string; prefer?: string; rows?: Record<string, unknown>[]; array?: boolean },
  ) =>
    planWrite(picture, {
      table,
      method,
      query: query(r.qs ?? ''),
      prefer: parsePrefer(r.prefer ?? ''),
      body: { rows: r.rows ?? [], array: r.array ?? (r.rows ?? []).length > 1 },
      returning: false,
    })

  test('an insert takes the union of keys; missing=default and the conflict target are in its plan', () => {
    const plan = write('POST', 'notes', {
      prefer: 'missing=default, resolution=merge-duplicates',
      rows: [{ body: 'a' }, { body: 'b', day: '2026-01-01' }],
    })
    // The two rows have the keys `body` and `body, day`, so the column list is the union of both.
    // The rows themselves are passed on unfilled, and `missing` tells what the gap in the first
    // one is to become. With no `on_conflict`, the conflict target is the primary key, `id`.
    expect(plan).toEqual({
      write: {
        kind: 'insert',
        rel: relation('notes'),
        columns: [col('notes', 'body'), col('notes', 'day')],
        rows: [{ body: 'a' }, { body: 'b', day: '2026-01-01' }],
        missing: 'default',
        conflict: { columns: [col('notes', 'id')], action: 'merge' },
      },
      returning: null,
    })
    // `columns` narrows the insert: `day` is in the row but not in the plan's column list, so its
    // unusable value `x` does no harm. The name may be quoted here, although a select list refuses
    // quotes. `on_conflict` takes the place of the primary key.
    const named = write('POST', 'notes', {
      qs: 'columns="body"&on_conflict=user_id,day',
      prefer: 'resolution=ignore-duplicates',
      rows: [{ body: 'a', day: 'x' }],
    })
    expect(named.write).toMatchObject({
      columns: [col('notes', 'body')],
      missing: 'null',
      conflict: { columns: [col('notes', 'user_id'), col('notes', 'day')], action: 'ignore' },
    })
  })

  test('the rows read back are the written ones, shaped by the select list', () => {
    // Called directly because the `write` helper fixes `returning` to false.
    const plan = planWrite(picture, {
      table: 'notes',
      method: 'PATCH',
      query: query('select=body&id=eq.n1'),
      prefer: parsePrefer('return=representation'),
      body: { rows: [{ body: 'x' }], array: false },
      returning: true,
    })
    expect(plan.write).toMatchObject({
      kind: 'update',
      columns: [col('notes', 'body')],
      filters: [{ kind: 'op', column: col('notes', 'id'), op: 'eq', value: 'n1' }],
    })
    // The filter belongs to the write and must not be repeated on the rows read back. An update
    // can change the very column it filters on: with `body=eq.a` and a new body of `x`, a second
    // filtering would lose the row just written.
    expect(plan.returning).toMatchObject({
      source: { kind: 'written' },
      shape: { items: [{ kind: 'column', column: col('notes', 'body') }], filters: [] },
    })
  })

  // Each case is a function so that the throw happens inside `expect`. The delete case uses
  // `localities`, which does have a foreign key to `cities`, so it is refused for filtering
  // through an embed and not for lack of a relation.
  test.each<[string, () => unknown, string]>([
    [
      'a PATCH body that is an array',
      () => write('PATCH', 'notes', { rows: [{ body: 'a' }], array: true }),
      'PGRST102',
    ],
    ['a key that is no column', () => write('POST', 'notes', { rows: [{ title: 'a' }] }), '42703'],
    [
      'a filter on an embed in a delete',
      () => write('DELETE', 'localities', { qs: 'cities.id=eq.1' }),
      'PGRST100',
    ],
    [
      'an upsert with no conflict target',
      () => write('POST', 'events', { prefer: 'resolution=merge-duplicates', rows: [{ name: 'a' }] }),
      'PGRST100',
    ],
  ])('%s is refused', (_name, run, code) => {
    expect(run).toThrow(expect.objectContaining({ code }))
  })
})

describe('calls', () => {
  // `readOnly` stands for a call made with GET, where a volatile function may not run.
  const call = (name: string, args: Record<string, unknown>, qs = '', readOnly = false) =>
    planCall(picture, { name, args, query: query(qs), range: null, count: false, readOnly })

  test('arguments are typed by the signature; rows take the query string as a table read does', () => {
    // `p_b` has a default, so it may be left out, and it is then absent from the planned arguments
    // instead of being filled in. The type comes from the signature, not from the value sent. A
    // scalar result has no rows, so there is no read plan.
    expect(call('add_numbers', { p_a: 1 })).toMatchObject({
      result: 'scalar',
      read: null,
      call: { args: [{ name: 'p_a', type: 'integer', value: 1 }] },
    })
    const rows = call('my_notes', {}, 'select=body&day=is.null&order=body&limit=1')
    expect(rows.result).toBe('rows')
    // The function's row type is `notes`, so the columns in the query string are looked up there.
    // The read differs from a table read in its source.
    expect(rows.read).toMatchObject({
      rel: relation('notes'),
      source: { kind: 'call' },
      shape: {
        items: [{ kind: 'column', column: col('notes', 'body') }],
        filters: [{ kind: 'op', column: col('notes', 'day'), op: 'is', value: 'null' }],
        order: [{ column: col('notes', 'body') }],
        limit: 1,
      },
    })
  })

  // An unknown function, an unknown argument and a missing required one share a code, since in
  // each case no signature fits the call. `bump` is refused for being volatile only because the
  // last argument asks for a read-only call; its other case fails on the filter.
  test.each<[string, () => unknown, string]>([
    ['an unknown function', () => call('nothing', {}), 'PGRST202'],
    ['an unknown argument', () => call('add_numbers', { p_c: 1 }), 'PGRST202'],
    ['a missing argument', () => call('add_numbers', { p_b: 1 }), 'PGRST202'],
    ['a volatile function on GET', () => call('bump', {}, '', true), '25006'],
    ['a select on a scalar', () => call('add_numbers', { p_a: 1 }, 'select=x'), 'PGRST100'],
    ['a filter on a void function', () => call('bump', {}, 'x=eq.1'), 'PGRST100'],
    ['on_conflict on a call', () => call('my_notes', {}, 'on_conflict=id'), 'PGRST100'],
    ['a filter on a column the rows lack', () => call('my_notes', {}, 'title=eq.1'), '42703'],
  ])('%s is refused', (_name, run, code) => {
    // `run` is called once for each check, so the plan is attempted twice.
    expect(run).toThrow(RestError)
    expect(run).toThrow(expect.objectContaining({ code }))
  })
})
