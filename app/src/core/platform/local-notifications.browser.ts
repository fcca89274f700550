import type {
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotifications,
} from './local-notifications.ts'

// The browser's notifications where the user allows them; otherwise the app shows its own banner.

/** A prompt the user leaves open must not hold up start-up; a later answer still counts when showing. */
const permissionWait = 1500
const maxBanners = 3

export interface InAppNotification {
  readonly id: number
  readonly title: string
  readonly body: string
  readonly payload: string
}

/** The notifications shown in the app itself, newest first. */
export class InAppNotifications {
  private items: readonly InAppNotification[] = []
  private readonly listeners = new Set<() => void>()
  onTap: (response: LocalNotificationResponse) => void = () => {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly snapshot = () => this.items

  add(item: InAppNotification) {
    this.set([item, ...this.items.filter((i) => i.id !== item.id)].slice(0, maxBanners))
  }

  tap(id: number) {
    const item = this.items.find((i) => i.id === id)
    if (!item) return
    this.dismiss(id)
    this.onTap({ payload: item.payload })
  }

  dismiss(id: number) {
    this.set(this.items.filter((i) => i.id !== id))
  }

  private set(next: readonly InAppNotification[]) {
    this.items = next
    for (const l of this.listeners) l()
  }
}

export const inAppNotifications = new InAppNotifications()

function permitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

export function createBrowserLocalNotifications(
  banners: InAppNotifications = inAppNotifications,
): LocalNotifications {
  let onTap: (response: LocalNotificationResponse) => void = () => {}

  function showInBrowser(request: LocalNotificationRequest): boolean {
    if (!permitted()) return false
    try {
      const shown = new Notification(request.title, { body: request.body, tag: String(request.id) })
      shown.onclick = () => {
        window.focus()
        shown.close()
        onTap({ payload: request.payload })
      }
      return true
    } catch {
      // Some browsers only show notifications from a service worker.
      return false
    }
  }

  return {
    async initialize(options) {
      onTap = options.onTap
      banners.onTap = options.onTap
    },
    // A browser has no channels.
    async createChannel() {},
    async requestPermission() {
      if (typeof Notification === 'undefined') return false
      if (Notification.permission !== 'default') return Notification.permission === 'granted'
      const answer = await Promise.race([
        Notification.requestPermission().catch(() => Notification.permission),
        new Promise<NotificationPermission>((resolve) =>
          setTimeout(() => resolve(Notification.permission), permissionWait),
        ),
      ])
      return answer === 'granted'
    },
    getLaunchDetails: async () => null,
    async show(request) {
      if (showInBrowser(request)) return
      banners.add({ id: request.id, title: request.title, body: request.body, payload: request.payload })
    },
  }
}

export const browserLocalNotifications = createBrowserLocalNotifications()
