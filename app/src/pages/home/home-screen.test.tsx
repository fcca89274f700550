import { act, fireEvent, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { json, refusal, type SentRequest, scriptedClient } from '../../../test/kit/scripted-client.ts'
import { appConfigProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { topPage } from '../../core/navigation/page-stack.ts'
import { type DeviceChannel, setDeviceChannel } from '../../core/platform/device-channel.ts'
import { setClock } from '../../core/services/clock.ts'
import { setDb } from '../../core/services/db.ts'
import { invalidate } from '../../core/state/future.ts'
import { skillListProvider } from '../../entities/skill/skill-providers.ts'
import { authRepositoryProvider, currentUserIdProvider } from '../../shared/auth/auth-providers.ts'
import { ProviderCard } from '../../shared/models/provider-card.ts'
import { firstNameOf, greetingFor, HomeScreen } from './home-screen.tsx'
import { homeFiltersProvider, homeSearchProvider } from './home-search-providers.ts'

const mentor = (id: string, name: string, fields: Record<string, unknown>) => ({
  provider_id: `u-${id}`,
  provider_skill_id: id,
  display_name: name,
  skill_name: 'Veena',
  price_per_session: 800,
  teaching_languages: [],
  ...fields,
})

const meera = mentor('o1', 'Meera Krishnan', { is_verified: true, rating_average: 4.8, rating_count: 3 })
const arjun = mentor('o2', 'Arjun Shetty', { rating_average: 4.5, rating_count: 2, price_per_session: 500 })
const kavya = mentor('o3', 'Kavya Nair', { is_verified: true, price_per_session: 300 })

interface Setup {
  rows?: unknown[] | ((r: SentRequest) => Response)
  config?: { key: string; value: unknown }[] | 'pending'
  displayName?: string
}

let h: Harness
let sent: SentRequest[]

async function show({ rows = [meera, arjun, kavya], config = [], displayName = 'Asha Rao' }: Setup = {}) {
  const script = scriptedClient((r) => {
    if (r.path === '/app_config') return config === 'pending' ? new Promise<Response>(() => {}) : json(config)
    if (r.path === '/profiles')
      return json([{ display_name: displayName, locality_id: 1, welcome_sent_at: '2026-01-01T00:00:00Z' }])
    if (r.path === '/rpc/search_providers') return typeof rows === 'function' ? rows(r) : json(rows)
    return json([])
  })
  sent = script.sent
  setDb(script.client)
  h = harness()
  const view = await renderWidget(<HomeScreen />, h)
  // Without the configuration's first answer the list waits for it, and the count of those nearby with it.
  if (config === 'pending') await screen.findByText(/^Good /)
  else {
    await screen.findByText(/ Active$/)
    await vi.waitFor(() => expect(screen.queryByLabelText('Loading mentors')).not.toBeInTheDocument())
  }
  return view
}

const searches = () =>
  sent.filter((r) => r.path === '/rpc/search_providers').map((r) => r.body as { p_query: string })
const tileNames = () =>
  within(screen.getByRole('list', { name: 'Mentors near you' }))
    .getAllByRole('button', { name: /, / })
    .map((b) => b.getAttribute('aria-label')?.split(',')[0])

afterEach(() => {
  vi.useRealTimers()
  h?.store.set(disposeAppConfigProvider)
  setClock(null)
  setDb(null)
  setDeviceChannel(null)
})

describe('the search debounce', () => {
  // Under fake timers the keystrokes go in as plain events: the testing library's async helpers wait on
  // a timer of their own.
  const field = () => screen.getByLabelText('Search subjects or skills')
  const typeText = (text: string) => {
    for (let i = 1; i <= text.length; i++) fireEvent.change(field(), { target: { value: text.slice(0, i) } })
  }
  const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms))
  const query = () => h.store.get(homeFiltersProvider).query

  it('searches once, 400 ms after the last of a burst of keystrokes, with the text trimmed', async () => {
    await show()
    const before = searches().length
    vi.useFakeTimers()
    typeText(' tabla ')
    await elapse(399)
    expect(query()).toBeNull()
    await elapse(1)
    expect(query()).toBe('tabla')
    vi.useRealTimers()
    await vi.waitFor(() => expect(searches().length).toBe(before + 1))
    expect(searches().at(-1)?.p_query).toBe('tabla')
  })

  it('waits 400 ms after a submit too, and sends blanks as no text', async () => {
    await show()
    vi.useFakeTimers()
    typeText('   ')
    await elapse(400)
    const blank = h.store.get(homeFiltersProvider)
    expect(blank.query).toBeNull()
    fireEvent.submit(screen.getByRole('search'))
    await elapse(399)
    expect(h.store.get(homeFiltersProvider)).toBe(blank)
    await elapse(1)
    // A new value even with the same fields, so the search runs again.
    expect(h.store.get(homeFiltersProvider)).not.toBe(blank)
    expect(query()).toBeNull()
  })

  it('clearing hides the clear button at once and searches without text 400 ms later', async () => {
    await show()
    vi.useFakeTimers()
    typeText('veena')
    await elapse(400)
    expect(query()).toBe('veena')
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }))
    expect(field()).toHaveValue('')
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument()
    await elapse(399)
    expect(query()).toBe('veena')
    await elapse(1)
    expect(query()).toBeNull()
  })

  it('a search waiting for its timer never starts once the screen is gone', async () => {
    const view = await show()
    const filters = h.store.get(homeFiltersProvider)
    const before = searches().length
    vi.useFakeTimers()
    typeText('sitar')
    view.unmount()
    await elapse(1000)
    expect(h.store.get(homeFiltersProvider)).toBe(filters)
    expect(searches().length).toBe(before)
  })

  it('"Reset filter" clears the field without starting a timer of its own', async () => {
    await show({ rows: [arjun] })
    await userEvent.click(screen.getByRole('button', { name: 'Verified' }))
    vi.useFakeTimers()
    typeText('py')
    fireEvent.click(screen.getByRole('button', { name: 'Reset filter' }))
    const rebuilt = h.store.get(homeFiltersProvider)
    expect(field()).toHaveValue('')
    // The pending keystroke timer is cancelled and the cleared field starts none.
    await elapse(1000)
    expect(h.store.get(homeFiltersProvider)).toBe(rebuilt)
    expect(rebuilt.query).toBeNull()
  })
})

