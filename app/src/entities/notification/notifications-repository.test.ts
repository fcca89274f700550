// @vitest-environment node
// The inbox over the local backend: the live row stream, the local notifications it pops, its writes.
import type { SupabaseClient } from '@supabase/supabase-js'
import type { TestUser } from '@zelvar/backend/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { DeadSocket } from '../../../test/kit/dead-socket.ts'
import type { LocalNotificationRequest, LocalNotifications } from '../../core/platform/local-notifications.ts'
import type { PushMessaging } from '../../core/platform/push-messaging.ts'
import { NotificationService } from '../../core/services/notification-service.ts'
import { localNotificationFallbackBody, NotificationsRepository } from './notifications-repository.ts'
import type { ZelvarNotification } from './zelvar-notification.ts'

const tb = startTestBackend()
let user: TestUser
let client: SupabaseClient
const stops: (() => void)[] = []

beforeEach(async () => {
  ;({ user, client } = await tb.signedInUser({ metadata: { display_name: 'Meera' } }))
})
afterEach(async () => {
  for (const stop of stops.splice(0)) stop()
  await client.removeAllChannels()
})

// The platform stand-ins: a tray that records what it shows, and a device without push messaging.
function service() {
  const shown: LocalNotificationRequest[] = []
  const local: LocalNotifications = {
    initialize: async () => {},
    createChannel: async () => {},
    requestPermission: async () => true,
    getLaunchDetails: async () => null,
    show: async (r) => {
      shown.push(r)
    },
  }
  const push = { isInitialized: () => false } as unknown as PushMessaging
  return { shown, service: new NotificationService({ local: async () => local, push: async () => push }) }
}

async function insert(fields: Record<string, unknown>): Promise<string> {
  const [row] = await tb.sql<{ id: string }>(
    `insert into public.notifications (user_id, kind, title, body, payload, read_at)
     values ($1, $2, $3, $4, $5::jsonb, $6) returning id::text`,
    [
      user.id,
      fields.kind ?? 'booking_requested',
      fields.title ?? 'New session request',
      fields.body ?? null,
      JSON.stringify(fields.payload ?? {}),
      fields.read_at ?? null,
    ],
  )
  return (row as { id: string }).id
}

function follow(repository: NotificationsRepository, userId = user.id) {
  const snapshots: ZelvarNotification[][] = []
  const errors: unknown[] = []
  stops.push(
    repository.streamMyNotifications(userId).listen(
      (list) => snapshots.push(list),
      (e) => errors.push(e),
    ),
  )
  const latest = () => snapshots.at(-1)
  return { snapshots, errors, latest }
}

const ids = (list: ZelvarNotification[] | undefined) => list?.map((n) => n.id)

