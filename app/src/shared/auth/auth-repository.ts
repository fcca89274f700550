import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js'
import { AppError, guard } from '../../core/errors/app-error.ts'
import { googleSignIn } from '../../core/platform/google-sign-in.ts'
import { db, dbIfReady, sessionUser, whenDb } from '../../core/services/db.ts'

/** One change of the auth client's state: the event and the session after it. */
export interface AuthState {
  readonly event: AuthChangeEvent
  readonly session: Session | null
}

/** What sign-up answers: a session when the account is usable at once, none when the e-mail must be confirmed. */
export interface SignUpResult {
  readonly user: User | null
  readonly session: Session | null
}

export interface AuthRepository {
  /** The user of the client's current session, or null. */
  readonly currentUser: User | null
  /**
   * Whether `currentUser` can be told yet: the client has reported its session, or (before the client
   * has started) the sign-in stored on the device tells.
   */
  readonly currentUserKnown?: boolean
  /** True for a user whose sign-in providers are Google's only. */
  readonly isGoogleUser: boolean
  /**
   * Whether the signed-in account has a password, as the backend knows it: the providers do not tell
   * when a Google account has set one.
   */
  accountHasPassword(): Promise<boolean>
  /** Calls the listener with every auth event (the first is the restored session); returns the unsubscribe. */
  authStateChanges(listener: (state: AuthState) => void): () => void
  signInWithEmail(email: string, password: string): Promise<void>
  signUpWithEmail(email: string, name: string, password: string): Promise<SignUpResult>
  verifySignupOtp(email: string, code: string): Promise<void>
  resendSignupEmail(email: string): Promise<void>
  sendPasswordResetEmail(email: string): Promise<void>
  resetPasswordWithCode(code: string, email: string, newPassword: string): Promise<void>
  changePassword(currentPassword: string | null, newPassword: string): Promise<void>
  signInWithGoogle(): Promise<void>
  signOut(): Promise<void>
}

const deepLinkScheme = import.meta.env.VITE_DEEP_LINK_SCHEME || 'zelvar'

/** Where the e-mail links lead: the app's own deep link, completed by the client's PKCE exchange. */
export const authRedirectUrl = `${deepLinkScheme}://login-callback`

interface Followed {
  session: Session | null
  /** The client has reported its session at least once. */
  reported: boolean
}

// The JavaScript client has no synchronous current user; each client's latest session is followed here.
const sessions = new WeakMap<SupabaseClient, Followed>()

function followed(client: SupabaseClient): Followed {
  let entry = sessions.get(client)
  if (!entry) {
    const fresh: Followed = { session: null, reported: false }
    entry = fresh
    sessions.set(client, fresh)
    client.auth.onAuthStateChange((_event, session) => {
      fresh.session = session
      fresh.reported = true
    })
  }
  return entry
}

export function isGoogleOnly(user: User | null): boolean {
  if (!user) return false
  if (user.app_metadata?.provider === 'google') return true
  const identities = user.identities ?? []
  if (identities.length === 0) return false
  return identities.some((i) => i.provider === 'google') && !identities.some((i) => i.provider === 'email')
}

/**
 * Completes an e-mail link that reopened the app ("<scheme>://login-callback?code=…").
 * Returns false for any other address.
 */
export async function completeAuthCallback(url: string): Promise<boolean> {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== `${deepLinkScheme}:` || parsed.host !== 'login-callback') return false
  const code = parsed.searchParams.get('code')
  if (!code) return false
  await guard(async () => {
    const { error } = await db().auth.exchangeCodeForSession(code)
    if (error) throw error
  })
  return true
}

/** The auth client of the one backend client, with its session followed from here on. */
function auth() {
  const client = db()
  followed(client)
  return client.auth
}

export class SupabaseAuthRepository implements AuthRepository {
  /**
   * `storedSignIn`: the sign-in stored on the device when the app started (null for none, undefined when
   * only the client can tell). The first screen is drawn before the client starts; until the client
   * reports its session, this stands in for it.
   */
  constructor(private readonly storedSignIn?: User | null) {}

  get currentUser(): User | null {
    const client = dbIfReady()
    const entry = client ? followed(client) : undefined
    if (entry?.reported || this.storedSignIn === undefined) return entry?.session?.user ?? null
    return this.storedSignIn
  }

  get currentUserKnown(): boolean {
    const client = dbIfReady()
    return (client !== null && followed(client).reported) || this.storedSignIn !== undefined
  }

