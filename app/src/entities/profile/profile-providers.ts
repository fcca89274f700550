import { type Atom, atom, type PrimitiveAtom } from 'jotai'
import { atomEffect } from 'jotai-effect'
import { answered, asyncValueAtom, type FutureAtom, futureAtom } from '../../core/state/future.ts'
import { accountFutureAtom } from '../../shared/auth/account-future.ts'
import { currentUserIdProvider } from '../../shared/auth/auth-providers.ts'
import type { Profile } from '../../shared/models/profile.ts'
import type { AadhaarVerification } from './aadhaar-verification.ts'
import { type LocalityListRow, type LocalityRow, ProfileRepository } from './profile-repository.ts'

/** The app's profile repository; tests may put another in a store of their own. */
export const profileRepositoryProvider: PrimitiveAtom<ProfileRepository> = atom(new ProfileRepository())

/** The signed-in user's profile; null when signed out or before onboarding created the row. */
export const myProfileProvider: FutureAtom<Profile | null> = accountFutureAtom(
  async (get) => {
    const userId = get(currentUserIdProvider)
    const repository = get(profileRepositoryProvider)
    if (userId === null) return null
    return repository.mine()
  },
  { keepAlive: true, signedOut: null },
)

/** The profile's value: the current one, or the previous one while it reloads or after a failure. */
const myProfileValue: Atom<Profile | null> = atom(
  (get) => get(asyncValueAtom(myProfileProvider)).value ?? null,
)

/** Active localities of active cities, by name in any letter case. */
export const localitiesProvider: FutureAtom<LocalityListRow[]> = futureAtom(
  (get) => get(profileRepositoryProvider).localities(),
  { keepAlive: true },
)

/** Whether the profile has given its first answer for the signed-in user. */
const myProfileAnswered: Atom<boolean> = atom((get) => answered(get(asyncValueAtom(myProfileProvider))))

// Before the profile's first answer no locality is known, not even "none".
const profileNotYetAnswered = new Promise<never>(() => {})

/**
 * The user's own locality, active or not. It waits for the profile's first answer: a null given before
 * it would stand, while the named locality loads, as if the user had none.
 */
export const myLocalityProvider: FutureAtom<LocalityRow | null> = accountFutureAtom(
  async (get) => {
    if (!get(myProfileAnswered)) return profileNotYetAnswered
    const localityId = get(myProfileValue)?.localityId ?? null
    const repository = get(profileRepositoryProvider)
    if (localityId === null) return null
    return repository.locality(localityId)
  },
  { keepAlive: true, signedOut: null },
)

const myLocalityValue: Atom<LocalityRow | null> = atom(
  (get) => get(asyncValueAtom(myLocalityProvider)).value ?? null,
)

/**
 * The user's city: of the own locality, else "your area". Never another city's name: without a locality
 * the user may live in any of them.
 */
export const cityNameProvider: Atom<string> = atom((get) => get(myLocalityValue)?.cities?.name ?? 'your area')

/** True when the user's locality, or its city, has been switched off. */
export const myLocalityHiddenProvider: Atom<boolean> = atom((get) => {
  const locality = get(myLocalityValue)
  if (!locality) return false
  return locality.is_active === false || locality.cities?.is_active === false
})

/** The label of the user's area. */
export const userLocalityNameProvider: Atom<string> = atom((get) => {
  if (get(myLocalityHiddenProvider)) return 'Choose your area'
  return get(myLocalityValue)?.name ?? get(cityNameProvider)
})

/**
 * Whether the label of the user's area is their own: once the profile, and the locality it names, have
 * answered. Until then a screen shows a shape, not "your area".
 */
export const userLocalityKnownProvider: Atom<boolean> = atom((get) => {
  if (!get(myProfileAnswered)) return false
  if ((get(myProfileValue)?.localityId ?? null) === null) return true
  return answered(get(asyncValueAtom(myLocalityProvider)))
})

/**
 * Asks for the welcome e-mail on every new profile value that has a name and a locality but no recorded
 * send, until the backend records it. Watched by the home screen.
 */
export const welcomeEmailProvider: Atom<void> = atomEffect((get) => {
  const profile = get(myProfileValue)
  const repository = get(profileRepositoryProvider)
  if (
    profile &&
    profile.welcomeSentAt === null &&
    profile.displayName.trim() !== '' &&
    profile.localityId !== null
  ) {
    void repository.sendWelcomeEmail()
  }
})

/** The newest identity-verification submission; refreshed after a submission. */
export const myAadhaarVerificationProvider: FutureAtom<AadhaarVerification | null> = accountFutureAtom(
  async (get) => {
    const userId = get(currentUserIdProvider)
    const repository = get(profileRepositoryProvider)
    if (userId === null) return null
    return repository.getMyAadhaarVerification()
  },
  { keepAlive: true, signedOut: null },
)
