import { createStore } from 'jotai'
import { RESET } from 'jotai/utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { json, type SentRequest, scriptedClient } from '../../../test/kit/scripted-client.ts'
import { currentAppConfigProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { AppRemoteConfig } from '../../core/config/app-remote-config.ts'
import { setDb } from '../../core/services/db.ts'
import { activeFilterCount } from '../../entities/mentor-offer/filter-rules.ts'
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
  it('searches at most 20 from 10 km while the configuration has not loaded', async () => {
    const sent = configured(new Promise(() => {}))
    const store = createStore()
    const stop = store.sub(homeSearchProvider, () => {})
    // The search waits for the profile's first answer, not for the configuration.
    await vi.waitFor(() => expect(searches(sent)[0]?.body).toMatchObject({ p_limit: 20, p_radius_km: 10 }))
    stop()
  })

  it('starts the home radius from the configuration and keeps it until a reset', async () => {
    let release: (v: Record<string, unknown>) => void = () => {}
    const sent = configured(new Promise((r) => (release = r)))
    const store = createStore()
    const stop = store.sub(homeSearchProvider, () => {})
    await settle()
    expect(store.get(homeFiltersProvider).radiusKm).toBe(10)

    release({ radius_km: 3, max_results: 7 })
    await settle()
    await store.get(homeSearchProvider)
    // The limit follows the configuration at once; the radius only after a reset.
    expect(searches(sent).at(-1)?.body).toMatchObject({ p_limit: 7, p_radius_km: 10 })
    store.set(homeFiltersProvider, RESET)
    await store.get(homeSearchProvider)
    expect(store.get(homeFiltersProvider).radiusKm).toBe(3)
    expect(searches(sent).at(-1)?.body).toMatchObject({ p_limit: 7, p_radius_km: 3 })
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
