// The server over a real PostgreSQL (DATABASE_URL mode): the same roads as over PGlite.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'
import { fixtureDir } from '../support/fixture.ts'
import { scratchPostgres } from '../support/postgres.ts'

const server = await scratchPostgres()
let t: TestBackend

beforeAll(async () => {
  if (server) t = await createTestBackend({ supabaseDir: fixtureDir, databaseUrl: server.url })
}, 120_000)
afterAll(async () => {
  await t?.close()
  server?.stop()
})

test.skipIf(!server)(
  'auth, rest under row-level security, a refused procedure, realtime and storage',
  async () => {
    await t.reset()
    const c = t.client()
    expect(
      (
        await c.auth.signUp({
          email: 'pg@example.com',
          password: 'secret12',
          options: { data: { display_name: 'P' } },
        })
      ).error,
    ).toBeNull()
    const [mail] = await t.outbox('pg@example.com')
    const { data } = await c.auth.verifyOtp({
      email: 'pg@example.com',
      token: String(mail.code),
      type: 'signup',
    })
    const uid = String(data.user?.id)
    const other = await t.signedInUser()
    await t.sql(`insert into public.notes (user_id, body) values ($1, 'theirs')`, [other.user.id])
    expect((await c.from('profiles').select('display_name')).data).toEqual([{ display_name: 'P' }])
    expect((await c.from('notes').select('body')).data).toEqual([])
    expect((await c.rpc('refuse')).error?.message).toMatch(/^BOOKING_UNAVAILABLE/)

    await c.realtime.setAuth()
    const got: string[] = []
    await new Promise<void>((resolve) =>
      c
        .channel('notes')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, (p) =>
          got.push(p.eventType),
        )
        .subscribe((s) => s === 'SUBSCRIBED' && resolve()),
    )
    const [mine] = await t.sql<{ id: string }>(
      `insert into public.notes (user_id, body) values ($1, 'x') returning id::text`,
      [uid],
    )
    await t.sql(`delete from public.notes where id = $1`, [mine.id])
    await t.sql(`insert into public.notes (user_id, body) values ($1, 'not for them')`, [other.user.id])
    await expect.poll(() => got, { timeout: 3000 }).toEqual(['INSERT', 'DELETE'])

    const up = await c.storage
      .from('avatars')
      .upload(`${uid}/a.png`, new Uint8Array([1, 2]), { contentType: 'image/png' })
    expect(up.error).toBeNull()
    await c.removeAllChannels()
  },
)

test.skipIf(!server)(
  "a caller's statement ends at its role's timeout, and the answer names nothing inside",
  async () => {
    const slow = await t.client().rpc('wait_for', { p_ms: 3500 })
    expect(slow.error).toMatchObject({
      code: '57014',
      message: 'canceling statement due to statement timeout',
      details: null,
      hint: null,
    })
    expect(slow.status).toBe(500)
    // The connection it ran on serves the next caller.
    expect((await t.client().rpc('add_numbers', { p_a: 1 })).data).toBe(3)
  },
)
