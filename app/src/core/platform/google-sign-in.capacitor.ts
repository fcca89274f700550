import { SocialLogin } from '@capgo/capacitor-social-login'
import type { GoogleAccount, GoogleSignIn } from './google-sign-in.ts'

let initialised: Promise<void> | null = null
let initialisedFor = ''

function initialise(serverClientId: string): Promise<void> {
  if (!initialised || initialisedFor !== serverClientId) {
    initialisedFor = serverClientId
    initialised = SocialLogin.initialize({ google: { webClientId: serverClientId, mode: 'online' } }).catch(
      (e: unknown) => {
        initialised = null
        throw e
      },
    )
  }
  return initialised
}

// The credential manager reports a dismissed chooser as an error whose text mentions the cancel.
function isCancel(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e)
  return /cancel/i.test(text)
}

export const capacitorGoogleSignIn: GoogleSignIn = {
  async signIn(serverClientId: string): Promise<GoogleAccount | null> {
    await initialise(serverClientId)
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
    if (!initialised) return
    await SocialLogin.logout({ provider: 'google' })
  },
}
