import { atom } from 'jotai'
import { appConfigProvider } from '../../core/config/app-config-provider.ts'
import { asyncValueAtom } from '../../core/state/future.ts'
import {
  configAnsweredProvider,
  defaultRadiusProvider,
  discoveryRepositoryProvider,
  filtersNotifier,
  maxResultsProvider,
} from '../../entities/mentor-offer/discovery-providers.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { accountFutureAtom } from '../../shared/auth/account-future.ts'

/**
 * The home screen's filters, at the configured radius held within the sheet's range (so that a reset
 * leaves no distance filter counted) until the user sets another; the home screen resets them with RESET.
 */
export const homeFiltersProvider = filtersNotifier(defaultRadiusProvider)

/**
 * The user's locality id as last loaded. The backend searches around it, so the home list follows a
 * change of neighbourhood; a re-read of the same profile leaves the list alone.
 */
const profileLoading = Symbol('the profile is loading')
const searchedLocalityProvider = atom((get) => {
  const profile = get(asyncValueAtom(myProfileProvider))
  return profile.loading && !profile.hasValue ? profileLoading : profile.value?.localityId
})

/**
 * Mentor cards for the home filters around the user's locality; disposed when unwatched. Signed out (a
 * banned device under the freeze gate, say) none: the backend refuses anonymous searches.
 */
export const homeSearchProvider = accountFutureAtom(
  async (get, { signal }) => {
    // Not before the first answers of the profile and the configuration (the home tab may be drawn
    // before them): a list drawn from a search without the locality, the configured radius or the limit
    // would give way to the spinner at once, for the search with them.
    for (;;) {
      const waits: Promise<unknown>[] = []
      if (get(searchedLocalityProvider) === profileLoading) waits.push(get(myProfileProvider).catch(() => {}))
      if (!get(configAnsweredProvider)) waits.push(get(appConfigProvider))
      if (waits.length === 0) break
      await Promise.race(waits)
      // Read anew meanwhile (an answer, a sign-out): that reading decides.
      signal.throwIfAborted()
    }
    return get(discoveryRepositoryProvider).search(get(homeFiltersProvider), get(maxResultsProvider))
  },
  { signedOut: [] },
)
