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
