import { Capacitor } from '@capacitor/core'
import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications'
import type { PushListener, PushMessage, PushMessaging } from './push-messaging.types.ts'

// Firebase itself comes up natively from the app's Firebase configuration; here the plugin's events are
// turned into the messaging interface.

const tokenWait = 15_000

function toMessage(n: PushNotificationSchema): PushMessage {
  const hasPart = n.title !== undefined || n.body !== undefined
  return {
    messageId: n.id || undefined,
    notification: hasPart ? { title: n.title, body: n.body } : undefined,
    data: n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {},
  }
}

function createAndroidPushMessaging(): PushMessaging {
  let initialized = false
  let token: string | null = null
  let waiters: Array<(token: string | null, error?: unknown) => void> = []
  const refreshListeners: Array<(token: string) => void> = []

  function settle(next: string | null, error?: unknown) {
    const pending = waiters
    waiters = []
    for (const w of pending) w(next, error)
  }

  return {
    async initialize() {
      if (initialized) return
      if (!Capacitor.isPluginAvailable('PushNotifications')) {
        throw new Error('The push notifications plugin is not available on this device.')
      }
      await PushNotifications.addListener('registration', ({ value }) => {
        const previous = token
        token = value
        settle(value)
        if (previous !== null && previous !== value) for (const l of refreshListeners) l(value)
      })
      await PushNotifications.addListener('registrationError', ({ error }) => settle(null, new Error(error)))
      initialized = true
    },
    isInitialized: () => initialized,
    // The plugin runs no script for background messages: the system shows their notification part, and
    // a tap arrives through onMessageOpenedApp.
    setBackgroundMessageHandler() {},
    async requestPermission() {
      const current = await PushNotifications.checkPermissions()
      const status = current.receive === 'granted' ? current : await PushNotifications.requestPermissions()
      return status.receive === 'granted'
        ? 'authorized'
        : status.receive === 'denied'
          ? 'denied'
          : 'notDetermined'
    },
    async getToken() {
      if (token) return token
      const answer = new Promise<string | null>((resolve, reject) => {
        const timer = setTimeout(() => resolve(null), tokenWait)
        waiters.push((value, error) => {
          clearTimeout(timer)
          if (error) reject(error)
          else resolve(value)
        })
      })
      await PushNotifications.register()
      return answer
    },
    onTokenRefresh(listener) {
      refreshListeners.push(listener)
    },
    onMessage(listener: PushListener) {
      void PushNotifications.addListener('pushNotificationReceived', (n) => listener(toMessage(n)))
    },
    onMessageOpenedApp(listener: PushListener) {
      // The plugin keeps the tap that launched the app until a listener is attached, so a launch from the
      // closed state arrives here too.
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        listener(toMessage(a.notification)),
      )
    },
    getInitialMessage: async () => null,
    attachSession() {},
  }
}

export const androidPushMessaging = createAndroidPushMessaging()