describe('pulling the list', () => {
  it('searches once more, though the configuration is read again with it', async () => {
    await show({ config: [{ key: 'search', value: { max_results: 20 } }] })
    const before = searches().length
    const configReads = () => sent.filter((r) => r.path === '/app_config').length
    const reads = configReads()
    act(() => {
      for (const f of [homeSearchProvider, skillListProvider, appConfigProvider]) invalidate(h.store, f)
    })
    await vi.waitFor(() => expect(configReads()).toBe(reads + 1))
    await vi.waitFor(() => expect(screen.queryByLabelText('Loading mentors')).not.toBeInTheDocument())
    await new Promise((r) => setTimeout(r, 50))
    expect(searches()).toHaveLength(before + 1)
  })
})

describe('signed out under the screen (a banned device, say)', () => {
  it('sends no search the backend would refuse', async () => {
    await show()
    const before = searches().length
    await act(() => h.store.get(authRepositoryProvider).signOut())
    await vi.waitFor(() => expect(h.store.get(currentUserIdProvider)).toBeNull())
    await new Promise((r) => setTimeout(r, 50))
    expect(searches()).toHaveLength(before)
  })
})

describe('the quick chips and the empty states', () => {
  it.each([
    ['All', ['Meera Krishnan', 'Arjun Shetty', 'Kavya Nair']],
    ['Top Rated', ['Meera Krishnan', 'Arjun Shetty']],
    ['Verified', ['Meera Krishnan', 'Kavya Nair']],
    ['< ₹500', ['Arjun Shetty', 'Kavya Nair']],
  ])('"%s" keeps %j of the loaded list, without searching again', async (chip, names) => {
    await show()
    const before = searches().length
    await userEvent.click(screen.getByRole('button', { name: chip }))
    expect(tileNames()).toEqual(names)
    expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true')
    // The pill counts the loaded mentors, not those the chip leaves.
    expect(screen.getByText('3 Active')).toBeInTheDocument()
    expect(searches().length).toBe(before)
  })

  it('a chip that leaves no one offers "Reset filter", which selects "All" and rebuilds the filters', async () => {
    await show({ rows: [arjun] })
    await userEvent.type(screen.getByLabelText('Search subjects or skills'), 'py')
    await userEvent.click(screen.getByRole('button', { name: 'Verified' }))
    expect(screen.getByText('No mentors match this filter')).toBeInTheDocument()
    expect(screen.getByText('Try resetting the filter to see all active neighbors.')).toBeInTheDocument()
    const before = h.store.get(homeFiltersProvider)
    await userEvent.click(screen.getByRole('button', { name: 'Reset filter' }))
    expect(h.store.get(homeFiltersProvider)).not.toBe(before)
    expect(h.store.get(homeFiltersProvider)).toMatchObject({ query: null, radiusKm: 10 })
    expect(screen.getByLabelText('Search subjects or skills')).toHaveValue('')
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true')
    expect(await screen.findByText('Arjun Shetty')).toBeInTheDocument()
  })

  it('nobody found without a filter shows "No one listed yet nearby" without a button; a filter adds one', async () => {
    await show({ rows: [] })
    expect(screen.getByText('No one listed yet nearby')).toBeInTheDocument()
    expect(screen.getByText('Be the first to share your skill with neighbors!')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Reset filter' })).not.toBeInTheDocument()
    expect(screen.getByText('0 Active')).toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: 'Filter mentors' }))
    await userEvent.click(await screen.findByRole('switch', { name: 'Verified mentors only' }))
    await userEvent.click(screen.getByRole('button', { name: 'Show mentors' }))
    expect(await screen.findByTestId('filter-badge')).toHaveTextContent('1')
    expect(await screen.findByText('No mentors match this filter')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Reset filter' }))
    expect(screen.queryByTestId('filter-badge')).not.toBeInTheDocument()
  })

  it('a failed search says why and keeps the rest of the screen', async () => {
    await show({ rows: () => refusal('RATE_LIMITED') })
    expect(
      screen.getByText(`Could not load nearby neighbors: ${AppError.of('RATE_LIMITED').message}`),
    ).toBeInTheDocument()
    expect(screen.getByText('0 Active')).toBeInTheDocument()
    expect(screen.getByLabelText('Search subjects or skills')).toBeEnabled()
  })

  it('draws other users’ texts as plain text', async () => {
    const markup = '<img src="x" onerror="alert(1)">'
    await show({
      rows: [
        mentor('o9', `<b>${markup}</b>`, { skill_name: markup, headline: markup, locality_name: markup }),
      ],
    })
    expect(screen.getByText(`<b>${markup}</b>`)).toBeInTheDocument()
    expect(screen.getAllByText(markup)).toHaveLength(3)
    expect(document.querySelector('img[src="x"], b')).toBeNull()
  })

  it('a tile opens the mentor detail with its card', async () => {
    await show()
    await userEvent.click(screen.getByRole('button', { name: 'Arjun Shetty, Veena' }))
    expect(h.router.location).toBe('/provider/o2')
    expect(topPage(h.router.getSnapshot().stack)?.extra).toBeInstanceOf(ProviderCard)
  })
})

