import { isNativePlatform } from './platform.ts'

/** The account that Google Sign-In yields, with the tokens the backend accepts. */
export interface GoogleAccount {
  readonly email: string | null
  readonly idToken: string | null
  readonly accessToken: string | null
}

/** The backend's Google server client id (a build setting): the audience of the id tokens. */
export const googleServerClientId =
  import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID || 'zelvar-local-google-client'

export interface GoogleSignIn {
  /** Lets the user choose an account; null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>
  signOut(): Promise<void>
}

let chosen: Promise<GoogleSignIn> | null = null

/** The platform's Google Sign-In, loaded on first use so that it stays out of the first screen. */
export function googleSignIn(): Promise<GoogleSignIn> {
  chosen ??= isNativePlatform()
    ? import('./google-sign-in.capacitor.ts').then((m) => m.capacitorGoogleSignIn)
    : import('./google-sign-in.browser.tsx').then((m) => m.browserGoogleSignIn)
  return chosen
}

/** Tests hand in their own account source (a stand-in for the Google service). */
export function setGoogleSignIn(next: GoogleSignIn | null) {
  chosen = next ? Promise.resolve(next) : null
}