describe('the live inbox', () => {
  it('records the first snapshot, then pops one local notification per new unread row', async () => {
    const { shown, service: s } = service()
    const old = await insert({ title: 'Old', body: 'Already there' })
    const repository = new NotificationsRepository(s, () => client)
    const inbox = follow(repository)
    await vi.waitFor(() => expect(ids(inbox.latest())).toEqual([old]))
    expect(shown).toEqual([])

    // Without a body, the fallback text; tapping it opens the row's own route.
    const fresh = await insert({
      kind: 'booking_accepted',
      title: 'Accepted',
      body: '',
      payload: { booking_id: 'b 1' },
    })
    await vi.waitFor(() => expect(ids(inbox.latest())).toEqual([fresh, old]))
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    expect(shown[0]).toMatchObject({
      title: 'Accepted',
      body: localNotificationFallbackBody,
      payload: '/sessions?focus=b%201',
    })

    // A read row, a row whose push was shown already, and any row on a device with a token pop nothing.
    await insert({ title: 'Read', read_at: new Date().toISOString() })
    const pushed = await insert({ title: 'Pushed' })
    s.markNotificationDisplayed(pushed)
    await vi.waitFor(() => expect(inbox.latest()).toHaveLength(4))
    s.fcmToken = 'device-token'
    await insert({ title: 'With a token' })
    await vi.waitFor(() => expect(inbox.latest()).toHaveLength(5))
    // Marking and deleting arrive as new snapshots; none pops again.
    await repository.markAsRead(fresh)
    await vi.waitFor(() => expect(inbox.latest()?.find((n) => n.id === fresh)?.readAt).toBeDefined())
    await repository.deleteNotification(old)
    await vi.waitFor(() => expect(ids(inbox.latest())).not.toContain(old))
    await repository.markAllAsRead(user.id)
    await vi.waitFor(() => expect(inbox.latest()?.every((n) => n.readAt !== undefined)).toBe(true))
    expect(shown.map((r) => r.title)).toEqual(['Accepted'])
    expect(inbox.errors).toEqual([])
  })

  it('after a new start of the stream, rows never seen pop although they are in its first snapshot', async () => {
    const { shown, service: s } = service()
    const repository = new NotificationsRepository(s, () => client)
    const first = follow(repository)
    await vi.waitFor(() => expect(first.latest()).toEqual([]))
    stops.pop()?.()
    const missed = await insert({ title: 'While away', body: 'Hello' })
    const again = follow(repository)
    await vi.waitFor(() => expect(ids(again.latest())).toEqual([missed]))
    await vi.waitFor(() => expect(shown.map((r) => r.body)).toEqual(['Hello']))
  })

  it('a row deleted on another device leaves by its id alone; another user’s delete changes nothing', async () => {
    const keep = await insert({ title: 'Keep' })
    const gone = await insert({ title: 'Gone' })
    const other = await tb.signedInUser()
    const [theirs] = await tb.sql<{ id: string }>(
      `insert into public.notifications (user_id, kind, title) values ($1, 'system', 'Theirs') returning id::text`,
      [other.user.id],
    )
    const inbox = follow(new NotificationsRepository(service().service, () => client))
    await vi.waitFor(() => expect(ids(inbox.latest())?.sort()).toEqual([keep, gone].sort()))
    const before = inbox.snapshots.length

    // Their delete reaches this socket first, as a bare id; then this user's, from a second device.
    const secondDevice = await tb.signIn(user)
    expect((await other.client.from('notifications').delete().eq('id', theirs?.id)).error).toBeNull()
    expect((await secondDevice.from('notifications').delete().eq('id', gone)).error).toBeNull()
    await vi.waitFor(() => expect(ids(inbox.latest())).toEqual([keep]))
    expect(inbox.snapshots.length).toBe(before + 1)
    expect(inbox.errors).toEqual([])
  })

  it('a delete that comes while the list is read again after a rejoin is not undone by that read', async () => {
    const gone = await insert({ title: 'One' })
    const kept = await insert({ title: 'Two' })
    const repository = new NotificationsRepository(service().service, () => client)
    const reader = repository as unknown as { fetchAll(userId: string): Promise<unknown[]> }
    const read = reader.fetchAll.bind(repository)
    // The read again brings the rows as they were when it was answered, and is held after that.
    let held: Promise<void> | null = null
    let answered = false
    const fetchAll = vi.spyOn(reader, 'fetchAll').mockImplementation(async (userId) => {
      const rows = await read(userId)
      answered = true
      if (held) await held
      return rows
    })
    const inbox = follow(repository)
    await vi.waitFor(() => expect(ids(inbox.latest())?.sort()).toEqual([gone, kept].sort()))
    let release: () => void = () => {}
    held = new Promise((r) => (release = r))
    answered = false
    const reads = fetchAll.mock.calls.length
    // The socket drops (the network went away): the client connects again and the channel joins again.
    ;(
      client.realtime as unknown as { socketAdapter: { socket: { conn: WebSocket } } }
    ).socketAdapter.socket.conn.close()
    await vi.waitFor(() => expect(fetchAll.mock.calls.length).toBe(reads + 1), { timeout: 5000 })
    await vi.waitFor(() => expect(answered).toBe(true))
    await tb.sql('delete from public.notifications where id = $1', [gone])
    await vi.waitFor(() => expect(ids(inbox.latest())).toEqual([kept]))
    release()
    await new Promise((r) => setTimeout(r, 50))
    expect(ids(inbox.latest())).toEqual([kept])
  })

  it('shows no one else’s rows', async () => {
    const other = await tb.createUser()
    await tb.sql(
      `insert into public.notifications (user_id, kind, title) values ($1, 'system', 'Not yours')`,
      [other.id],
    )
    const inbox = follow(new NotificationsRepository(service().service, () => client), other.id)
    await vi.waitFor(() => expect(inbox.latest()).toEqual([]))
  })
})

describe('without the live feed', () => {
  async function deadFeedClient(failRest: boolean) {
    const c = tb.client({
      realtime: { transport: DeadSocket as never, timeout: 300 },
      ...(failRest ? { global: { fetch: (async () => Response.error()) as typeof fetch } } : {}),
    })
    if (!failRest) await c.auth.signInWithPassword({ email: user.email, password: user.password })
    return c
  }

  it('reads the list once instead, at most 60 rows', async () => {
    for (let i = 0; i < 61; i++) await insert({ title: `Row ${i}` })
    const dead = await deadFeedClient(false)
    const inbox = follow(new NotificationsRepository(service().service, () => dead))
    await vi.waitFor(() => expect(inbox.latest()).toHaveLength(60), { timeout: 5000 })
    await dead.removeAllChannels()
  })

  it('fails when the list cannot be read either, so that the inbox is not shown as empty', async () => {
    const dead = await deadFeedClient(true)
    const repository = new NotificationsRepository(service().service, () => dead)
    const inbox = follow(repository)
    await vi.waitFor(() => expect(inbox.errors).toHaveLength(1), { timeout: 5000 })
    expect(inbox.snapshots).toEqual([])
    // The plain list read keeps its own rule: empty on any failure.
    await expect(repository.getMyNotifications(user.id)).resolves.toEqual([])
    await dead.removeAllChannels()
  })
})
