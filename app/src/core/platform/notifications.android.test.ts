import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { notificationIcon, notificationsChannel } from '../services/notification-service.ts'

// The native plugins stand for Firebase Cloud Messaging and the Android notification manager.
const native = vi.hoisted(() => {
  const listeners = new Map<string, ((event: unknown) => void)[]>()
  const emit = (name: string, event: unknown) => {
    for (const l of listeners.get(name) ?? []) l(event)
  }
  const addListener = vi.fn(async (name: string, l: (event: unknown) => void) => {
    listeners.set(name, [...(listeners.get(name) ?? []), l])
    return { remove: async () => {} }
  })
  return {
    listeners,
    emit,
    push: {
      addListener,
      register: vi.fn(async () => {}),
      checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    },
    local: {
      addListener,
      listChannels: vi.fn(async () => ({ channels: [{ id: 'zelvar_notifications' }] })),
      createChannel: vi.fn(async () => {}),
      checkPermissions: vi.fn(async () => ({ display: 'granted' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
    },
  }
})

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => true, isNativePlatform: () => true },
}))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: native.push }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: native.local }))

beforeEach(() => {
  vi.resetModules()
  native.listeners.clear()
})

describe('Android push messaging', () => {
  it('waits for the registration token, and reports only a changed one as a refresh', async () => {
    const { androidPushMessaging: push } = await import('./push-messaging.android.ts')
    await push.initialize()
    const refreshed: string[] = []
    push.onTokenRefresh((t) => refreshed.push(t))
    native.push.register.mockImplementationOnce(async () => native.emit('registration', { value: 'fcm-1' }))
    await expect(push.getToken()).resolves.toBe('fcm-1')
    native.emit('registration', { value: 'fcm-1' })
    native.emit('registration', { value: 'fcm-2' })
    expect(refreshed).toEqual(['fcm-2'])
    await expect(push.getToken()).resolves.toBe('fcm-2')
    expect(await push.requestPermission()).toBe('authorized')
  })

  it('fails the token read on a registration error', async () => {
    const { androidPushMessaging: push } = await import('./push-messaging.android.ts')
    await push.initialize()
    native.push.register.mockImplementationOnce(async () =>
      native.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
    )
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE')
  })

  it('turns received and tapped notifications into messages', async () => {
    const { androidPushMessaging: push } = await import('./push-messaging.android.ts')
    const received: unknown[] = []
    const opened: unknown[] = []
    push.onMessage((m) => received.push(m))
    push.onMessageOpenedApp((m) => opened.push(m))
    await vi.waitFor(() => expect(native.listeners.get('pushNotificationActionPerformed')).toHaveLength(1))
    native.emit('pushNotificationReceived', { id: 'm1', title: 'T', body: 'B', data: { type: 'app_update' } })
    native.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm2', data: { route: '/home' } },
    })
    expect(received).toEqual([
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { type: 'app_update' } },
    ])
    expect(opened).toEqual([{ messageId: 'm2', notification: undefined, data: { route: '/home' } }])
  })
})

describe('Android local notifications', () => {
  it('creates only missing channels and hands the payload back on a tap', async () => {
    const { androidLocalNotifications: local } = await import('./local-notifications.android.ts')
    const taps: unknown[] = []
    await local.initialize({ defaultIcon: notificationIcon, onTap: (r) => taps.push(r) })
    const channel = (id: string) => ({ id, name: id, description: 'D' })
    await local.createChannel(channel('zelvar_notifications'))
    await local.createChannel(channel('zelvar_activity'))
    expect(native.local.createChannel.mock.calls).toEqual([
      [
        {
          id: 'zelvar_activity',
          name: 'zelvar_activity',
          description: 'D',
          importance: 5,
          vibration: true,
          lights: false,
        },
      ],
    ])
    await local.show({
      id: 42,
      title: 'T',
      body: 'B',
      payload: '{"type":"booking_place"}',
      channel: channel('zelvar_notifications'),
    })
    expect(native.local.schedule.mock.calls[0][0]).toMatchObject({
      notifications: [
        {
          id: 42,
          channelId: 'zelvar_notifications',
          smallIcon: 'ic_stat_zelvar',
          autoCancel: true,
          extra: { payload: '{"type":"booking_place"}' },
        },
      ],
    })
    native.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { extra: { payload: 'p' } },
    })
    native.emit('localNotificationActionPerformed', { actionId: 'tap', notification: {} })
    expect(taps).toEqual([{ payload: 'p' }, { payload: null }])
  })
})

describe('the notification icon', () => {
  const res = join(dirname(fileURLToPath(import.meta.url)), '../../../android/app/src/main')

  it('is a white drawable of the app, named by the local notifications and by the pushes, with their channel', () => {
    // The plugin and Firebase look small icons up among drawables; Android draws only their alpha.
    expect(notificationIcon).toBe('@drawable/ic_stat_zelvar')
    const file = join(res, 'res/drawable/ic_stat_zelvar.xml')
    expect(existsSync(file)).toBe(true)
    const vector = readFileSync(file, 'utf8')
    expect(vector).toMatch(/<vector\b/)
    const colours = [...vector.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1])
    expect(colours.length).toBeGreaterThan(0)
    expect(colours.every((c) => /^#(FF)?FFFFFF$/i.test(c ?? ''))).toBe(true)

    const manifest = readFileSync(join(res, 'AndroidManifest.xml'), 'utf8')
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_stat_zelvar"/,
    )
    // Pushes the system shows go to the channel the app shows its own in.
    expect(manifest).toMatch(
      new RegExp(
        `android:name="com\\.google\\.firebase\\.messaging\\.default_notification_channel_id"\\s+android:value="${notificationsChannel.id}"`,
      ),
    )
  })
})
