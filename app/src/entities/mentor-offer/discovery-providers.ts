import { atom, type Getter, type WritableAtom } from 'jotai'
import { RESET } from 'jotai/utils'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { futureAtom } from '../../core/state/future.ts'
import { DiscoveryRepository } from './discovery-repository.ts'
import { SearchFilters } from './search-filters.ts'

export const discoveryRepositoryProvider = atom(() => new DiscoveryRepository())

const hold = Symbol('hold')

/**
 * A holder of search filters, kept for the app's life. Screens write a whole new value; writing RESET
 * builds the first value again.
 */
export function filtersNotifier(build: (get: Getter) => SearchFilters) {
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
 * The configured cap on results, on its own: a configuration re-read with the same cap (the home pull
 * re-reads both) leaves the searches alone.
 */
export const maxResultsProvider = atom((get) => get(currentAppConfigProvider).maxResults)

/** Mentor cards for the search results screen's filters; disposed when unwatched. */
export const providerSearchProvider = futureAtom((get) =>
  get(discoveryRepositoryProvider).search(get(searchFiltersProvider), get(maxResultsProvider)),
)
