import { lazyModule } from '../services/lazy-module.ts'
import { type InAppNotifications, inAppNotifications } from './local-notifications.in-app.ts'
import type {
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotifications,
} from './local-notifications.types.ts'

// The browser's notifications where the user allows them; otherwise the app shows its own banner.

function permitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

const hostModules = lazyModule(() =>
  Promise.all([import('react-dom/client'), import('react'), import('./local-notification-banner.tsx')]),
)
let ownHost: Promise<void> | null = null

/** A banner in a root of its own, for an app that mounts none. */
function mountOwnHost(banners: InAppNotifications): Promise<void> {
  ownHost ??= hostModules.load().then(
    ([{ createRoot }, { createElement }, { LocalNotificationBanner }]) => {
      const container = document.createElement('div')
      document.body.append(container)
      createRoot(container).render(createElement(LocalNotificationBanner, { source: banners, standIn: true }))
    },
    (e) => {
      // The next notification tries again.
      ownHost = null
      throw e
    },
  )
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
