import { appBuildProvider, appConfigValueProvider } from '../../core/config/app-config-provider.ts'
import type { GateSource } from '../../core/navigation/router.ts'
import { now } from '../../core/services/clock.ts'
import { asyncValueAtom, invalidate, type Store } from '../../core/state/future.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import {
  authRepositoryProvider,
  authStateProvider,
  currentUserIdProvider,
} from '../../shared/auth/auth-providers.ts'
import { type GateInputs, gatesOf } from './redirect.ts'

const profileValue = asyncValueAtom(myProfileProvider)
const buildValue = asyncValueAtom(appBuildProvider)

const sources = new WeakMap<Store, GateSource>()

/** The gates' inputs as the store holds them, and the refresh signal over the providers they read. */
export function storeGateSource(store: Store): GateSource {
  const cached = sources.get(store)
  if (cached) return cached
  const readInputs = (): GateInputs => {
    // The profile's value is the signed-in user's own: one loaded for someone else (no one, before a
    // sign-in) is never held for the next, who waits for their own instead of passing through onboarding.
    const profile = store.get(profileValue)
    const config = store.get(appConfigValueProvider)
    return {
      config: config.hasValue ? config.value : undefined,
      build: store.get(buildValue).value,
      userId: store.get(currentUserIdProvider),
      lastSignInAt: store.get(authRepositoryProvider).currentUser?.last_sign_in_at,
      profile: { loading: profile.loading, hasValue: profile.hasValue, value: profile.value },
      now: now(),
    }
  }
  const source: GateSource = {
    // The auth state's first event comes once the client has restored (or not found) a stored session;
    // before the client starts, the sign-in stored on the device may already tell.
    ready: () =>
      store.get(authStateProvider) !== null || store.get(authRepositoryProvider).currentUserKnown === true,
    read: () => gatesOf(readInputs()),
    signOut: () => store.get(authRepositoryProvider).signOut(),
    listen(onChange) {
      const stops = [
        store.sub(authStateProvider, () => {
          // Every auth event re-fetches the profile before the gates look again.
          invalidate(store, myProfileProvider)
          onChange()
        }),
        store.sub(profileValue, onChange),
        store.sub(appConfigValueProvider, onChange),
        store.sub(buildValue, onChange),
      ]
      return () => {
        for (const stop of stops) stop()
      }
    },
  }
  sources.set(store, source)
  return source
}