  get isGoogleUser(): boolean {
    return isGoogleOnly(this.currentUser)
  }

  accountHasPassword(): Promise<boolean> {
    return guard(async () => {
      const { data, error } = await db().rpc('account_has_password')
      if (error) throw error
      if (typeof data !== 'boolean') throw new TypeError('account_has_password answered no flag')
      return data
    })
  }

  authStateChanges(listener: (state: AuthState) => void): () => void {
    let stopped = false
    let unsubscribe: (() => void) | undefined
    const subscribe = () => {
      if (stopped) return
      const client = db()
      const entry = followed(client)
      const { data } = client.auth.onAuthStateChange((event, session) => {
        entry.session = session
        entry.reported = true
        listener({ event, session })
      })
      unsubscribe = () => data.subscription.unsubscribe()
    }
    // Subscribed once the client exists, when start-up is still creating it; at once otherwise.
    whenDb(subscribe)
    return () => {
      stopped = true
      unsubscribe?.()
    }
  }

  signInWithEmail(email: string, password: string): Promise<void> {
    return guard(async () => {
      const { error } = await auth().signInWithPassword({ email: email.trim(), password })
      if (error) throw error
    })
  }

  signUpWithEmail(email: string, name: string, password: string): Promise<SignUpResult> {
    return guard(async () => {
      const trimmedName = name.trim()
      const { data, error } = await auth().signUp({
        email: email.trim(),
        password,
        options: {
          emailRedirectTo: authRedirectUrl,
          data: { display_name: trimmedName, full_name: trimmedName },
        },
      })
      if (error) throw error
      return { user: data.user, session: data.session }
    })
  }

  verifySignupOtp(email: string, code: string): Promise<void> {
    return guard(async () => {
      const params = { email: email.trim(), token: code.trim() }
      try {
        const { error } = await auth().verifyOtp({ ...params, type: 'signup' })
        if (!error) return
      } catch {
        // Some projects accept a sign-up code only as an e-mail code: the second answer decides.
      }
      const { error } = await auth().verifyOtp({ ...params, type: 'email' })
      if (error) throw error
    })
  }

  resendSignupEmail(email: string): Promise<void> {
    return guard(async () => {
      const { error } = await auth().resend({
        type: 'signup',
        email: email.trim(),
        options: { emailRedirectTo: authRedirectUrl },
      })
      if (error) throw error
    })
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guard(async () => {
      const { error } = await auth().resetPasswordForEmail(email.trim(), { redirectTo: authRedirectUrl })
      if (error) throw error
    })
  }

  resetPasswordWithCode(code: string, email: string, newPassword: string): Promise<void> {
    return guard(async () => {
      const client = auth()
      const verified = await client.verifyOtp({ email: email.trim(), token: code.trim(), type: 'recovery' })
      if (verified.error) throw verified.error
      const { error } = await client.updateUser({ password: newPassword })
      if (error) throw error
    })
  }

  changePassword(currentPassword: string | null, newPassword: string): Promise<void> {
    return guard(async () => {
      const client = auth()
      const user = await sessionUser()
      if (!user) throw new AppError('AUTH_REQUIRED', 'Please sign in to continue.')
      if (currentPassword && user.email) {
        const { error } = await client.signInWithPassword({ email: user.email, password: currentPassword })
        if (error) throw error
      }
      const { error } = await client.updateUser({ password: newPassword })
      if (error) throw error
    })
  }

  signInWithGoogle(): Promise<void> {
    return guard(async () => {
      const account = await (await googleSignIn()).signIn()
      if (!account) return
      if (!account.idToken) throw new AppError('AUTH_REQUIRED', 'Google Sign-In failed: missing ID Token')
      const { error } = await auth().signInWithIdToken({
        provider: 'google',
        token: account.idToken,
        ...(account.accessToken ? { access_token: account.accessToken } : {}),
      })
      if (error) throw error
    })
  }

  signOut(): Promise<void> {
    return guard(async () => {
      const client = db()
      followed(client)
      try {
        // Loaded here: the service is no part of the first screen.
        const { NotificationService } = await import('../../core/services/notification-service.ts')
        await NotificationService.instance.removeDeviceToken(client)
      } catch {
        // A token left behind is replaced by the next sign-in on this device.
      }
      try {
        await (await googleSignIn()).signOut()
      } catch {
        // Not signed in with Google, or the account is already gone.
      }
      // Only this device: the client's default would end the user's sessions everywhere.
      const { error } = await client.auth.signOut({ scope: 'local' })
      if (error) throw error
    })
  }
}
