import { Capacitor } from '@capacitor/core'

/** True inside the Android app; false in a browser, where each platform module uses its browser side. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}
