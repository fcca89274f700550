import { atom } from 'jotai'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { asyncValueAtom } from '../../core/state/future.ts'
import {
  discoveryRepositoryProvider,
  filtersNotifier,
  maxResultsProvider,
} from '../../entities/mentor-offer/discovery-providers.ts'
import { filterDefaultRadius } from '../../entities/mentor-offer/filter-rules.ts'
import { SearchFilters } from '../../entities/mentor-offer/search-filters.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { accountFutureAtom } from '../../shared/auth/account-future.ts'

/**
 * The home screen's filters, starting at the configured radius held within the sheet's range (so that a
 * reset leaves no distance filter counted); the home screen resets them with RESET.
 */
export const homeFiltersProvider = filtersNotifier(
  (get) => new SearchFilters({ radiusKm: filterDefaultRadius(get(currentAppConfigProvider)) }),
)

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
    // Not before the profile's first answer (the home tab may be drawn before it): a list drawn from a
    // search without it would give way to the spinner at once, for the search with it.
    if (get(searchedLocalityProvider) === profileLoading) {
      await get(myProfileProvider).catch(() => undefined)
      // Read anew meanwhile (the profile's answer, a sign-out, the configuration): that reading decides.
      signal.throwIfAborted()
    }
    return get(discoveryRepositoryProvider).search(get(homeFiltersProvider), get(maxResultsProvider))
  },
  { signedOut: [] },
)
