import { type Atom, atom, type WritableAtom } from 'jotai'
import { RESET } from 'jotai/utils'
import { appConfigValueProvider, currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { accountFutureAtom } from '../../shared/auth/account-future.ts'
import { currentUserIdProvider } from '../../shared/auth/auth-providers.ts'
import { DiscoveryRepository } from './discovery-repository.ts'
import { filterDefaultRadius } from './filter-rules.ts'
import { SearchFilters } from './search-filters.ts'

export const discoveryRepositoryProvider = atom(() => new DiscoveryRepository())

/**
 * The radius searches start from and reset to, as a number on its own: a configuration read again with
 * the same radius moves no filters.
 */
export const defaultRadiusProvider = atom((get) => filterDefaultRadius(get(currentAppConfigProvider)))

/** Whether the configuration has answered once (a failed read answers with the defaults). */
export const configAnsweredProvider = atom((get) => get(appConfigValueProvider).hasValue)

export type FiltersNotifier = WritableAtom<SearchFilters, [SearchFilters | typeof RESET], void>

/**
 * A holder of search filters, kept for the app's life, starting with no filter at the default radius.
 * Screens write a whole new value; writing RESET goes back to the start. A value written at the default
 * radius keeps following the default, so a configuration that arrives or changes later leaves no
 * distance filter the user never set. The filters are the signed-in account's: the next account on the
 * phone starts afresh, not from the last one's search.
 */
export function filtersNotifier(defaultRadius: Atom<number>): FiltersNotifier {
  // What a screen wrote last, and for whom; none at the start, and a new none after each reset, so that
  // a reset always gives a new value (and a new search).
  const held = atom<{ value: SearchFilters | null; followsDefault: boolean; owner: string | null }>({
    value: null,
    followsDefault: true,
    owner: null,
  })
  return atom(
    (get) => {
      const radiusKm = get(defaultRadius)
      const { value, followsDefault, owner } = get(held)
      // Written before the stored sign-in was known (no owner), or by this account.
      if (value === null || (owner !== null && owner !== get(currentUserIdProvider))) {
        return new SearchFilters({ radiusKm })
      }
      if (!followsDefault || value.radiusKm === radiusKm) return value
      return new SearchFilters({ ...value, radiusKm })
    },
    (get, set, next) => {
      const owner = get(currentUserIdProvider)
      if (next === RESET) set(held, { value: null, followsDefault: true, owner })
      else set(held, { value: next, followsDefault: next.radiusKm === get(defaultRadius), owner })
    },
  )
}

/** The search results screen's filters; it overwrites them each time it opens. */
export const searchFiltersProvider = filtersNotifier(atom(() => new SearchFilters().radiusKm))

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
