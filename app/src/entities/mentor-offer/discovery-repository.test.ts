import { createStore } from 'jotai'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, type SentRequest, scriptedClient } from '../../../test/kit/scripted-client.ts'
import { appConfigProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { ActivityLogger } from '../../core/services/activity-logger.ts'
import { setDb } from '../../core/services/db.ts'
import { asyncValueAtom } from '../../core/state/future.ts'
import { authRepositoryProvider } from '../../shared/auth/auth-providers.ts'
import type { AuthRepository } from '../../shared/auth/auth-repository.ts'
import { providerSearchProvider, searchFiltersProvider } from './discovery-providers.ts'
import { DiscoveryRepository } from './discovery-repository.ts'
import { SearchFilters } from './search-filters.ts'

const repo = new DiscoveryRepository()
const card = {
  provider_id: 'u2',
  provider_skill_id: 'o1',
  display_name: 'Asha Rao',
  skill_name: 'Guitar',
  price_per_session: 500,
  teaching_languages: [],
}

let logged: ReturnType<typeof vi.spyOn>

function script(answer: (r: SentRequest) => Response | Promise<Response>) {
  const { client, sent } = scriptedClient(answer)
  setDb(client)
  return sent
}

const searches = (sent: SentRequest[]) => sent.filter((r) => r.path === '/rpc/search_providers')
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  logged = vi.spyOn(ActivityLogger.instance, 'log')
})
afterEach(() => {
  setDb(null)
  vi.restoreAllMocks()
})

describe('DiscoveryRepository.search', () => {
  const keys = [
    'p_query',
    'p_skill_id',
    'p_lat',
    'p_lng',
    'p_radius_km',
    'p_max_price',
    'p_mode',
    'p_min_rating',
    'p_verified_only',
    'p_limit',
    'p_offset',
  ]

  it.each<[string, Partial<SearchFilters>, number, Record<string, unknown>, string[]]>([
    [
      'the default filters',
      {},
      20,
      {
        p_query: null,
        p_skill_id: null,
        p_lat: null,
        p_lng: null,
        p_radius_km: 10,
        p_max_price: null,
        p_mode: null,
        p_min_rating: null,
        p_verified_only: false,
        p_limit: 20,
        p_offset: 0,
      },
      keys,
    ],
    ['a query of blanks', { query: '   ' }, 20, { p_query: null }, keys],
    [
      'every filter, with a city area',
      {
        query: '  guitar ',
        skillId: 3,
        maxPrice: 800,
        mode: 'online',
        minRating: 4.5,
        verifiedOnly: true,
        radiusKm: 2.5,
        area: 'city',
      },
      7,
      {
        p_query: 'guitar',
        p_skill_id: 3,
        p_radius_km: 2.5,
        p_max_price: 800,
        p_mode: 'online',
        p_min_rating: 4.5,
        p_verified_only: true,
        p_limit: 7,
        p_area: 'city',
      },
      [...keys, 'p_area'],
    ],
  ])('sends %s', async (_case, fields, limit, body, sentKeys) => {
    const sent = script(() => json([card]))
    await repo.search(new SearchFilters(fields), limit)
    expect(sent[0].path).toBe('/rpc/search_providers')
    expect(sent[0].keys).toEqual(sentKeys)
    expect(sent[0].body).toMatchObject(body)
  })

  it.each<[string, Partial<SearchFilters>, unknown[], Record<string, unknown> | null]>([
    ['neither text nor skill', { query: ' ', mode: 'offline' }, [card], null],
    ['a trimmed query', { query: ' tabla ' }, [], { query: 'tabla', results: 0 }],
    [
      'a skill only',
      { skillId: 3 },
      [card, { ...card, provider_skill_id: 'o2' }],
      { skill_id: 3, results: 2 },
    ],
    [
      'text and a skill',
      { query: 'guitar', skillId: 1 },
      [card],
      { query: 'guitar', skill_id: 1, results: 1 },
    ],
  ])('logs the search event for %s', async (_case, fields, rows, props) => {
    script(() => json(rows))
    const cards = await repo.search(new SearchFilters(fields), 20)
    expect(cards).toHaveLength(rows.length)
    if (props === null) expect(logged).not.toHaveBeenCalled()
    else expect(logged).toHaveBeenCalledWith('search', { props })
  })

  it('fails the whole search on one broken card and logs nothing', async () => {
    script(() => json([card, { ...card, provider_skill_id: null }]))
    await expect(repo.search(new SearchFilters({ query: 'guitar' }), 20)).rejects.toMatchObject({
      code: 'SERVER_ERROR',
    })
    expect(logged).not.toHaveBeenCalled()
  })

  it('keeps the backend order of the cards', async () => {
    script(() => json([{ ...card, provider_skill_id: 'o9' }, card]))
    expect((await repo.search(new SearchFilters(), 20)).map((c) => c.providerSkillId)).toEqual(['o9', 'o1'])
  })
})

