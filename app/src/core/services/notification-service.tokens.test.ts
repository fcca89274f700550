// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import type { LocalNotifications } from '../platform/local-notifications.ts'
import type { PushMessaging } from '../platform/push-messaging.ts'
import { NotificationService } from './notification-service.ts'

const tb = startTestBackend()

// The messaging service's side: a token that the test can refresh.
function messaging(token: string | null) {
  const refresh: ((t: string) => void)[] = []
  const attached: unknown[] = []
  const push: PushMessaging = {
    initialize: async () => {},
    isInitialized: () => true,
    setBackgroundMessageHandler: () => {},
    requestPermission: async () => 'authorized',
    // Reads the `token` parameter at call time, so a refresh also changes what later reads return.
    getToken: async () => token,
    onTokenRefresh: (l) => refresh.push(l),
    onMessage: () => {},
    onMessageOpenedApp: () => {},
    getInitialMessage: async () => null,
    attachSession: (c) => attached.push(c),
  }
  const local: LocalNotifications = {
    initialize: async () => {},
    createChannel: async () => {},
    requestPermission: async () => true,
    getLaunchDetails: async () => null,
    show: async () => {},
  }
  const service = new NotificationService({ push: async () => push, local: async () => local })
  return {
    service,
    push,
    attached,
    refreshTo: (next: string) => {
      // The stored token changes before the listeners run, so a listener that asks for the token
      // again sees the new one.
      token = next
      for (const l of refresh) l(next)
    },
  }
}

/**
 * Reads the whole table, not one user's rows, so the expectations below rely on a test starting
 * without rows from an earlier one. Ordering by token keeps the comparison stable.
 */
async function tokenRows() {
  return tb.sql<{ token: string; user_id: string; platform: string }>(
    'select token, user_id::text, platform from public.device_tokens order by token',
  )
}

/**
 * Waits at least 20 times 5 ms. The refresh listeners return nothing that could be awaited, and a
 * test that expects no new row has no change to poll for, so a fixed pause serves both cases.
 */
async function settled() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
}

describe('device token sync', () => {
  it('registers the token for the signed-in user, again for the same user, and moves it on a switch', async () => {
    const a = await tb.signedInUser({ email: 'asha@example.com' })
    const b = await tb.signedInUser({ email: 'ravi@example.com' })
    const m = messaging('device-token-1')
    await m.service.initialize()

    await m.service.syncDeviceToken(a.client, a.user.id)
    // Repeating the call for the same user must leave one row, not fail or add a second.
    await m.service.syncDeviceToken(a.client, a.user.id)
    expect(await tokenRows()).toEqual([{ token: 'device-token-1', user_id: a.user.id, platform: 'android' }])

    // The token is the same but the user differs, so the existing row changes owner; otherwise the
    // first user's notifications could still be addressed to this device.
    await m.service.syncDeviceToken(b.client, b.user.id)
    expect(await tokenRows()).toEqual([{ token: 'device-token-1', user_id: b.user.id, platform: 'android' }])
    expect(m.service.lastUserId).toBe(b.user.id)
    // The delivery runs under the session that registered the token.
    expect(m.attached.at(-1)).toBe(b.client)
  })

  it('re-registers a refreshed token while signed in, and nothing after sign-out', async () => {
    const a = await tb.signedInUser({ email: 'asha@example.com' })
    const m = messaging('device-token-1')
    await m.service.initialize()
    await m.service.syncDeviceToken(a.client, a.user.id)

    // No sync call follows: the service itself registers the new token for the last synced user.
    // The row of the old token stays, hence two rows.
    m.refreshTo('device-token-2')
    await settled()
    expect((await tokenRows()).map((r) => r.token)).toEqual(['device-token-1', 'device-token-2'])

    // Only the current token, `device-token-2`, is removed. The service forgets the user but keeps
    // the token in memory.
    await m.service.removeDeviceToken(a.client)
    expect((await tokenRows()).map((r) => r.token)).toEqual(['device-token-1'])
    expect(m.service.lastUserId).toBeUndefined()
    expect(m.service.fcmToken).toBe('device-token-2')

    // With no last user, the refresh has nobody to register the token for, so the table stays as
    // it was.
    m.refreshTo('device-token-3')
    await settled()
    expect((await tokenRows()).map((r) => r.token)).toEqual(['device-token-1'])
  })

  it('sends nothing without a token, and removal without a token keeps the last user', async () => {
    const a = await tb.signedInUser({ email: 'asha@example.com' })
    const m = messaging(null)
    // `initialize` was not called, so the sync asks for the token itself and gets null. It still
    // remembers the user, as the last expectation shows.
    await m.service.syncDeviceToken(a.client, a.user.id)
    expect(await tokenRows()).toEqual([])
    await m.service.removeDeviceToken(a.client)
    expect(m.service.lastUserId).toBe(a.user.id)
  })

  it('keeps a refused registration to itself but lets a failed token read reach the caller', async () => {
    const m = messaging('device-token-1')
    // This client has no signed-in user, so no row is written, yet the call resolves: callers
    // cannot tell a refused registration from a successful one by its result.
    await expect(m.service.syncDeviceToken(tb.client(), 'nobody')).resolves.toBeUndefined()
    expect(await tokenRows()).toEqual([])

    const broken = messaging(null)
    // Replacing the method after construction works because the service's factory returns this
    // same object. Unlike the refused registration above, this failure rejects, so callers of the
    // sync have to handle it.
    broken.push.getToken = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE')
    }
    await expect(broken.service.syncDeviceToken(tb.client(), 'nobody')).rejects.toThrow(
      'SERVICE_NOT_AVAILABLE',
    )
  })

  it("cannot remove another user's registration of the same token", async () => {
    const a = await tb.signedInUser({ email: 'asha@example.com' })
    const b = await tb.signedInUser({ email: 'ravi@example.com' })
    const m = messaging('device-token-1')
    await m.service.syncDeviceToken(b.client, b.user.id)
    // The service holds the right token, but the request runs under the first user's session while
    // the row belongs to the second, so the row must survive.
    await m.service.removeDeviceToken(a.client)
    expect(await tokenRows()).toEqual([{ token: 'device-token-1', user_id: b.user.id, platform: 'android' }])
  })
})
