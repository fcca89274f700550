import { lazyModule } from '../services/lazy-module.ts'
import { isNativePlatform } from './platform.ts'
import type { PushMessaging } from './push-messaging.types.ts'

export type { PushListener, PushMessage, PushMessaging } from './push-messaging.types.ts'

// The platform's module, loaded on first use (a failed fetch is tried again); tests hand in their own.
const platformModule = lazyModule(() =>
  isNativePlatform()
    ? import('./push-messaging.android.ts').then((m) => m.androidPushMessaging)
    : import('./push-messaging.browser.ts').then((m) => m.browserPushMessaging),
)
let chosen: Promise<PushMessaging> | null = null

/** The platform's messaging, loaded on first use so that it stays out of the first screen. */
export function pushMessaging(): Promise<PushMessaging> {
  return chosen ?? platformModule.load()
}

/** Tests hand in a stand-in for the messaging service. */
export function setPushMessaging(next: PushMessaging | null) {
  chosen = next ? Promise.resolve(next) : null
}
