/*
 * Drives the REST layer as an app would, through supabase-js clients talking to a test backend,
 * and looks at the tables with direct SQL where an answer alone would not prove what happened. One
 * backend serves the whole file, but before each test the data is reset and seeded and two users
 * sign in, so tests may change rows freely. Alice has three notes and Bob has one. Row-level
 * security hides Bob's from her, which is why counts of her notes come to 3 and not 4.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { TestBackend, TestUser } from '../../src/testing.ts'
import { fixtureBackend, seedPlaces } from '../support/fixture.ts'

let t: TestBackend
let alice: { user: TestUser; client: SupabaseClient }
let bob: { user: TestUser; client: SupabaseClient }

beforeAll(async () => {
  t = await fixtureBackend()
})
afterAll(() => t?.close())
// The order matters: the reset clears what the last test left, the places must exist before a
// profile can point at one, and the users must exist before notes can carry their ids.
beforeEach(async () => {
  await t.reset()
  await seedPlaces(t)
  alice = await t.signedInUser({ metadata: { display_name: 'Alice' } })
  bob = await t.signedInUser({ metadata: { display_name: 'Bob' } })
  // The profile row is already there after sign-in, so it is updated and not inserted. Locality 10
  // is the one the embed test expects to read back as Baner in Pune.
  await t.sql(`update public.profiles set locality_id = 10 where id = $1`, [alice.user.id])
  // The third note has no day and a body with a comma and quotes, for the null and quoting cases.
  // Bob's note shares position 1 with `a1`, so if it leaked, the filters on that position would
  // return an extra row.
  await t.sql(
    `insert into public.notes (user_id, body, day, position) values
      ($1, 'a1', '2026-01-01', 1), ($1, 'a2', '2026-01-02', 2), ($1, 'a, "3"', null, 3), ($2, 'b1', null, 1)`,
    [alice.user.id, bob.user.id],
  )
})

describe('reads', () => {
  test('embedded resources through foreign keys, renamed and nested, inner joins with embedded filters', async () => {
    // Both steps go from the row holding the foreign key to the one it points at, so each embed is
    // a single object and not a list.
    const { data, error } = await alice.client
      .from('profiles')
      .select('id, name:display_name, localities(name, town:cities(name))')
      .eq('id', alice.user.id)
      .maybeSingle()
    expect(error).toBeNull()
    expect(data).toEqual({
      id: alice.user.id,
      name: 'Alice',
      localities: { name: 'Baner', town: { name: 'Pune' } },
    })

    // `!inner` lets the filter on `cities` decide which localities are returned. With a plain
    // embed that filter would only empty the embedded city and leave the locality in the list.
    const active = await t
      .client()
      .from('localities')
      .select('id, name, cities!inner(id, name, is_active)')
      .eq('is_active', true)
      .eq('cities.is_active', true)
      .order('name')
    expect(active.error).toBeNull()
    expect(active.data?.map((l) => l.name)).toEqual(['Aundh', 'Baner'])

    // In this direction the embed is a list. `order` and `limit` apply to the cities alone, yet
    // the comparison expects Baner before Aundh.
    const many = await t.client().from('cities').select('name, localities(name)').order('id').limit(1)
    expect(many.data).toEqual([{ name: 'Pune', localities: [{ name: 'Baner' }, { name: 'Aundh' }] }])
  })

  test('filters, order, ranges and counts', async () => {
    const c = alice.client
    // Each case is a function because a supabase-js query is sent when it is awaited, so the
    // requests go out one by one in the loop below. In the `or with and` case `a2` passes both
    // inner conditions, the third note fails on its null day, and `a1` comes in through its
    // position. `range(1, 2)` counts from zero and includes both ends, so it gives the second and
    // third notes.
    const cases: [string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown][] = [
      ['eq', () => c.from('notes').select('body').eq('body', 'a1'), [{ body: 'a1' }]],
      [
        'neq+order desc',
        () => c.from('notes').select('body').neq('body', 'a1').order('position', { ascending: false }),
        [{ body: 'a, "3"' }, { body: 'a2' }],
      ],
      ['gt/lte', () => c.from('notes').select('body').gt('position', 1).lte('position', 2), [{ body: 'a2' }]],
      [
        'like',
        () => c.from('notes').select('body').like('body', 'a%').order('position').limit(1),
        [{ body: 'a1' }],
      ],
      ['ilike', () => c.from('notes').select('body').ilike('body', 'A2'), [{ body: 'a2' }]],
      ['is null', () => c.from('notes').select('body').is('day', null), [{ body: 'a, "3"' }]],
      [
        'not is null',
        () => c.from('notes').select('body').not('day', 'is', null).order('day'),
        [{ body: 'a1' }, { body: 'a2' }],
      ],
      [
        'in with quotes and commas',
        () => c.from('notes').select('body').in('body', ['a, "3"', 'a2']).order('position'),
        [{ body: 'a2' }, { body: 'a, "3"' }],
      ],
      [
        'or',
        () => c.from('notes').select('body').or('position.eq.1,body.eq.a2').order('position'),
        [{ body: 'a1' }, { body: 'a2' }],
      ],
      [
        'or with and',
        () =>
          c
            .from('notes')
            .select('body')
            .or('and(position.gte.2,day.not.is.null),position.eq.1')
            .order('position'),
        [{ body: 'a1' }, { body: 'a2' }],
      ],
      [
        'nulls first',
        () => c.from('notes').select('position').order('day', { ascending: true, nullsFirst: true }).limit(1),
        [{ position: 3 }],
      ],
      [
        'range',
        () => c.from('notes').select('position').order('position').range(1, 2),
        [{ position: 2 }, { position: 3 }],
      ],
    ]
    for (const [name, run, want] of cases) {
      const { data, error } = await run()
      // The name is part of the comparison so that a failure tells which case broke.
      expect({ name, error, data }).toEqual({ name, error: null, data: want })
    }
    await t.sql(`update public.profiles set interests = '{chess,music}' where id = $1`, [alice.user.id])
    // The two operators look in opposite directions. `{chess,music}` contains `chess`, so one
    // profile matches, but it is not contained in `{chess}` because of `music`.
    const cs = await c.from('profiles').select('id').contains('interests', ['chess'])
    expect(cs.data).toHaveLength(1)
    const cd = await c.from('profiles').select('id').containedBy('interests', ['chess'])
    expect(cd.data).toHaveLength(0)

    const counted = await c.from('notes').select('id', { count: 'exact' }).limit(1)
    // The count covers all matching rows, before the limit cuts the answer down to one.
    expect(counted.count).toBe(3)
    expect(counted.data).toHaveLength(1)
    const head = await c.from('notes').select('*', { count: 'exact', head: true })
    expect(head).toMatchObject({ count: 3, data: null, error: null })
  })

  test('single and maybeSingle', async () => {
    // No match is a plain null with no error for `maybeSingle`, whereas `single` below turns three
    // rows into a 406 that reports how many there were.
    const none = await alice.client.from('notes').select('id').eq('body', 'nothing').maybeSingle()
    expect(none).toMatchObject({ data: null, error: null })
    const one = await alice.client.from('notes').select('body').eq('body', 'a1').single()
    expect(one.data).toEqual({ body: 'a1' })
    const many = await alice.client.from('notes').select('id').single()
    expect(many.status).toBe(406)
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' })
  })
})

describe('writes', () => {
  test('insert one or many, with and without the rows back', async () => {
    const one = await alice.client
      .from('notes')
      .insert({ user_id: alice.user.id, body: 'new' })
      .select()
      .single()
    expect(one.status).toBe(201)
    // `position` was left out and comes back as null, while `created_at` was left out too and is
    // filled by the column's default.
    expect(one.data).toMatchObject({ user_id: alice.user.id, body: 'new', position: null })
    expect(typeof one.data?.created_at).toBe('string')

    const many = await alice.client.from('notes').insert([
      { user_id: alice.user.id, body: 'x' },
      { user_id: alice.user.id, body: 'y', position: 9 },
    ])
    // Without `.select()` the answer carries no rows, so the insert has to be confirmed with SQL.
    expect(many).toMatchObject({ status: 201, data: null, error: null })
    const rows = await t.sql<{ body: string; position: number | null }>(
      `select body, position from public.notes where body in ('x','y') order by body`,
    )
    expect(rows).toEqual([
      { body: 'x', position: null },
      { body: 'y', position: 9 },
    ])
  })

  test('upsert merging or ignoring duplicates on a conflict target', async () => {
    // The user and day match note `a1`, so its body is overwritten and no new row appears.
    const merged = await alice.client
      .from('notes')
      .upsert({ user_id: alice.user.id, day: '2026-01-01', body: 'merged' }, { onConflict: 'user_id,day' })
    expect(merged.error).toBeNull()
    const ignored = await alice.client
      .from('notes')
      .upsert([{ user_id: alice.user.id, day: '2026-01-02', body: 'ignored' }], {
        onConflict: 'user_id,day',
        ignoreDuplicates: true,
      })
      .select()
    // A skipped row is not handed back: the list is empty although the status is still 201.
    expect(ignored).toMatchObject({ status: 201, data: [], error: null })
    const rows = await t.sql<{ body: string }>(
      `select body from public.notes where user_id = $1 and day is not null order by day`,
      [alice.user.id],
    )
    // The third note has no day and is left out by the query. `a2` shows that the ignored upsert
    // changed nothing.
    expect(rows.map((r) => r.body)).toEqual(['merged', 'a2'])
  })

  test('update and delete touch only visible rows, and say nothing about hidden ones', async () => {
    const upd = await alice.client.from('notes').update({ body: 'changed' }).eq('body', 'a1').select('body')
    expect(upd.data).toEqual([{ body: 'changed' }])
    // Bob's note exists, but to Alice the update looks exactly like one that matched nothing. An
    // error here would tell her that the row is there.
    const hidden = await alice.client.from('notes').update({ body: 'stolen' }).eq('body', 'b1').select()
    expect(hidden).toMatchObject({ data: [], error: null })
    const del = await alice.client.from('notes').delete().eq('body', 'b1')
    expect(del).toMatchObject({ status: 204, error: null })
    // The delete answered 204 as a successful one does, so only a direct look at the table shows
    // that the note survived.
    expect(await t.sql(`select 1 from public.notes where body = 'b1'`)).toHaveLength(1)
    // The row is Alice's own and visible to her; it is the `credits` column she may not write.
    // Unlike a hidden row, this is reported as an error.
    const colGrant = await alice.client.from('profiles').update({ credits: 100 }).eq('id', alice.user.id)
    expect(colGrant.error).toMatchObject({ code: '42501' })
    expect(colGrant.status).toBe(403)
  })

  test('Prefer missing=default gives a left-out key its default instead of null', async () => {
    // The two rows have different keys on purpose. The insert covers the union of them, which
    // leaves the first row with a gap at `created_at`.
    const rows = [
      { user_id: alice.user.id, body: 'x' },
      { user_id: alice.user.id, body: 'y', created_at: '2020-01-01T00:00:00+00:00' },
    ]
    // Without it a left-out key is null, which this not-null column refuses.
    const nulls = await alice.client.from('notes').insert(rows)
    expect(nulls.error?.code).toBe('23502')
    const defaults = await alice.client
      .from('notes')
      .insert(rows, { defaultToNull: false })
      .select('body, created_at')
    expect(defaults.error).toBeNull()
    // Sorted here so that the test does not depend on the order in which inserted rows come back.
    const [x, y] = [...(defaults.data ?? [])].sort((a, b) => a.body.localeCompare(b.body))
    // The default is the time of the insert, so anything within the last minute passes. The
    // explicit value in the other row must come through untouched.
    expect(Date.now() - Date.parse(x.created_at)).toBeLessThan(60_000)
    expect(y.created_at).toBe('2020-01-01T00:00:00+00:00')
  })

  test('errors keep their database code and message', async () => {
    // Sixty characters break a check constraint on the note, code 23514.
    const check = await alice.client.from('notes').insert({ user_id: alice.user.id, body: 'x'.repeat(60) })
    expect(check.status).toBe(400)
    expect(check.error?.code).toBe('23514')
    // Alice already has a note for this day, `a1`, and one user may hold only one note per day.
    const dup = await alice.client
      .from('notes')
      .insert({ user_id: alice.user.id, day: '2026-01-01', body: 'dup' })
    expect(dup.status).toBe(409)
    const foreign = await alice.client.from('notes').insert({ user_id: bob.user.id, body: 'as bob' })
    expect(foreign.error?.message).toContain('row-level security')
    const anon = await t.client().from('notes').insert({ user_id: alice.user.id, body: 'anon' })
    // A refused write without a signed-in user answers 401, where the signed-in Alice got 403 for
    // the column she may not change.
    expect(anon.status).toBe(401)
  })
})

describe('rpc', () => {
  test('named arguments with defaults; scalar, row, set and void results; raised errors unchanged', async () => {
    // With `p_b` left out the answer is 3, so its default is 2; the next call sends 5 and gets 6.
    expect((await alice.client.rpc('add_numbers', { p_a: 1 })).data).toBe(3)
    expect((await alice.client.rpc('add_numbers', { p_a: 1, p_b: 5 })).data).toBe(6)
    expect((await alice.client.rpc('whoami')).data).toMatchObject({
      id: alice.user.id,
      display_name: 'Alice',
    })
    const set = await alice.client.rpc('my_notes')
    expect(set.data.map((n: { body: string }) => n.body)).toEqual(['a1', 'a2', 'a, "3"'])
    const table = await alice.client.rpc('note_counts')
    // One row for each user who has notes. Bob's is among them although Alice cannot read his
    // notes directly.
    expect(table.data).toHaveLength(2)
    expect((await alice.client.rpc('ids')).data).toHaveLength(3)
    const v = await alice.client.rpc('touch', { p_ids: [alice.user.id], p_meta: { a: 1 } })
    expect(v).toMatchObject({ data: null, error: null, status: 204 })
    const refused = await alice.client.rpc('refuse')
    expect(refused.status).toBe(400)
    // The function raised this error itself, and both its code and its text must arrive as raised,
    // since a client may act on the word before the colon.
    expect(refused.error).toEqual({
      code: 'P0001',
      details: null,
      hint: null,
      message: 'BOOKING_UNAVAILABLE: the mentor has another session then',
    })
    const missing = await alice.client.rpc('add_numbers', { p_c: 1 })
    // The argument names are part of finding the function, so a wrong one answers 404 as if no
    // such function existed.
    expect(missing.status).toBe(404)
    expect(missing.error?.code).toBe('PGRST202')
    const badUuid = await alice.client.rpc('touch', { p_ids: ['not-a-uuid'] })
    expect(badUuid.error?.code).toBe('22P02')
  })

  test('the query string shapes the rows a function answers, as a table read', async () => {
    const c = alice.client
    // The filter leaves the notes at positions 2 and 3, and the descending order puts the third
    // one first.
    const shaped = await c
      .rpc('my_notes')
      .select('body')
      .gt('position', 1)
      .order('position', { ascending: false })
    expect(shaped).toMatchObject({ error: null, data: [{ body: 'a, "3"' }, { body: 'a2' }] })
    // The returned rows are notes, so they can embed the profile through the table's foreign key.
    const embedded = await c.rpc('my_notes').select('body, profiles(display_name)').eq('body', 'a1').single()
    expect(embedded.data).toEqual({ body: 'a1', profiles: { display_name: 'Alice' } })
    const table = await c.rpc('note_counts').select('n').eq('user_id', bob.user.id)
    expect(table.data).toEqual([{ n: 1 }])
    // As with a table, the count ignores the limit: one row is returned and 3 are counted.
    const counted = await c.rpc('my_notes', {}, { count: 'exact' }).select('body').limit(1)
    expect(counted).toMatchObject({ count: 3, data: [{ body: 'a1' }] })
    const row = await c.rpc('whoami').select('display_name')
    // `whoami` returns one row and not a set, so the answer is an object even without `single`.
    expect(row.data).toEqual({ display_name: 'Alice' })
    // A scalar has no rows to shape: refused, not ignored.
    const scalar = await c.rpc('add_numbers', { p_a: 1 }).eq('x', 1)
    expect(scalar.status).toBe(400)
    expect(scalar.error?.message).toContain('takes no select, filters, order, limit or offset')
  })
})
