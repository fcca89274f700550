// The inbox's change feed as the app subscribes to it, against the app's schema: its own rows by a filter
// on user_id, and deletes unfiltered, since a delete carries only the primary key, as on a hosted project.
import type { RealtimeChannel } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'
import { type Person, person } from './world.ts'

let t: TestBackend
beforeAll(async () => {
  t = await createTestBackend()
})
afterAll(() => t?.close())
beforeEach(() => t.reset())

type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> }

/** One phone's inbox feed: the two bindings of the app's channel. */
async function inboxFeed(who: Person) {
  const got: Change[] = []
  const channel: RealtimeChannel = who.client.channel(`notifications-${who.id}`)
  await new Promise<void>((resolve) => {
    channel
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${who.id}` } as never,
        (p: Change) => got.push(p),
      )
      .on(
        'postgres_changes' as never,
        { event: 'DELETE', schema: 'public', table: 'notifications' } as never,
        (p: Change) => got.push(p),
      )
      .subscribe((s) => s === 'SUBSCRIBED' && resolve())
  })
  return got
}

async function notify(userId: string, title: string): Promise<string> {
  const [row] = await t.sql<{ id: string }>(
    `insert into public.notifications (user_id, kind, title) values ($1, 'system', $2) returning id::text`,
    [userId, title],
  )
  return row.id
}

async function settle() {
  await new Promise((r) => setTimeout(r, 30))
  await t.backend.ctx.realtime.idle()
  await new Promise((r) => setTimeout(r, 30))
}

test('a delete on a second device reaches the owner’s inbox by id, and others only as that bare id', async () => {
  const alice = await person(t, { name: 'Alice' })
  const bob = await person(t, { name: 'Bob' })
  const row = await notify(alice.id, 'Your session is confirmed')
  const phone = await inboxFeed(alice)
  const stranger = await inboxFeed(bob)

  const secondDevice = await t.signIn({ email: alice.email, password: 'password123' })
  const { error } = await secondDevice.from('notifications').delete().eq('id', row)
  expect(error).toBeNull()
  const fresh = await notify(alice.id, 'New session request')
  await settle()

  expect(phone.map((c) => [c.eventType, c.old])).toEqual([
    ['DELETE', { id: row }],
    ['INSERT', {}],
  ])
  expect(phone[1].new).toMatchObject({ id: fresh, title: 'New session request' })
  // No row-level security answers for a row that is gone: the stranger learns the id, and nothing else.
  expect(stranger).toEqual([expect.objectContaining({ eventType: 'DELETE', old: { id: row }, new: {} })])
  expect(await t.sql('select 1 from public.notifications where id = $1', [row])).toEqual([])
})
