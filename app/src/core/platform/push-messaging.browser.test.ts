// @vitest-environment node
import { inMemoryWebSocket } from '@zelvar/backend/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { NotificationPayload } from '../services/notification-payload.ts'
import { NotificationService } from '../services/notification-service.ts'
import type { LocalNotificationRequest, LocalNotifications } from './local-notifications.ts'
import {
  type BrowserPushMessaging,
  createBrowserPushMessaging,
  parsePushFrame,
} from './push-messaging.browser.ts'

const tb = startTestBackend({ reset: false })
let open: BrowserPushMessaging[] = []

afterEach(() => {
  for (const p of open) p.close()
  open = []
})

function memoryStorage() {
  const m = new Map<string, string>()
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) }
}

/** The app's notification road in one browser: its push layer against the backend, a stand-in tray. */
async function browser(storage = memoryStorage(), hidden = false) {
  const push = createBrowserPushMessaging({
    url: tb.url,
    anonKey: tb.anonKey,
    storage,
    WebSocket: inMemoryWebSocket(tb.backend) as never,
    isHidden: () => hidden,
    showSystemNotification: () => hidden,
  })
  open.push(push)
  await push.initialize()
  const shown: LocalNotificationRequest[] = []
  const local: LocalNotifications = {
    initialize: async () => {},
    createChannel: async () => {},
    requestPermission: async () => false,
    getLaunchDetails: async () => null,
    show: async (r) => void shown.push(r),
  }
  const service = new NotificationService({ push: async () => push, local: async () => local })
  await service.initialize()
  return { push, service, shown, storage }
}

async function notify(
  userId: string,
  kind: string,
  payload: Record<string, string>,
  title = 'New session request',
) {
  const [row] = await tb.sql<{ id: string }>(
    `insert into public.notifications (user_id, kind, title, body, payload)
     values ($1, $2, $3, 'Asha wants to learn Guitar on Mon, 5 Jan · 5:00 PM.', $4::jsonb) returning id::text`,
    [userId, kind, title, JSON.stringify(payload)],
  )
  return row.id
}

describe('browser push delivery', () => {
  beforeEach(async () => {
    await tb.reset()
  })

  it('shows a notification written for the signed-in user; its payload opens the booking', async () => {
    const mentor = await tb.signedInUser({ email: 'mentor@example.com' })
    const b = await browser()
    await b.service.syncDeviceToken(mentor.client, mentor.user.id)
    const id = await notify(mentor.user.id, 'booking_requested', { booking_id: 'b-42' })

    await vi.waitFor(() => expect(b.shown).toHaveLength(1), { timeout: 5000 })
    expect(b.shown[0].title).toBe('New session request')
    expect(JSON.parse(b.shown[0].payload)).toMatchObject({ notification_id: id, type: 'booking_requested' })
    expect(b.service.isNotificationDisplayed(id)).toBe(true)
    expect(NotificationPayload.parse(b.shown[0].payload).resolveRoute()).toBe('/sessions?focus=b-42')
  })

  it('keeps its token across reloads and receives what was queued while it was closed', async () => {
    const mentor = await tb.signedInUser({ email: 'mentor@example.com' })
    const first = await browser()
    await first.service.syncDeviceToken(mentor.client, mentor.user.id)
    const token = first.service.fcmToken
    first.push.close()

    await notify(mentor.user.id, 'booking_confirmed', { booking_id: 'b-1' }, 'Session confirmed')
    const again = await browser(first.storage)
    await again.service.syncDeviceToken(mentor.client, mentor.user.id)
    expect(again.service.fcmToken).toBe(token)
    await vi.waitFor(() => expect(again.shown.map((s) => s.title)).toEqual(['Session confirmed']), {
      timeout: 5000,
    })
  })

  it('delivers nothing to a browser whose token now belongs to someone else', async () => {
    const a = await tb.signedInUser({ email: 'asha@example.com' })
    const b = await tb.signedInUser({ email: 'ravi@example.com' })
    const first = await browser()
    await first.service.syncDeviceToken(a.client, a.user.id)
    await first.service.removeDeviceToken(a.client)
    await a.client.auth.signOut({ scope: 'local' })
    await first.service.syncDeviceToken(b.client, b.user.id)

    await notify(a.user.id, 'booking_cancelled', { booking_id: 'b-1' }, 'For Asha')
    await notify(b.user.id, 'booking_accepted', { booking_id: 'b-2' }, 'For Ravi')
    await vi.waitFor(() => expect(first.shown.map((s) => s.title)).toEqual(['For Ravi']), { timeout: 10_000 })
  })

  it('hands a message that arrives while the page is hidden to the system and the background handler', async () => {
    const mentor = await tb.signedInUser({ email: 'mentor@example.com' })
    const b = await browser(memoryStorage(), true)
    const background = vi.fn(async () => {})
    b.push.setBackgroundMessageHandler(background)
    await b.service.syncDeviceToken(mentor.client, mentor.user.id)
    await notify(mentor.user.id, 'booking_requested', { booking_id: 'b-9' })
    await vi.waitFor(() => expect(background).toHaveBeenCalledTimes(1), { timeout: 5000 })
    expect(b.shown).toHaveLength(0)
  })
})

describe('parsePushFrame', () => {
  it.each([
    ['not json', null],
    ['{"type":"ping"}', null],
    ['{"type":"push","id":"d1","data":[]}', null],
    [
      '{"type":"push","id":"d1","notification":{"title":"T","body":"B"},"data":{"type":"app_update"}}',
      { messageId: 'd1', notification: { title: 'T', body: 'B' }, data: { type: 'app_update' } },
    ],
    ['{"type":"push","data":{}}', { messageId: undefined, notification: undefined, data: {} }],
  ])('%s', (text, expected) => {
    expect(parsePushFrame(text)).toEqual(expected)
  })
})
