import { atom, type Getter, type WritableAtom } from 'jotai'
import { RESET } from 'jotai/utils'
import { currentAppConfigProvider } from '../../../core/config/app-config-provider.ts'
import { asyncValueAtom, futureAtom } from '../../../core/state/future.ts'
import { currentUserIdProvider } from '../../auth/data/auth-providers.ts'
import { myProfileProvider } from '../../profile/data/profile-providers.ts'
import { DiscoveryRepository } from './discovery-repository.ts'
import { filterDefaultRadius } from './filter-rules.ts'
import { SearchFilters } from './search-filters.ts'

export const discoveryRepositoryProvider = atom(() => new DiscoveryRepository())

/** Active skills; disposed when unwatched. The root component invalidates it on resume. */
export const skillListProvider = futureAtom((get) => get(discoveryRepositoryProvider).skills())

/** Active categories in their order; kept alive. The root component invalidates it on resume. */
export const skillCategoriesProvider = futureAtom((get) => get(discoveryRepositoryProvider).categories(), {
  keepAlive: true,
})

const hold = Symbol('hold')

/**
 * A holder of search filters, kept for the app's life. Screens write a whole new value; writing RESET
 * builds the first value again.
 */
function filtersNotifier(build: (get: Getter) => SearchFilters) {
  const held = atom<{ value: SearchFilters } | null>(null)
  const built = atom(build)
  const filters = atom<SearchFilters, [SearchFilters | typeof RESET | typeof hold], void>(
    (get) => get(held)?.value ?? get(built),
    (get, set, next) => {
      // Built once: the held value no longer follows what the build read, so later changes don't move it.
      if (next === hold) {
        if (!get(held)) set(held, { value: get(built) })
      } else {
        set(held, { value: next === RESET ? build(get) : next })
      }
    },
  )
  filters.onMount = (set) => set(hold)
  return filters as WritableAtom<SearchFilters, [SearchFilters | typeof RESET], void>
}

/** The search results screen's filters; it overwrites them each time it opens. */
export const searchFiltersProvider = filtersNotifier(() => new SearchFilters())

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
 * The configured cap on results, on its own: a configuration re-read with the same cap (the home pull
 * re-reads both) leaves the searches alone.
 */
const maxResultsProvider = atom((get) => get(currentAppConfigProvider).maxResults)

/** Mentor cards for the home filters around the user's locality; disposed when unwatched. */
export const homeSearchProvider = futureAtom(async (get, { signal }) => {
  // Signed out (a banned device under the freeze gate, say): the backend refuses anonymous searches.
  if (get(currentUserIdProvider) === null) return []
  // Not before the profile's first answer (the home tab may be drawn before it): a list drawn from a
  // search without it would give way to the spinner at once, for the search with it.
  if (get(searchedLocalityProvider) === profileLoading) {
    await get(myProfileProvider).catch(() => undefined)
    // Read anew meanwhile (the profile's answer, a sign-out, the configuration): that reading decides.
    signal.throwIfAborted()
  }
  return get(discoveryRepositoryProvider).search(get(homeFiltersProvider), get(maxResultsProvider))
})

/** Mentor cards for the search results screen's filters; disposed when unwatched. */
export const providerSearchProvider = futureAtom((get) =>
  get(discoveryRepositoryProvider).search(get(searchFiltersProvider), get(maxResultsProvider)),
)
