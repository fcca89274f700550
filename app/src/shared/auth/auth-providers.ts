import { type Atom, atom, type PrimitiveAtom, type WritableAtom } from 'jotai'
import { asyncValueAtom, futureAtom } from '../../core/state/future.ts'
import { type AuthRepository, type AuthState, SupabaseAuthRepository } from './auth-repository.ts'

/** The app's auth repository; tests may put another in a store of their own. */
export const authRepositoryProvider: PrimitiveAtom<AuthRepository> = atom<AuthRepository>(
  new SupabaseAuthRepository(),
)

const latestAuthState = atom<AuthState | null>(null)

/**
 * The latest auth state; null until the client has restored the stored session (its first event).
 * Subscribes to the auth client while watched; every event is a new value.
 */
export const authStateProvider: WritableAtom<AuthState | null, [], () => void> = atom(
  (get) => get(latestAuthState),
  (get, set) => get(authRepositoryProvider).authStateChanges((state) => set(latestAuthState, state)),
)
authStateProvider.onMount = (subscribe) => subscribe()

/**
 * The signed-in user's id, or null. Recomputed on every auth event; watchers are told only when the id
 * itself changes, so a per-event signal (a token refresh) comes from `authStateProvider`.
 */
export const currentUserIdProvider: Atom<string | null> = atom((get) => {
  get(authStateProvider)
  return get(authRepositoryProvider).currentUser?.id ?? null
})

function googleProvidersOnly(get: <T>(a: Atom<T>) => T): boolean {
  try {
    return get(authRepositoryProvider).isGoogleUser
  } catch {
    return false
  }
}

/**
 * Whether the Google account signed in has set a password, asked of the backend for that user; null for
 * any other account (asked nothing). Owned by the signed-in user, so no account sees another's answer.
 * Read again after the password sheet.
 */
export const googleAccountPasswordProvider = futureAtom(
  async (get): Promise<boolean | null> => {
    if (get(currentUserIdProvider) === null || !googleProvidersOnly(get)) return null
    return get(authRepositoryProvider).accountHasPassword()
  },
  { owner: currentUserIdProvider },
)

/**
 * Whether the signed-in user signs in with Google only and has no password; false when signed out or on
 * any failure. Until the backend has answered, the providers decide.
 */
export const isGoogleUserProvider: Atom<boolean> = atom((get) => {
  // The providers are read anew on every auth event (a sign-in linking Google, say).
  get(authStateProvider)
  const userId = get(currentUserIdProvider)
  if (userId === null || !googleProvidersOnly(get)) return false
  return get(asyncValueAtom(googleAccountPasswordProvider)).value !== true
})
