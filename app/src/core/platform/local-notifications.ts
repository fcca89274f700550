import { lazyModule } from '../services/lazy-module.ts'
import type { LocalNotifications } from './local-notifications.types.ts'
import { isNativePlatform } from './platform.ts'

export type {
  LocalNotificationChannel,
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotifications,
} from './local-notifications.types.ts'

// The platform's module, loaded on first use (a failed fetch is tried again); tests hand in their own.
const platformModule = lazyModule(() =>
  isNativePlatform()
    ? import('./local-notifications.android.ts').then((m) => m.androidLocalNotifications)
    : import('./local-notifications.browser.ts').then((m) => m.browserLocalNotifications),
)
let chosen: Promise<LocalNotifications> | null = null

/** The platform's local notifications, loaded on first use. */
export function localNotifications(): Promise<LocalNotifications> {
  return chosen ?? platformModule.load()
}

/** Tests hand in their own stand-in. */
export function setLocalNotifications(next: LocalNotifications | null) {
  chosen = next ? Promise.resolve(next) : null
}
