/*
 * Pins down what the REST parsers make of request text: a select list becomes a tree of columns,
 * embeds and stars, a query string becomes filters plus order and limit, and the Prefer and Range
 * headers become plain values. No schema is involved, so a name like `cities` is just a word here
 * and nothing checks that it exists. Bad select lists and query strings must throw `RestError`,
 * while a backwards range gives null.
 */
import { describe, expect, test } from 'vitest'
import { RestError } from '../../src/rest/errors.ts'
import { parsePrefer, parseQuery, parseRange, parseSelect } from '../../src/rest/parse.ts'

describe('select lists', () => {
  test('columns, aliases, casts, embeds with hints and inner joins, nested', () => {
    // A single colon puts the alias before the name and a double colon puts a cast after it. In
    // `town:cities!city_fk!inner(...)` the word `inner` sets the flag and the other `!` part
    // becomes the hint. Spaces after commas are dropped, and parts that were not given are null,
    // or false for `inner`.
    expect(
      parseSelect('id, name:display_name, n::text, town:cities!city_fk!inner(name, localities(*))'),
    ).toEqual([
      { kind: 'column', name: 'id', alias: null, cast: null },
      { kind: 'column', name: 'display_name', alias: 'name', cast: null },
      { kind: 'column', name: 'n', alias: null, cast: 'text' },
      {
        kind: 'embed',
        name: 'cities',
        alias: 'town',
        hint: 'city_fk',
        inner: true,
        select: [
          { kind: 'column', name: 'name', alias: null, cast: null },
          {
            kind: 'embed',
            name: 'localities',
            alias: null,
            hint: null,
            inner: false,
            select: [{ kind: 'star' }],
          },
        ],
      },
    ])
  })

  test.each([
    ['a;b', 'a statement separator'],
    ['"quoted"', 'a quoted name'],
    ['a::text;drop', 'a cast outside the allowed set'],
    ['x(y', 'an open parenthesis'],
    [`${'e('.repeat(10)}id${')'.repeat(10)}`, 'nesting deeper than allowed'],
  ])('%s is refused (%s)', (select) => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => parseSelect(select)).toThrow(RestError)
  })
})

describe('filters', () => {
  test('operators, negation, quoted lists, logic trees and embedded paths', () => {
    // Pairs are passed instead of a query string, so the quotes, commas and spaces reach the
    // parser without any percent encoding.
    const q = parseQuery(
      new URLSearchParams([
        ['name', 'in.("a,b",c"d,e f)'],
        ['day', 'not.is.null'],
        ['created_at', 'gt.2026-01-01T10:00:00.000Z'],
        ['or', '(position.eq.1,and(body.eq."x,y",day.not.is.null))'],
        ['cities.is_active', 'eq.true'],
        ['order', 'name.desc.nullslast,id'],
        ['limit', '20'],
      ]),
    )
    // Quotes shield the comma in `"a,b"`, while the quote inside the bare item `c"d` is kept as an
    // ordinary character. A leading `not.` becomes `negate`, and the timestamp keeps its own dots
    // because the value is all that follows the operator. A prefix such as `cities.` moves into
    // `path`.
    expect(q.filters).toEqual([
      {
        path: [],
        condition: { kind: 'op', column: 'name', op: 'in', negate: false, value: ['a,b', 'c"d', 'e f'] },
      },
      { path: [], condition: { kind: 'op', column: 'day', op: 'is', negate: true, value: 'null' } },
      {
        path: [],
        condition: {
          kind: 'op',
          column: 'created_at',
          op: 'gt',
          negate: false,
          value: '2026-01-01T10:00:00.000Z',
        },
      },
      {
        path: [],
        condition: {
          kind: 'logic',
          op: 'or',
          negate: false,
          items: [
            { kind: 'op', column: 'position', op: 'eq', negate: false, value: '1' },
            {
              kind: 'logic',
              op: 'and',
              negate: false,
              items: [
                { kind: 'op', column: 'body', op: 'eq', negate: false, value: 'x,y' },
                { kind: 'op', column: 'day', op: 'is', negate: true, value: 'null' },
              ],
            },
          ],
        },
      },
      {
        path: ['cities'],
        condition: { kind: 'op', column: 'is_active', op: 'eq', negate: false, value: 'true' },
      },
    ])
    // Order and limit are looked up by embed path, and the empty key stands for the top-level
    // table.
    expect(q.order.get('')).toEqual([
      { column: 'name', desc: true, nulls: 'last' },
      { column: 'id', desc: false, nulls: null },
    ])
    expect(q.limit.get('')).toBe(20)
  })

  test.each([
    ['body', 'sql.1'],
    ['body', 'eq'],
    ['day', 'is.maybe'],
    ['id', 'in.1,2'],
    ['or', '(a.eq.1'],
    ['limit', '-1'],
    ['order', 'name;drop'],
    ['bo"dy', 'eq.1'],
  ])('%s=%s is refused', (key, value) => {
    expect(() => parseQuery(new URLSearchParams([[key, value]]))).toThrow(RestError)
  })
})

test('Prefer and Range headers', () => {
  expect(parsePrefer('resolution=ignore-duplicates, return=representation,count=exact')).toEqual({
    return: 'representation',
    count: 'exact',
    resolution: 'ignore-duplicates',
    missingDefault: false,
  })
  // Both ends of a range count, so `0-9` is ten rows. Without an end there is no limit.
  expect(parseRange('0-9')).toEqual({ offset: 0, limit: 10 })
  expect(parseRange('5-')).toEqual({ offset: 5, limit: null })
  // Counting from 9 to 1 would give a limit of -7.
  expect(parseRange('9-1')).toBeNull()
})
