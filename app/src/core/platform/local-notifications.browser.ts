import type {
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotifications,
} from './local-notifications.ts'

// The browser's notifications where the user allows them; otherwise the app shows its own banner.

const maxBanners = 3

export interface InAppNotification {
  readonly id: number
  readonly title: string
  readonly body: string
  readonly payload: string
}

export interface InAppNotificationsState {
  /** Newest first. */
  readonly items: readonly InAppNotification[]
  /** Banners the app mounted; while there is one, the stand-in banner stays empty. */
  readonly hosts: number
}

/** The notifications shown in the app itself. */
export class InAppNotifications {
  private state: InAppNotificationsState = { items: [], hosts: 0 }
  private readonly listeners = new Set<() => void>()
  onTap: (response: LocalNotificationResponse) => void = () => {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly snapshot = () => this.state

  get items() {
    return this.state.items
  }

  /** Counts a banner the app mounted; yields its release. */
  host(): () => void {
    this.update({ hosts: this.state.hosts + 1 })
    return () => this.update({ hosts: this.state.hosts - 1 })
  }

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

  private set(items: readonly InAppNotification[]) {
    this.update({ items })
  }

  private update(next: Partial<InAppNotificationsState>) {
    this.state = { ...this.state, ...next }
    for (const l of this.listeners) l()
  }
}

export const inAppNotifications = new InAppNotifications()

function permitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

let ownHost: Promise<void> | null = null

/** A banner in a root of its own, for an app that mounts none. */
function mountOwnHost(banners: InAppNotifications): Promise<void> {
  ownHost ??= Promise.all([
    import('react-dom/client'),
    import('react'),
    import('./local-notification-banner.tsx'),
  ]).then(([{ createRoot }, { createElement }, { LocalNotificationBanner }]) => {
    const container = document.createElement('div')
    document.body.append(container)
    createRoot(container).render(createElement(LocalNotificationBanner, { source: banners, standIn: true }))
  })
  return ownHost
}

export function createBrowserLocalNotifications(
  banners: InAppNotifications = inAppNotifications,
  mountHost: ((banners: InAppNotifications) => Promise<void>) | null = mountOwnHost,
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
      // Asked, but start-up does not wait for the answer: a prompt may stay open for as long as the user
      // likes. The answer counts from the next notification on.
      if (Notification.permission === 'default') void Notification.requestPermission().catch(() => {})
      return Notification.permission === 'granted'
    },
    getLaunchDetails: async () => null,
    async show(request) {
      if (showInBrowser(request)) return
      if (banners.snapshot().hosts === 0 && mountHost) await mountHost(banners)
      banners.add({ id: request.id, title: request.title, body: request.body, payload: request.payload })
    },
  }
}

export const browserLocalNotifications = createBrowserLocalNotifications()
