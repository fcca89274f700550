import { createStore } from 'jotai'
import { RESET } from 'jotai/utils'
import { afterEach, describe, expect, it } from 'vitest'
import {
  currentAppConfigProvider,
  disposeAppConfigProvider,
} from '../../../core/config/app-config-provider.ts'
import { AppRemoteConfig } from '../../../core/config/app-remote-config.ts'
import { setDb } from '../../../core/services/db.ts'
import { json, scriptedClient } from '../../bookings/data/scripted-client.testkit.ts'
import { homeFiltersProvider } from './discovery-providers.ts'
import { activeFilterCount, filterDefaultRadius, largestRadius } from './filter-rules.ts'
import { SearchFilters } from './search-filters.ts'

const config = (radiusKm: number, radiusMaxKm: number) => ({ radiusKm, radiusMaxKm })

describe('the radius rules', () => {
  it.each([
    // radius_km, radius_max_km, largest, default
    [10, 20, 20, 10],
    [10, 1.5, 20, 10],
    [10, 2, 2, 2],
    [0.5, 20, 20, 1],
    [30, 20, 20, 20],
    [5, 250, 250, 5],
  ])('radius %d of at most %d: largest %d, default %d', (radius, max, largest, def) => {
    expect(largestRadius(config(radius, max))).toBe(largest)
    expect(filterDefaultRadius(config(radius, max))).toBe(def)
  })
})

describe('activeFilterCount', () => {
  const defaults = config(10, 20)
  it.each<[string, Partial<SearchFilters>, number]>([
    ['nothing set', {}, 0],
    ['text and a skill only', { query: 'guitar', skillId: 3 }, 0],
    ['a radius above the default', { radiusKm: 15 }, 0],
    ['a radius below the default', { radiusKm: 7.6 }, 1],
    ['an area with a radius below the default', { area: 'city', radiusKm: 3 }, 1],
    ['an area alone', { area: 'locality' }, 1],
    ['verified only', { verifiedOnly: true }, 1],
    [
      'all five',
      { area: 'city', minRating: 4.5, maxPrice: 500, mode: 'online', verifiedOnly: true, radiusKm: 2 },
      5,
    ],
  ])('%s counts %d', (_case, fields, count) => {
    expect(activeFilterCount(new SearchFilters(fields), defaults)).toBe(count)
  })

  it('measures the radius against the clamped default', () => {
    // A configured 0.5 km is held at 1 km: 1 km counts nothing, 0.8 km (only reachable by hand) counts.
    expect(activeFilterCount(new SearchFilters({ radiusKm: 1 }), config(0.5, 20))).toBe(0)
    expect(activeFilterCount(new SearchFilters({ radiusKm: 0.8 }), config(0.5, 20))).toBe(1)
  })
})

describe('the home filters', () => {
  afterEach(() => setDb(null))

  it.each<[string, Record<string, unknown> | null, number]>([
    ['no configuration yet', null, 10],
    ['a configured 0.5 km', { radius_km: 0.5, radius_max_km: 20 }, 1],
    ['a configured 30 km above a largest radius of 20', { radius_km: 30, radius_max_km: 20 }, 20],
    ['a configured 7 km', { radius_km: 7 }, 7],
  ])('start and reset within the sheet’s range with %s', async (_case, searchDefaults, radius) => {
    const { client } = scriptedClient((r) =>
      r.path === '/app_config'
        ? searchDefaults
          ? json([{ key: 'search_defaults', value: searchDefaults }])
          : new Promise<Response>(() => {})
        : json([]),
    )
    setDb(client)
    const store = createStore()
    const stop = store.sub(currentAppConfigProvider, () => {})
    if (searchDefaults) {
      await expect.poll(() => store.get(currentAppConfigProvider) !== AppRemoteConfig.defaults).toBe(true)
    }
    store.set(homeFiltersProvider, RESET)
    const cfg = store.get(currentAppConfigProvider)
    expect(store.get(homeFiltersProvider).radiusKm).toBe(radius)
    // A reset leaves nothing counted, so the badge always clears.
    expect(activeFilterCount(store.get(homeFiltersProvider), cfg)).toBe(0)
    stop()
    store.set(disposeAppConfigProvider)
  })
})
