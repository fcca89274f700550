import { atom, type Getter, type WritableAtom } from 'jotai'
import { RESET } from 'jotai/utils'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { accountFutureAtom } from '../../shared/auth/account-future.ts'
import { currentUserIdProvider } from '../../shared/auth/auth-providers.ts'
import { DiscoveryRepository } from './discovery-repository.ts'
import { SearchFilters } from './search-filters.ts'

export const discoveryRepositoryProvider = atom(() => new DiscoveryRepository())

const hold = Symbol('hold')

/**
 * A holder of search filters, kept for the app's life. Screens write a whole new value; writing RESET
 * builds the first value again. The filters are the signed-in account's: the next account on the phone
 * starts from the first value, not from the last one's search.
 */
export function filtersNotifier(build: (get: Getter) => SearchFilters) {
  const held = atom<{ value: SearchFilters; owner: string | null } | null>(null)
  const built = atom(build)
  // Held for the account now signed in, or for no one (before the stored sign-in was known).
  const ownHeld = atom((get) => {
    const value = get(held)
    return value && (value.owner === null || value.owner === get(currentUserIdProvider)) ? value : null
  })
  const filters = atom<SearchFilters, [SearchFilters | typeof RESET | typeof hold], void>(
    (get) => get(ownHeld)?.value ?? get(built),
    (get, set, next) => {
      const owner = get(currentUserIdProvider)
      // Built once: the held value no longer follows what the build read, so later changes don't move it.
      if (next === hold) {
        const own = get(ownHeld)
        if (own?.owner !== owner) set(held, { value: own?.value ?? get(built), owner })
      } else {
        set(held, { value: next === RESET ? build(get) : next, owner })
      }
    },
  )
  filters.onMount = (set) => set(hold)
  return filters as WritableAtom<SearchFilters, [SearchFilters | typeof RESET], void>
}

/** The search results screen's filters; it overwrites them each time it opens. */
export const searchFiltersProvider = filtersNotifier(() => new SearchFilters())

/**
 * The configured cap on results, on its own: a configuration re-read with the same cap (the home pull
 * re-reads both) leaves the searches alone.
 */
export const maxResultsProvider = atom((get) => get(currentAppConfigProvider).maxResults)

/**
 * Mentor cards for the search results screen's filters; disposed when unwatched. The backend searches
 * around the signed-in user's area, so the cards are that account's.
 */
export const providerSearchProvider = accountFutureAtom(
  (get) => get(discoveryRepositoryProvider).search(get(searchFiltersProvider), get(maxResultsProvider)),
  { signedOut: [] },
)
