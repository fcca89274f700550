import { type Atom, atom, type PrimitiveAtom, type WritableAtom } from 'jotai'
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

/** Whether the signed-in user signs in with Google only; false when signed out or on any failure. */
export const isGoogleUserProvider: Atom<boolean> = atom((get) => {
  // A password set by a Google user arrives as an event with the same id.
  get(authStateProvider)
  if (get(currentUserIdProvider) === null) return false
  try {
    return get(authRepositoryProvider).isGoogleUser
  } catch {
    return false
  }
})
