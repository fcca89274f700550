import type { SupabaseClient } from '@supabase/supabase-js'
import { atom } from 'jotai'
import { errorMessage, errorStack } from '../errors/error-text.ts'
import {
  type LocalNotificationChannel,
  type LocalNotificationResponse,
  type LocalNotifications,
  localNotifications,
} from '../platform/local-notifications.ts'
import { type PushMessage, type PushMessaging, pushMessaging } from '../platform/push-messaging.ts'
import { now } from './clock.ts'
import { dataText, NotificationPayload } from './notification-payload.ts'

// A drawable: the notification plugin looks small icons up among drawables only.
export const notificationIcon = '@drawable/ic_stat_zelvar'
const maxDisplayedIds = 500

const channelDescription = 'Notifications for bookings, requests, skill swaps, and neighborhood activity.'

export const notificationsChannel: LocalNotificationChannel = {
  id: 'zelvar_notifications',
  name: 'ZELVAR Notifications',
  description: channelDescription,
}

export const activityChannel: LocalNotificationChannel = {
  id: 'zelvar_activity',
  name: 'ZELVAR Activity & Updates',
  description: channelDescription,
}

// Foreground messages only: a message that names its kind but no type is read by its kind.
function normalised(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy = { ...data }
  if (!('type' in copy) && 'kind' in copy) copy.type = copy.kind
  return copy
}

export interface NotificationServiceDeps {
  push?: () => Promise<PushMessaging>
  local?: () => Promise<LocalNotifications>
}

