import { lazyModule } from '../services/lazy-module.ts'
import type { GoogleSignIn } from './google-sign-in.types.ts'
import { isNativePlatform } from './platform.ts'

export type { GoogleAccount, GoogleSignIn } from './google-sign-in.types.ts'
export { googleServerClientId } from './google-sign-in.types.ts'

// The platform's module, loaded on first use (a failed fetch is tried again); tests hand in their own.
const platformModule = lazyModule(() =>
  isNativePlatform()
    ? import('./google-sign-in.capacitor.ts').then((m) => m.capacitorGoogleSignIn)
    : import('./google-sign-in.browser.tsx').then((m) => m.browserGoogleSignIn),
)
let chosen: Promise<GoogleSignIn> | null = null

/** The platform's Google Sign-In, loaded on first use so that it stays out of the first screen. */
export function googleSignIn(): Promise<GoogleSignIn> {
  return chosen ?? platformModule.load()
}

/** Tests hand in their own account source (a stand-in for the Google service). */
export function setGoogleSignIn(next: GoogleSignIn | null) {
  chosen = next ? Promise.resolve(next) : null
}
