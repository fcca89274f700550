import { SocialLogin } from '@capgo/capacitor-social-login'
import { errorMessage } from '../errors/error-text.ts'
import { type GoogleAccount, type GoogleSignIn, googleServerClientId } from './google-sign-in.types.ts'

let initialised: Promise<void> | null = null

// The server client id makes the id token's audience the backend's.
function initialise(): Promise<void> {
  if (!initialised) {
    initialised = SocialLogin.initialize({
      google: { webClientId: googleServerClientId, mode: 'online' },
    }).catch((e: unknown) => {
      initialised = null
      throw e
    })
  }
  return initialised
}

// The credential manager reports a dismissed chooser as an error whose text mentions the cancel.
function isCancel(e: unknown): boolean {
  return /cancel/i.test(errorMessage(e))
}

export const capacitorGoogleSignIn: GoogleSignIn = {
  async signIn(): Promise<GoogleAccount | null> {
    await initialise()
    try {
      const { result } = await SocialLogin.login({ provider: 'google', options: { style: 'standard' } })
      if (result.responseType !== 'online') return null
      return {
        email: result.profile.email,
        idToken: result.idToken,
        accessToken: result.accessToken?.token ?? null,
      }
    } catch (e) {
      if (isCancel(e)) return null
      throw e
    }
  },

  async signOut(): Promise<void> {
    await initialise()
    await SocialLogin.logout({ provider: 'google' })
  },
}
