import { createStore } from 'jotai'
import { RESET } from 'jotai/utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { json, type SentRequest, scriptedClient } from '../../../test/kit/scripted-client.ts'
import { currentAppConfigProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { AppRemoteConfig } from '../../core/config/app-remote-config.ts'
import { setDb } from '../../core/services/db.ts'
import { activeFilterCount } from '../../entities/mentor-offer/filter-rules.ts'
import { SearchFilters } from '../../entities/mentor-offer/search-filters.ts'
import { homeFiltersProvider, homeSearchProvider } from './home-search-providers.ts'

const card = {
  provider_id: 'u2',
  provider_skill_id: 'o1',
  display_name: 'Asha Rao',
  skill_name: 'Guitar',
  price_per_session: 500,
  teaching_languages: [],
}

function script(answer: (r: SentRequest) => Response | Promise<Response>) {
  const { client, sent } = scriptedClient(answer)
  setDb(client)
  return sent
}

const searches = (sent: SentRequest[]) => sent.filter((r) => r.path === '/rpc/search_providers')
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  setDb(null)
  vi.restoreAllMocks()
})

describe('the home search', () => {
  function configured(searchDefaults: Promise<Record<string, unknown>> | Record<string, unknown>) {
    return script(async (r) =>
      r.path === '/app_config'
        ? json([{ key: 'search_defaults', value: await searchDefaults }])
        : json([card]),
    )
  }
  it('waits for the configuration, then searches from its radius and limit; a failed one gives 20 from 10 km', async () => {
    let release: (v: Record<string, unknown>) => void = () => {}
    const sent = configured(new Promise((r) => (release = r)))
    const store = createStore()
    const stop = store.sub(homeSearchProvider, () => {})
    await settle()
    await settle()
    expect(searches(sent)).toHaveLength(0)
    release({ radius_km: 15, max_results: 7 })
    await vi.waitFor(() => expect(searches(sent)).toHaveLength(1))
    expect(searches(sent)[0]?.body).toMatchObject({ p_limit: 7, p_radius_km: 15 })
    stop()
    store.set(disposeAppConfigProvider)

    const failed = script((r) => (r.path === '/app_config' ? json({ message: 'down' }, 500) : json([card])))
    const other = createStore()
    const stopOther = other.sub(homeSearchProvider, () => {})
    await vi.waitFor(() => expect(searches(failed)[0]?.body).toMatchObject({ p_limit: 20, p_radius_km: 10 }))
    stopOther()
    other.set(disposeAppConfigProvider)
  })

  it('follows the configured radius until the user sets another, which stays until a reset', async () => {
    let release: (v: Record<string, unknown>) => void = () => {}
    const sent = configured(new Promise((r) => (release = r)))
    const store = createStore()
    const stop = store.sub(homeSearchProvider, () => {})
    // A text typed before the configuration arrives is written at the default radius...
    store.set(homeFiltersProvider, new SearchFilters({ query: 'tabla', radiusKm: 10 }))
    release({ radius_km: 15 })
    // ...which then follows the configured one, so no distance filter is counted.
    await vi.waitFor(() =>
      expect(store.get(homeFiltersProvider)).toMatchObject({ query: 'tabla', radiusKm: 15 }),
    )
    expect(activeFilterCount(store.get(homeFiltersProvider), store.get(currentAppConfigProvider))).toBe(0)
    await store.get(homeSearchProvider)
    expect(searches(sent).map((r) => r.body)).toEqual([
      expect.objectContaining({ p_query: 'tabla', p_radius_km: 15 }),
    ])

    // A radius the user chose is the user's own.
    store.set(homeFiltersProvider, new SearchFilters({ query: 'tabla', radiusKm: 4 }))
    expect(store.get(homeFiltersProvider).radiusKm).toBe(4)
    store.set(homeFiltersProvider, RESET)
    expect(store.get(homeFiltersProvider)).toMatchObject({ query: null, radiusKm: 15 })
    stop()
    store.set(disposeAppConfigProvider)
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
