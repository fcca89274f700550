import { atom, type Getter } from 'jotai'
import { RESET } from 'jotai/utils'
import { currentAppConfigProvider } from '../../../core/config/app-config-provider.ts'
import { guard } from '../../../core/errors/app-error.ts'
import { db } from '../../../core/services/db.ts'
import { futureAtom } from '../../../core/state/future.ts'
import { DiscoveryRepository } from './discovery-repository.ts'
import { SearchFilters } from './search-filters.ts'
import { SkillCategory } from './skill-category.ts'

export const discoveryRepositoryProvider = atom(() => new DiscoveryRepository())

/** Active skills; disposed when unwatched. The root component invalidates it on resume. */
export const skillListProvider = futureAtom((get) => get(discoveryRepositoryProvider).skills())

/** Active categories in their order; kept alive. The root component invalidates it on resume. */
export const skillCategoriesProvider = futureAtom(
  () =>
    guard(async () => {
      const { data, error } = await db()
        .from('skill_categories')
        .select('id, name, icon_key, description')
        .eq('is_active', true)
        .order('sort_order', { ascending: true })
      if (error) throw error
      if (!Array.isArray(data)) throw new TypeError('skill_categories answered no list')
      return data.map(SkillCategory.fromJson)
    }),
  { keepAlive: true },
)

/**
 * A holder of search filters, kept for the app's life. Screens write a whole new value; writing RESET
 * builds the first value again.
 */
function filtersNotifier(build: (get: Getter) => SearchFilters) {
  const held = atom<{ value: SearchFilters } | null>(null)
  return atom<SearchFilters, [SearchFilters | typeof RESET], void>(
    (get, { setSelf }) => {
      const current = get(held)
      if (current) return current.value
      // Built once: holding the built value drops what the build read, so later changes don't move it.
      const value = build(get)
      queueMicrotask(() => setSelf(value))
      return value
    },
    (_get, set, next: SearchFilters | typeof RESET) => set(held, next === RESET ? null : { value: next }),
  )
}

/** The search results screen's filters; it overwrites them each time it opens. */
export const searchFiltersProvider = filtersNotifier(() => new SearchFilters())

/** The home screen's filters, starting at the configured radius; the home screen resets them with RESET. */
export const homeFiltersProvider = filtersNotifier(
  (get) => new SearchFilters({ radiusKm: get(currentAppConfigProvider).radiusKm }),
)

/** Mentor cards for the home filters; disposed when unwatched. */
export const homeSearchProvider = futureAtom((get) =>
  get(discoveryRepositoryProvider).search(get(homeFiltersProvider), get(currentAppConfigProvider).maxResults),
)

/** Mentor cards for the search results screen's filters; disposed when unwatched. */
export const providerSearchProvider = futureAtom((get) =>
  get(discoveryRepositoryProvider).search(
    get(searchFiltersProvider),
    get(currentAppConfigProvider).maxResults,
  ),
)
