import type { SupabaseClient } from '@supabase/supabase-js'

/** One push message as the messaging platform hands it over. */
export interface PushMessage {
  readonly messageId: string | undefined
  /** The part the system shows by itself while the app is in the background. */
  readonly notification: { readonly title?: string; readonly body?: string } | undefined
  readonly data: Readonly<Record<string, unknown>>
}

export type PushListener = (message: PushMessage) => void

/** The messaging platform: Firebase Cloud Messaging on Android, the local backend's delivery in a browser. */
export interface PushMessaging {
  /** Brings up the messaging platform with the build's options; throws when it cannot. */
  initialize(): Promise<void>
  isInitialized(): boolean
  /** Where messages received while the app is in the background or closed go. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void
  /** Asks for permission to notify; yields the authorisation status. */
  requestPermission(): Promise<string>
  /** This device's registration token, or null when the platform has none. */
  getToken(): Promise<string | null>
  onTokenRefresh(listener: (token: string) => void): void
  /** Messages received while the app is in the foreground. */
  onMessage(listener: PushListener): void
  /** Messages whose system notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: PushListener): void
  /** The message whose notification launched the app from the closed state, if any. */
  getInitialMessage(): Promise<PushMessage | null>
  /**
   * The signed-in session this device's messages are delivered under. The browser's local delivery needs
   * it to open its socket; Firebase does not.
   */
  attachSession(client: SupabaseClient): void
}
