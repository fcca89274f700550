// Discovery and teaching over the local backend: the configured radius on a cold start, text typed just
// before the filter sheet, re-publishing a paused offer, a publish that outlives its screen, and the
// skills tab's pull.
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { asyncValueAtom } from '../src/core/state/future.ts'
import { myProviderSkillsProvider } from '../src/entities/mentor-offer/provider-providers.ts'
import { BecomeProviderScreen } from '../src/pages/become-mentor/become-provider-screen.tsx'
import { HomeScreen } from '../src/pages/home/home-screen.tsx'
import { SearchResultsScreen } from '../src/pages/search-results/search-results-screen.tsx'
import { SkillsCatalogScreen } from '../src/pages/skills-catalogue/skills-catalog-screen.tsx'
import { renderWidget } from './kit/render.tsx'
import { backendForFile, type Member, type MemberSetup, signedInMember } from './kit/teaching.tsx'

const tb = backendForFile()

/** A published mentor of one skill, living in a locality of the base fixture. */
async function mentorIn(name: string, localityId: number, skillId: number, active = true) {
  const user = await tb.createUser({ metadata: { display_name: name } })
  await tb.sql(`update public.profiles set display_name = $2, locality_id = $3 where id = $1`, [
    user.id,
    name,
    localityId,
  ])
  await tb.sql(`insert into public.provider_profiles (user_id, status) values ($1, 'published')`, [user.id])
  await tb.sql(
    `insert into public.provider_skills (provider_id, skill_id, price_per_session, is_active) values ($1, $2, 400, $3)`,
    [user.id, skillId, active],
  )
  return user
}

const configureRadius = (km: number) =>
  tb.sql(
    `update public.app_config set value = value || jsonb_build_object('radius_km', $1::numeric) where key = 'search_defaults'`,
    [km],
  )

/** A learner in Indiranagar whose configuration answers only once `release` is called: a cold start. */
async function coldStart(setup: MemberSetup = {}) {
  let release: () => void = () => {}
  const released = new Promise<void>((r) => (release = r))
  const m = await signedInMember(tb, { ...setup, hold: ['/rest/v1/app_config'], release: released })
  return { m, release: () => act(release) }
}

const tileNames = (list: string) =>
  screen
    .getAllByRole('button', { name: /, / })
    .filter((b) => b.closest(`[aria-label="${list}"]`))
    .map((b) => b.getAttribute('aria-label'))