describe('the search filters and searches', () => {
  function configured(searchDefaults: Promise<Record<string, unknown>> | Record<string, unknown>) {
    return script(async (r) =>
      r.path === '/app_config'
        ? json([{ key: 'search_defaults', value: await searchDefaults }])
        : json([card]),
    )
  }

  it('searches again when the filters are replaced by an equal value, and keeps them while unwatched', async () => {
    const sent = configured({ max_results: 5 })
    const store = createStore()
    const stop = store.sub(providerSearchProvider, () => {})
    await store.get(appConfigProvider)
    await settle()
    await store.get(providerSearchProvider)
    expect(searches(sent).at(-1)?.body).toMatchObject({ p_limit: 5 })
    const before = searches(sent).length
    store.set(searchFiltersProvider, new SearchFilters({ query: 'guitar' }))
    await store.get(providerSearchProvider)
    store.set(searchFiltersProvider, new SearchFilters({ query: 'guitar' }))
    await store.get(providerSearchProvider)
    expect(searches(sent).length).toBe(before + 2)
    stop()
    expect(store.get(searchFiltersProvider).query).toBe('guitar')
    store.set(disposeAppConfigProvider)
  })

  it('keeps filters written before the stored sign-in is known once it is, and drops them for another account', () => {
    const store = createStore()
    const signedIn = (id: string | null) =>
      store.set(authRepositoryProvider, { currentUser: id === null ? null : { id } } as AuthRepository)
    signedIn(null)
    expect(store.get(searchFiltersProvider).query).toBeNull()
    const early = new SearchFilters({ query: 'veena' })
    store.set(searchFiltersProvider, early)
    signedIn('u1')
    expect(store.get(searchFiltersProvider)).toBe(early)
    store.set(searchFiltersProvider, new SearchFilters({ query: 'tabla' }))
    signedIn('u2')
    expect(store.get(searchFiltersProvider).query).toBeNull()
  })

  it('shows only the newest search when the filters change while one is running', async () => {
    let releaseSlow: () => void = () => {}
    const slow = new Promise<void>((r) => (releaseSlow = r))
    script(async (r) => {
      if (r.path === '/app_config') return json([])
      if ((r.body as { p_query: string | null }).p_query === 'slow') await slow
      return json([{ ...card, provider_skill_id: String((r.body as { p_query: string | null }).p_query) }])
    })
    const store = createStore()
    const view = asyncValueAtom(providerSearchProvider)
    const stop = store.sub(view, () => {})
    store.set(searchFiltersProvider, new SearchFilters({ query: 'slow' }))
    await settle()
    store.set(searchFiltersProvider, new SearchFilters({ query: 'fast' }))
    await store.get(providerSearchProvider)
    releaseSlow()
    await settle()
    await settle()
    expect(store.get(view).value?.map((c) => c.providerSkillId)).toEqual(['fast'])
    stop()
    store.set(disposeAppConfigProvider)
  })
})