/** The one push and local notification service of the app. */
export class NotificationService {
  private static _instance: NotificationService | undefined

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService()
    return NotificationService._instance
  }

  isInitialized = false
  fcmToken: string | undefined
  pendingRoute: string | undefined
  /** Opens a route; set by the root component. */
  onNotificationTap: ((route: string | null) => void) | undefined
  lastUserId: string | undefined
  lastClient: SupabaseClient | undefined
  /** Ids of notifications already shown on this device, oldest first. */
  private readonly displayedIds = new Set<string>()

  private readonly push: () => Promise<PushMessaging>
  private readonly local: () => Promise<LocalNotifications>
  private initializing: Promise<void> | null = null
  private localReady = false
  private messagingReady = false

  constructor(deps: NotificationServiceDeps = {}) {
    this.push = deps.push ?? pushMessaging
    this.local = deps.local ?? localNotifications
  }

  /** Sets up local notifications, channels, permissions, the launch route and push messaging; never throws. */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve()
    // Start-up and an early show may both ask: they share one run.
    this.initializing ??= this.runInitialize().finally(() => {
      this.initializing = null
    })
    return this.initializing
  }

  private async runInitialize() {
    try {
      const local = await this.local()
      if (!this.localReady) {
        await local.initialize({
          defaultIcon: notificationIcon,
          onTap: (r) => this.handleLocalNotificationResponse(r),
        })
        this.localReady = true
      }
      await local.createChannel(notificationsChannel)
      await local.createChannel(activityChannel)
      await local.requestPermission()

      const launch = await local.getLaunchDetails()
      if (launch?.payload) this.pendingRoute = NotificationPayload.parse(launch.payload).resolveRoute()

      const push = await this.push()
      if (push.isInitialized()) {
        if (!this.messagingReady) await this.setupFirebaseMessaging(push)
      } else {
        console.debug('[NotificationService] Firebase not initialized yet; FCM deferred.')
      }
      this.isInitialized = true
      console.debug('[NotificationService] Initialized successfully.')
    } catch (e) {
      console.debug(`[NotificationService] Initialization error: ${e}\n${errorStack(e)}`)
    }
  }

  private async setupFirebaseMessaging(push: PushMessaging) {
    try {
      const status = await push.requestPermission()
      console.debug(`[FCM] Notification authorization status: ${status}`)
    } catch (e) {
      console.debug(`[FCM] Permission request error: ${e}`)
    }

    try {
      const token = await push.getToken()
      this.fcmToken = token ?? undefined
      if (!token) console.debug('[FCM] Registration token returned null.')
      else console.debug(`[FCM] Registration token retrieved successfully (length: ${token.length}).`)
    } catch (e) {
      console.debug(`[FCM] Failed to retrieve registration token: ${e}`)
    }

    // Attached once for the app's life.
    this.messagingReady = true
    push.onTokenRefresh((token) => {
      this.fcmToken = token
      console.debug(`[FCM] Registration token refreshed (length: ${token.length}).`)
      if (this.lastUserId && this.lastClient) void this.syncDeviceToken(this.lastClient, this.lastUserId)
    })
    push.onMessage((message) => {
      console.debug(
        `[FCM] Foreground message received ID: ${message.messageId}, type: ${dataText(message.data.type)}`,
      )
      this.handleForegroundMessage(message)
    })
    push.onMessageOpenedApp((message) => {
      console.debug(`[FCM] Notification opened from background ID: ${message.messageId}`)
      this.handleMessageTap(message)
    })

    try {
      const initial = await push.getInitialMessage()
      if (initial) {
        console.debug(`[FCM] App launched from terminated state via message ID: ${initial.messageId}`)
        this.pendingRoute = NotificationPayload.fromMap(initial.data).resolveRoute()
      }
    } catch (e) {
      console.debug(`[FCM] Error checking getInitialMessage: ${e}`)
    }
  }

  private handleForegroundMessage(message: PushMessage) {
    const key = dataText(message.data.notification_id) ?? message.messageId
    if (key) {
      if (this.isNotificationDisplayed(key)) {
        console.debug(`[FCM] Foreground notification ${key} already displayed, dropping duplicate.`)
        return
      }
      this.markNotificationDisplayed(key)
    }
    const title = message.notification?.title ?? dataText(message.data.title) ?? 'ZELVAR'
    const body = message.notification?.body ?? dataText(message.data.body) ?? 'You have a new notification'
    void this.showNotification({ title, body, payload: JSON.stringify(normalised(message.data)) })
  }

  isNotificationDisplayed(id: string): boolean {
    return this.displayedIds.has(id)
  }

  markNotificationDisplayed(id: string) {
    this.displayedIds.add(id)
    if (this.displayedIds.size > maxDisplayedIds) {
      const oldest = this.displayedIds.values().next().value
      if (oldest !== undefined) this.displayedIds.delete(oldest)
    }
  }

  /** Shows one local notification; never throws. */
  async showNotification({ title, body, payload }: { title: string; body: string; payload: string }) {
    try {
      if (!this.isInitialized) await this.initialize()
      // Within 0–99999: shows at the same millisecond modulo 100 s replace each other.
      const id = now().getTime() % 100_000
      const local = await this.local()
      await local.show({ id, title, body, payload, channel: notificationsChannel })
    } catch (e) {
      console.debug(`[NotificationService] Failed to show notification: ${e}`)
    }
  }

  private handleLocalNotificationResponse(response: LocalNotificationResponse) {
    const payload = response.payload
    if (payload) this.dispatchNotificationTapped(NotificationPayload.parse(payload).resolveRoute())
  }

  private handleMessageTap(message: PushMessage) {
    this.dispatchNotificationTapped(NotificationPayload.fromMap(message.data).resolveRoute())
  }

  private dispatchNotificationTapped(route: string) {
    if (this.onNotificationTap) this.onNotificationTap(route)
    else this.pendingRoute = route
  }

  /** The route of the notification that launched the app (or was tapped before routing was wired), once. */
  consumeInitialRoute(): string | undefined {
    const route = this.pendingRoute
    this.pendingRoute = undefined
    return route
  }

  /**
   * Registers this device's push token for the signed-in user. Only a failure to read the token reaches
   * the caller.
   */
  async syncDeviceToken(client: SupabaseClient, userId: string): Promise<void> {
    this.lastUserId = userId
    this.lastClient = client
    const push = await this.push()
    const token = this.fcmToken ?? (await push.getToken()) ?? undefined
    if (!token) return
    this.fcmToken = token
    try {
      // The backend takes the user from the session.
      const { error } = await client.rpc('register_device_token', { p_token: token, p_platform: 'android' })
      if (error) throw error
      console.debug(`[FCM] Device token registered with Supabase (token length: ${token.length}).`)
    } catch (e) {
      console.debug(`[FCM] Error syncing device token with Supabase: ${errorMessage(e)}`)
    }
    push.attachSession(client)
  }

  /** Deletes this device's token row; called first thing by sign-out. Never throws. */
  async removeDeviceToken(client: SupabaseClient): Promise<void> {
    const token = this.fcmToken
    if (!token) return
    try {
      const { error } = await client.from('device_tokens').delete().eq('token', token)
      if (error) throw error
      console.debug('[FCM] Device token unregistered from Supabase on logout.')
    } catch (e) {
      console.debug(`[FCM] Error removing device token from Supabase: ${errorMessage(e)}`)
    }
    // A refresh registers nothing until the next sync.
    this.lastUserId = undefined
  }
}

/** The notification service; the same object for the whole app. */
export const notificationServiceProvider = atom(() => NotificationService.instance)

/**
 * Messages received while the app is in the background or closed. It runs where the messaging platform
 * runs it, sharing no state with the app, and only logs: the system shows the notification part itself.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    const push = await pushMessaging()
    if (!push.isInitialized()) await push.initialize()
  } catch (e) {
    console.debug(`[FCM Background] Error initializing Firebase: ${e}`)
  }
  console.debug(
    `[FCM Background] Background message received ID: ${message.messageId}, type: ${dataText(message.data.type)}`,
  )
}
