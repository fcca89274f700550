import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { json, refusal, type SentRequest, scriptedClient } from '../../../test/kit/scripted-client.ts'
import { appConfigValueProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { ActivityLogger } from '../../core/services/activity-logger.ts'
import { setDb } from '../../core/services/db.ts'
import { asyncValueAtom } from '../../core/state/future.ts'
import {
  providerSearchProvider,
  searchFiltersProvider,
} from '../../entities/mentor-offer/discovery-providers.ts'
import { SearchFilters } from '../../entities/mentor-offer/search-filters.ts'
import { filterChips, SearchResultsScreen } from './search-results-screen.tsx'

interface Params {
  p_query: string | null
  p_skill_id: number | null
  p_mode: string | null
  p_radius_km: number
}

const card = (id: string, name: string) => ({
  provider_id: `u-${id}`,
  provider_skill_id: id,
  display_name: name,
  skill_name: 'Veena',
  price_per_session: 800,
  teaching_languages: [],
})

let h: Harness
let sent: SentRequest[]
let logged: ReturnType<typeof vi.spyOn>

function backend(answer: (p: Params) => Response | Promise<Response>) {
  const script = scriptedClient((r) => {
    if (r.path === '/rpc/search_providers') return answer(r.body as Params)
    if (r.path === '/profiles') return json([{ display_name: 'Asha', locality_id: 1 }])
    return json([])
  })
  sent = script.sent
  setDb(script.client)
}

const searches = () => sent.filter((r) => r.path === '/rpc/search_providers').map((r) => r.body as Params)

beforeEach(() => {
  h = harness()
  logged = vi.spyOn(ActivityLogger.instance, 'log')
})
afterEach(() => {
  h.store.set(disposeAppConfigProvider)
  setDb(null)
  vi.restoreAllMocks()
})

describe('the search results screen', () => {
  it('shows no earlier screen’s results and searches only with its own filters', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    backend(async (p) => {
      if (p.p_query === 'Veena') await held
      return json([card(`for-${p.p_query}`, `Mentor for ${p.p_query}`)])
    })
    // An earlier results screen's search, still in the store (it runs again once the configuration loads).
    h.store.set(searchFiltersProvider, new SearchFilters({ query: 'Guitar' }))
    const stop = h.store.sub(asyncValueAtom(providerSearchProvider), () => {})
    await vi.waitFor(() => expect(h.store.get(asyncValueAtom(providerSearchProvider)).value).toHaveLength(1))
    await vi.waitFor(() => expect(h.store.get(appConfigValueProvider).hasValue).toBe(true))
    await new Promise((r) => setTimeout(r, 20))
    stop()
    logged.mockClear()
    const before = searches().length

    await renderWidget(<SearchResultsScreen query="Veena" />, h)
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('People who can teach "Veena"')
    expect(screen.getByLabelText('Loading mentors')).toBeInTheDocument()
    expect(screen.getByText(/^0 mentors /)).toBeInTheDocument()
    expect(screen.queryByText('Mentor for Guitar')).not.toBeInTheDocument()

    release()
    expect(await screen.findByText('Mentor for Veena')).toBeInTheDocument()
    expect(await screen.findByText('1 mentors within 10 km')).toBeInTheDocument()
    expect(
      searches()
        .slice(before)
        .map((p) => p.p_query),
    ).toEqual(['Veena'])
    expect(logged.mock.calls).toEqual([['search', { props: { query: 'Veena', results: 1 } }]])
  })

  it('opened with a skill and no text searches by the skill under "All available mentors"', async () => {
    backend(() => json([card('o1', 'Meera Krishnan')]))
    await renderWidget(<SearchResultsScreen skillId={3} />, h)
    expect(await screen.findByText('Meera Krishnan')).toBeInTheDocument()
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('All available mentors')
    expect(searches().at(-1)).toMatchObject({ p_query: null, p_skill_id: 3 })
    expect(logged).toHaveBeenCalledWith('search', { props: { skill_id: 3, results: 1 } })
  })

  it('searches on submit and on the clear icon, never while typing', async () => {
    backend((p) => json(p.p_query ? [] : [card('o1', 'Meera Krishnan')]))
    await renderWidget(<SearchResultsScreen query="Veena" />, h)
    expect(await screen.findByText('No mentors listed yet for "Veena"')).toBeInTheDocument()
    const field = screen.getByLabelText('Search skills, neighbors...')
    const before = searches().length
    await userEvent.clear(field)
    await userEvent.type(field, 'Tabla')
    expect(searches().length).toBe(before)
    // The heading follows the field as of the last search.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('People who can teach "Veena"')
    await userEvent.type(field, '{Enter}')
    await vi.waitFor(() => expect(searches().at(-1)?.p_query).toBe('Tabla'))
    expect(await screen.findByText('No mentors listed yet for "Tabla"')).toBeInTheDocument()
    expect(
      screen.getByText(
        'No one is currently listed to teach this subject nearby yet. Post a request so local teachers can reach out, or offer to teach it yourself!',
      ),
    ).toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }))
    await vi.waitFor(() => expect(searches().at(-1)?.p_query).toBeNull())
    expect(await screen.findByText('Meera Krishnan')).toBeInTheDocument()
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('All available mentors')
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument()
  })

  it('applies the sheet’s filters as chips, and removing one searches without it', async () => {
    backend(() => json([]))
    await renderWidget(<SearchResultsScreen />, h)
    expect(await screen.findByText('No matching neighbors found')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Filters' }))
    await userEvent.click(await screen.findByRole('button', { name: 'My city' }))
    await userEvent.click(screen.getByRole('button', { name: 'Online' }))
    await userEvent.click(screen.getByRole('button', { name: '★ 4.5+' }))
    await userEvent.click(screen.getByRole('button', { name: 'Up to ₹500' }))
    await userEvent.click(screen.getByRole('switch', { name: 'Verified mentors only' }))
    await userEvent.click(screen.getByRole('button', { name: 'Show mentors' }))
    expect(await screen.findByRole('button', { name: 'Filters (5)' })).toBeInTheDocument()
    const chips = screen.getAllByLabelText(/^Remove /).map((b) => b.getAttribute('aria-label'))
    expect(chips).toEqual([
      'Remove My city',
      'Remove Online',
      'Remove ★ 4.5+',
      'Remove Under ₹500',
      'Remove Verified',
    ])
    expect(screen.getByText('0 mentors in your city')).toBeInTheDocument()
    expect(searches().at(-1)).toMatchObject({ p_mode: 'online', p_radius_km: 10 })

    await userEvent.click(screen.getByLabelText('Remove Online'))
    await vi.waitFor(() => expect(searches().at(-1)?.p_mode).toBeNull())
    expect(screen.getByRole('button', { name: 'Filters (4)' })).toBeInTheDocument()
  })

  it('a failed search offers "Retry", which searches again', async () => {
    let fail = true
    backend(() => (fail ? refusal('RATE_LIMITED') : json([card('o1', 'Meera Krishnan')])))
    await renderWidget(<SearchResultsScreen query="Veena" />, h)
    expect(
      await screen.findByText(`Could not load search results: ${AppError.of('RATE_LIMITED').message}`),
    ).toBeInTheDocument()
    fail = false
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }))
    expect(await screen.findByText('Meera Krishnan')).toBeInTheDocument()
  })

  it('the empty state leads to posting a request and to teaching', async () => {
    backend(() => json([]))
    await renderWidget(<SearchResultsScreen query="Sitar" />, h)
    await userEvent.click(await screen.findByRole('button', { name: 'Post a Request' }))
    expect(h.router.location).toBe('/requirements/new')
    act(() => void h.router.pop())
    await userEvent.click(await screen.findByRole('button', { name: 'Teach this Subject' }))
    expect(h.router.location).toBe('/teach')
  })

  it.each<[string, Parameters<typeof filterChips>[0], string[]]>([
    [
      'a radius below the default, dropping its fraction',
      { radiusKm: 7.6, minRating: null, maxPrice: null, mode: null, area: null, verifiedOnly: false },
      ['< 7 km'],
    ],
    [
      'an area, which hides the distance',
      { radiusKm: 3, minRating: 4, maxPrice: 300, mode: 'offline', area: 'locality', verifiedOnly: false },
      ['My locality', 'In person', '★ 4.0+', 'Under ₹300'],
    ],
    [
      'a radius at the default and a hybrid format',
      { radiusKm: 10, minRating: null, maxPrice: null, mode: 'both', area: null, verifiedOnly: true },
      ['Hybrid', 'Verified'],
    ],
  ])('chips for %s', (_case, fields, labels) => {
    expect(filterChips(fields, 10).map((c) => c.label)).toEqual(labels)
  })
})