describe('the greeting and the banners', () => {
  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [0, 0, 'Good morning'],
  ])('at %d:%d it is "%s"', (hour, _minute, text) => {
    expect(greetingFor(hour)).toBe(text)
  })

  it.each([
    ['Asha Rao', 'Asha'],
    ['  Meera  ', 'Meera'],
    ['   ', 'Neighbor'],
    [null, 'Neighbor'],
  ])('the name %j greets %j', (name, first) => {
    expect(firstNameOf(name)).toBe(first)
  })

  it('greets by the local hour and first name, with neither banner before the configuration loads', async () => {
    setClock(() => new Date(2026, 2, 10, 16, 59))
    setDeviceChannel({ build: async () => 5 } as unknown as DeviceChannel)
    await show({ displayName: 'Asha Rao', config: 'pending' })
    await vi.waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Good afternoon, Asha'),
    )
    expect(screen.getByText('What would you like to learn today?')).toBeInTheDocument()
    expect(screen.queryByText('A new version of ZELVAR is available')).not.toBeInTheDocument()
    expect(screen.queryByRole('note')).not.toBeInTheDocument()
    expect(screen.queryByTestId('filter-badge')).not.toBeInTheDocument()
    expect(screen.getByLabelText('Loading mentors')).toBeInTheDocument()
    expect(searches()).toHaveLength(0)
  })

  it.each([
    ['', false],
    ['https://example.com/zelvar.apk', true],
  ])('the update banner with the address %j reacts to taps: %s', async (updateUrl, tappable) => {
    setDeviceChannel({ build: async () => 5 } as unknown as DeviceChannel)
    await show({
      config: [
        {
          key: 'app_version',
          value: { min_build: 1, latest_build: 9, update_url: updateUrl, message: 'Faster maps' },
        },
        {
          key: 'announcement_banner',
          value: { message: 'Road works on Saturday', type: 'urgent', enabled: true },
        },
      ],
    })
    const title = await screen.findByText('A new version of ZELVAR is available')
    expect(screen.getByText('Faster maps')).toBeInTheDocument()
    expect(screen.getByRole('note')).toHaveTextContent('Road works on Saturday')
    const button = title.closest('button')
    expect(button !== null).toBe(tappable)
    if (button) {
      await userEvent.click(button)
      expect(h.router.location).toBe('/app-update')
    }
  })
})