// From Indiranagar: Jayanagar lies about 8 km away, Whitefield about 12.
describe('the configured radius on a cold start', () => {
  it.each([
    [15, ['Dev Patel, Guitar', 'Farah Khan, Guitar']],
    [5, []],
  ])('at %d km the home tab searches that far and counts no filter', async (km, names) => {
    await mentorIn('Dev Patel', 3, 1)
    await mentorIn('Farah Khan', 4, 1)
    await configureRadius(km)
    const { m, release } = await coldStart()
    await renderWidget(<HomeScreen />, m.h)
    await screen.findByText('People near you')
    await release()

    if (names.length > 0) {
      await waitFor(() => expect(tileNames('Mentors near you')).toEqual(names))
    } else {
      expect(await screen.findByText('No one listed yet nearby')).toBeInTheDocument()
      expect(screen.queryByRole('button', { name: 'Reset filter' })).toBeNull()
    }
    expect(screen.queryByTestId('filter-badge')).toBeNull()
    const u = userEvent.setup({ delay: null })
    await u.click(screen.getByRole('button', { name: 'Filter mentors' }))
    expect(await screen.findByText(`Distance: within ${km} km`)).toBeInTheDocument()
  })

  it('a results screen opened first searches the configured radius, with no filter to count', async () => {
    await mentorIn('Farah Khan', 4, 1)
    await configureRadius(15)
    const { m, release } = await coldStart()
    await renderWidget(<SearchResultsScreen />, m.h)
    await screen.findByRole('heading', { name: 'All available mentors' })
    await release()
    await waitFor(() => expect(tileNames('Search results')).toEqual(['Farah Khan, Guitar']))
    expect(screen.getByText('1 mentors within 15 km')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Filters' })).toBeInTheDocument()
  })
})

it('text typed just before the filter sheet opens is the query of the search it applies', async () => {
  await mentorIn('Dev Patel', 2, 1)
  await mentorIn('Ira Menon', 2, 3)
  const m = await signedInMember(tb)
  await renderWidget(<HomeScreen />, m.h)
  await waitFor(() => expect(tileNames('Mentors near you')).toHaveLength(2))
  const u = userEvent.setup({ delay: null })
  // The sheet opens well within the 400 ms of the debounce, and stays open past them.
  fireEvent.change(screen.getByLabelText('Search subjects or skills'), { target: { value: 'Python' } })
  await u.click(screen.getByRole('button', { name: 'Filter mentors' }))
  const show = await screen.findByRole('button', { name: 'Show mentors' })
  await act(() => new Promise((r) => setTimeout(r, 500)))
  await u.click(show)
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Show mentors' })).toBeNull())
  await waitFor(() => expect(tileNames('Mentors near you')).toEqual(['Ira Menon, Python']))
  expect(screen.getByLabelText('Search subjects or skills')).toHaveValue('Python')
})

describe('publishing from "Teach a skill"', () => {
  async function openTeach(m: Member) {
    act(() => m.h.router.push('/teach'))
    const view = await renderWidget(<BecomeProviderScreen />, m.h)
    const u = userEvent.setup({ delay: null })
    await u.click(await screen.findByRole('button', { name: 'Select skill or craft' }))
    await u.type(await screen.findByLabelText('Search skills or categories'), 'guit')
    await u.click(screen.getByRole('button', { name: /^Guitar/ }))
    await waitFor(() => expect(screen.queryByLabelText('Search skills or categories')).toBeNull())
    return { u, view }
  }

  const offerOf = async (m: Member) =>
    (
      await tb.sql<{ id: string; is_active: boolean }>(
        'select id::text, is_active from public.provider_skills where provider_id = $1',
        [m.user.id],
      )
    )[0]

  it('makes a paused offer of the skill live again, so a learner nearby finds it', async () => {
    const m = await signedInMember(tb)
    await tb.sql(`insert into public.provider_profiles (user_id, status) values ($1, 'published')`, [
      m.user.id,
    ])
    await tb.sql(
      `insert into public.provider_skills (provider_id, skill_id, price_per_session, is_active) values ($1, 1, 300, false)`,
      [m.user.id],
    )
    const { u } = await openTeach(m)
    await u.click(screen.getByRole('button', { name: 'Publish skill' }))
    await waitFor(() =>
      expect(m.snacks()).toContain('Skill published! You are now discoverable to neighbors.'),
    )
    const offer = await offerOf(m)
    expect(offer.is_active).toBe(true)

    const learner = await tb.signedInUser()
    await tb.sql('update public.profiles set locality_id = 2 where id = $1', [learner.user.id])
    const { data } = await learner.client.rpc('search_providers', {
      p_query: null,
      p_skill_id: 1,
      p_lat: null,
      p_lng: null,
      p_radius_km: 10,
      p_max_price: null,
      p_mode: null,
      p_min_rating: null,
      p_verified_only: false,
      p_limit: 20,
      p_offset: 0,
    })
    expect((data as { provider_skill_id: string }[]).map((r) => r.provider_skill_id)).toEqual([offer.id])
  })

  it('refreshes the own offers when the user has left the screen before it finished', async () => {
    const m = await signedInMember(tb)
    // The Me tab's list of offers, watched beneath the form.
    const offers = asyncValueAtom(myProviderSkillsProvider)
    m.h.store.sub(offers, () => {})
    await waitFor(() => expect(m.h.store.get(offers).value).toEqual([]))
    const { u, view } = await openTeach(m)
    const release = m.holding('POST /rest/v1/provider_skills')
    await u.click(screen.getByRole('button', { name: 'Publish skill' }))
    await waitFor(() => expect(m.sent).toContain('POST /rest/v1/provider_skills'))
    view.unmount()
    release()
    await waitFor(() => expect(m.h.store.get(offers).value).toHaveLength(1))
  })
})

it('the skills tab’s pull keeps its indicator until both reloads have ended', async () => {
  const m = await signedInMember(tb)
  act(() => m.h.router.go('/skills'))
  await renderWidget(<SkillsCatalogScreen />, m.h)
  await screen.findByRole('button', { name: /^Music/ })
  const categoryReads = () => m.sent.filter((r) => r === 'GET /rest/v1/skill_categories').length
  const before = categoryReads()
  m.failing.add('/rest/v1/skill_categories')
  const release = m.holding('GET /rest/v1/skills')

  const area = document.querySelector('[data-scroll-area]') as HTMLElement
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] })
  fireEvent.touchMove(area, { touches: [{ clientY: 400 }] })
  await act(async () => {
    fireEvent.touchEnd(area)
  })
  // The categories have failed while the skills are still loading.
  await waitFor(() => expect(categoryReads()).toBe(before + 1))
  await act(() => new Promise((r) => setTimeout(r, 50)))
  expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument()
  release()
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull())
})
