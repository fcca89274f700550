import type { Session, Subscription, SupabaseClient } from '@supabase/supabase-js'
import { backendAnonKey, backendUrl } from '../services/db.ts'
import type { PushListener, PushMessage, PushMessaging } from './push-messaging.types.ts'

// In a browser, push messages come from the local backend's delivery socket for the token this browser
// registered, under the signed-in user's access token.

const tokenKey = 'zelvar.pushToken'
const maxRetryDelay = 30_000
/** The backend refuses the access token: wait for a new one instead of retrying. */
const unauthorised = 4401

type SocketLike = Pick<WebSocket, 'close'> & {
  onopen: ((e: Event) => void) | null
  onmessage: ((e: MessageEvent) => void) | null
  onclose: ((e: CloseEvent) => void) | null
}

export interface BrowserPushOptions {
  url?: string
  anonKey?: string
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null
  WebSocket?: new (url: string) => SocketLike
  /** Whether the app is in the background (its page hidden). */
  isHidden?: () => boolean
  /** Shows a message the way the system does for a backgrounded app; false when it cannot. */
  showSystemNotification?: (message: PushMessage, onClick: () => void) => boolean
}

export interface BrowserPushMessaging extends PushMessaging {
  /** Closes the delivery socket and forgets the session. */
  close(): void
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

function systemNotification(message: PushMessage, onClick: () => void): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
  try {
    const shown = new Notification(message.notification?.title ?? 'ZELVAR', {
      body: message.notification?.body ?? '',
      tag: message.messageId,
    })
    shown.onclick = () => {
      window.focus()
      shown.close()
      onClick()
    }
    return true
  } catch {
    // Some browsers only show notifications from a service worker.
    return false
  }
}

/** Reads one frame of the delivery socket; anything else than a push message yields null. */
export function parsePushFrame(text: unknown): PushMessage | null {
  if (typeof text !== 'string') return null
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return null
  }
  if (!frame || typeof frame !== 'object') return null
  const { type, id, notification, data } = frame as Record<string, unknown>
  if (type !== 'push' || !data || typeof data !== 'object' || Array.isArray(data)) return null
  const part =
    notification && typeof notification === 'object' ? (notification as Record<string, unknown>) : null
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined)
  return {
    messageId: str(id),
    notification: part ? { title: str(part.title), body: str(part.body) } : undefined,
    data: data as Record<string, unknown>,
  }
}

export function createBrowserPushMessaging(options: BrowserPushOptions = {}): BrowserPushMessaging {
  const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as BrowserPushOptions['WebSocket'])
  const storage = options.storage === undefined ? defaultStorage() : options.storage
  const isHidden = options.isHidden ?? pageHidden
  const showSystem = options.showSystemNotification ?? systemNotification

  let endpoint: { url: string; anonKey: string } | null = null
  let deviceToken: string | null = null
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null
  const foreground: PushListener[] = []
  const opened: PushListener[] = []
  let early: PushMessage[] = []

  let client: SupabaseClient | null = null
  let authSubscription: Subscription | null = null
  let registeredFor: string | null = null
  let accessToken: string | null = null
  let socket: SocketLike | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let attempt = 0

  function deliver(message: PushMessage) {
    if (isHidden() && showSystem(message, () => emit(opened, message))) {
      void backgroundHandler?.(message)
      return
    }
    if (foreground.length === 0) early.push(message)
    else emit(foreground, message)
  }

  function emit(listeners: PushListener[], message: PushMessage) {
    for (const l of listeners) l(message)
  }

  function closeSocket() {
    if (retry) clearTimeout(retry)
    retry = null
    const current = socket
    socket = null
    current?.close(1000)
  }

  function open() {
    closeSocket()
    if (!endpoint || !accessToken || !deviceToken || !Socket) return
    const query = new URLSearchParams({
      apikey: endpoint.anonKey,
      access_token: accessToken,
      token: deviceToken,
    })
    const ws = new Socket(`${endpoint.url.replace(/^http/, 'ws').replace(/\/+$/, '')}/_dev/push/v1?${query}`)
    socket = ws
    ws.onopen = () => {
      attempt = 0
    }
    ws.onmessage = (e) => {
      if (socket !== ws) return
      const message = parsePushFrame(e.data)
      if (message) deliver(message)
    }
    ws.onclose = (e) => {
      if (socket !== ws) return
      socket = null
      if (e.code === unauthorised) return
      const delay = Math.min(maxRetryDelay, 1000 * 2 ** attempt++)
      retry = setTimeout(open, delay)
    }
  }

  function ensureToken(): string {
    if (deviceToken) return deviceToken
    let stored: string | null = null
    try {
      stored = storage?.getItem(tokenKey) ?? null
    } catch {}
    deviceToken = stored || randomToken()
    if (!stored) {
      try {
        storage?.setItem(tokenKey, deviceToken)
      } catch {
        // Without storage the token lasts as long as the page.
      }
    }
    return deviceToken
  }

  // Only the user this browser registered its token for receives; another user waits for their own sync.
  function onSession(session: Session | null) {
    if (!session || session.user.id !== registeredFor) {
      if (!session) registeredFor = null
      switchAccessToken(null)
    } else {
      switchAccessToken(session.access_token)
    }
  }

  function switchAccessToken(next: string | null) {
    if (next === accessToken && (socket || retry)) return
    accessToken = next
    attempt = 0
    open()
  }

  return {
    async initialize() {
      const url = options.url ?? backendUrl
      const anonKey = options.anonKey ?? backendAnonKey
      if (!url || !anonKey) throw new Error('The backend URL or anonymous key is not set.')
      endpoint = { url, anonKey }
    },
    isInitialized: () => endpoint !== null,
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'notDetermined'
      const p = Notification.permission
      return p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'notDetermined'
    },
    getToken: async () => ensureToken(),
    // A browser's token never changes by itself.
    onTokenRefresh() {},
    onMessage(listener) {
      foreground.push(listener)
      const waiting = early
      early = []
      for (const m of waiting) listener(m)
    },
    onMessageOpenedApp(listener) {
      opened.push(listener)
    },
    getInitialMessage: async () => null,
    attachSession(next) {
      ensureToken()
      if (next !== client) {
        authSubscription?.unsubscribe()
        client = next
        // Later events bring a refreshed token, another user or the sign-out; one of a client handed over
        // since (its sign-out, delivered late) is no news of the current one.
        authSubscription = next.auth.onAuthStateChange((_event, session) => {
          setTimeout(() => {
            if (client === next) onSession(session)
          }, 0)
        }).data.subscription
      }
      // Called once this device's token is registered for the session's user: deliveries may start.
      void next.auth.getSession().then(({ data }) => {
        if (client !== next) return
        registeredFor = data.session?.user.id ?? null
        onSession(data.session)
      })
    },
    close() {
      authSubscription?.unsubscribe()
      authSubscription = null
      client = null
      registeredFor = null
      accessToken = null
      closeSocket()
    },
  }
}

export const browserPushMessaging = createBrowserPushMessaging()
