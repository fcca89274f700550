import type { SupabaseClient } from '@supabase/supabase-js'
import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { TestUser } from '@zelvar/backend/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { setDb } from '../../core/services/db.ts'
import { snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import { asyncValueAtom } from '../../core/state/future.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { authRepositoryProvider, authStateProvider } from '../../shared/auth/auth-providers.ts'
import { OnboardingScreen } from './onboarding-screen.tsx'

const tb = startTestBackend()
let client: SupabaseClient
let h: Harness
let member: TestUser
// Paths whose requests fail (a 500) or wait while a test asks for it.
let failing: string | null
let holding: Promise<void> | null

beforeEach(async () => {
  failing = null
  holding = null
  member = await tb.createUser({ metadata: { display_name: '  Kavya Menon ' } })
  const inProcess = (input: RequestInfo | URL, init?: RequestInit) =>
    tb.backend.handle(new Request(input, init))
  client = tb.client({
    global: {
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input)
        if (failing && url.includes(failing)) return new Response('{"message":"boom"}', { status: 500 })
        if (holding && url.includes('/rest/v1/app_config')) await holding
        return inProcess(input, init)
      },
    },
  })
  await client.auth.signInWithPassword({ email: member.email, password: member.password })
  setDb(client)
  h = harness()
  h.store.sub(authStateProvider, () => {})
  void h.store.get(authRepositoryProvider).currentUser
})
afterEach(() => {
  h.store.set(disposeAppConfigProvider)
})

const snacks = () => h.store.get(snackBarQueueAtom).map((m) => m.text)
const continueButton = () => screen.getByRole('button', { name: 'Continue' })
const search = () => screen.getByPlaceholderText('Search neighborhood, road, or area...')
/** The rows' locality names; each row shows its city under the name. */
const shownLocalities = () =>
  screen.queryAllByRole('radio').map((o) => o.querySelectorAll('p')[0]?.textContent)
const shownCities = () => screen.queryAllByRole('radio').map((o) => o.querySelectorAll('p')[1]?.textContent)
const profileRow = async () =>
  (
    await tb.sql<{ display_name: string; locality_id: number; roles: string; interests: string[] }>(
      'select display_name, locality_id::int, roles, interests from public.profiles where id = $1',
      [member.id],
    )
  )[0]

async function render() {
  await renderWidget(<OnboardingScreen />, h)
  await screen.findByText('Koramangala')
  return userEvent.setup()
}

describe('step 1, the locality', () => {
  it('filters by the trimmed text in any case, counts the matches, and clears back to every locality', async () => {
    // A name in capitals sorts among the others, not before them.
    await tb.sql(
      `insert into public.localities (id, name, is_active, city_id) values (20, 'BTM Layout', true, 1)`,
    )
    const u = await render()
    // No locality yet: no city is named, not even the first listed locality's.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Where in your area are you located?')
    expect(shownLocalities()).toEqual([
      'Baner',
      'BTM Layout',
      'Indiranagar',
      'Jayanagar',
      'Koramangala',
      'Kothrud',
      'Whitefield',
    ])
    expect(shownCities()).toEqual([
      'Pune',
      'Bengaluru',
      'Bengaluru',
      'Bengaluru',
      'Bengaluru',
      'Pune',
      'Bengaluru',
    ])
    expect(continueButton()).toBeDisabled()

    await u.click(screen.getByText('Koramangala'))
    await u.type(search(), '  KO ')
    expect(screen.getByText('2 matching localities')).toBeInTheDocument()
    expect(shownLocalities()).toEqual(['Koramangala', 'Kothrud'])

    await u.clear(search())
    await u.type(search(), 'zzz')
    expect(screen.getByText('No locality found')).toBeInTheDocument()
    // The selection counts while it is out of view.
    expect(continueButton()).toBeEnabled()
    await u.click(screen.getByRole('button', { name: 'Clear Search' }))
    expect(search()).toHaveValue('')
    expect(screen.queryByText(/matching localities/)).not.toBeInTheDocument()
    expect(shownLocalities()).toHaveLength(7)
  })

  it('shows why the localities could not be loaded, and cannot go on', async () => {
    failing = '/rest/v1/localities'
    await renderWidget(<OnboardingScreen />, h)
    expect(
      await screen.findByText('Error loading localities: Something went wrong. Please try again.'),
    ).toBeInTheDocument()
    expect(continueButton()).toBeDisabled()
  })
})

describe('the save', () => {
  it('writes the trimmed name, the locality, the role and the interests in the order picked', async () => {
    await tb.sql(
      `update public.app_config set value = value || '["Pottery"]'::jsonb where key = 'interest_tags'`,
    )
    const u = await render()
    await u.click(screen.getByText('Koramangala'))
    await u.click(continueButton())

    // The tags of the loaded configuration.
    await screen.findByRole('button', { name: 'Pottery' })
    await u.click(screen.getByRole('button', { name: 'Yoga & Fitness' }))
    await u.click(screen.getByRole('button', { name: 'Academic Tutoring' }))
    await u.click(screen.getByRole('button', { name: 'Music & Performing Arts' }))
    // Taken out and picked again: it goes last.
    await u.click(screen.getByRole('button', { name: 'Yoga & Fitness' }))
    await u.click(screen.getByRole('button', { name: 'Yoga & Fitness' }))
    await u.click(screen.getByRole('button', { name: 'Skip for now' }))

    // The name given at sign-up, trimmed; an edit survives going back and forth.
    const name = await screen.findByLabelText('Your Name')
    expect(name).toHaveValue('Kavya Menon')
    await u.clear(name)
    await u.type(name, 'K')
    await u.click(screen.getByRole('button', { name: 'Complete Setup' }))
    expect(screen.getByText('Please enter your name')).toBeInTheDocument()
    await u.click(screen.getByRole('button', { name: 'Back' }))
    expect(screen.getByRole('button', { name: 'Yoga & Fitness', pressed: true })).toBeInTheDocument()
    await u.click(continueButton())
    expect(screen.getByLabelText('Your Name')).toHaveValue('K')
    await u.type(screen.getByLabelText('Your Name'), 'avya M ')

    await u.click(screen.getByRole('button', { name: 'Complete Setup' }))
    await waitFor(async () =>
      expect(await profileRow()).toEqual({
        display_name: 'Kavya M',
        locality_id: 2,
        roles: 'learner',
        interests: ['Academic Tutoring', 'Music & Performing Arts', 'Yoga & Fitness'],
      }),
    )
    // The profile is fetched again, so the gates can let the user in.
    await waitFor(() => expect(h.store.get(asyncValueAtom(myProfileProvider)).value?.localityId).toBe(2))
    expect(snacks()).toEqual([])
  })

  it('writes an empty interests list and the chosen role; the built-in tags stand in for the configuration', async () => {
    holding = new Promise(() => {})
    await tb.sql(`update public.profiles set interests = '{Music}' where id = $1`, [member.id])
    await tb.sql(`update public.app_config set value = '["Pottery"]' where key = 'interest_tags'`)
    const u = await render()
    await u.click(screen.getByText('Whitefield'))
    await u.click(continueButton())
    for (const tag of [
      'Music & Performing Arts',
      'Crafts & Handloom',
      'Academic Tutoring',
      'Technology & Coding',
      'Spoken Languages',
      'Yoga & Fitness',
      'Culinary & Baking',
      'Vocational Trades',
    ])
      expect(screen.getByRole('button', { name: tag })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Pottery' })).not.toBeInTheDocument()
    await u.click(continueButton())
    await u.click(await screen.findByText('I want to Teach'))
    expect(screen.getByRole('radio', { name: /I want to Teach/ })).toBeChecked()
    await u.click(screen.getByRole('button', { name: 'Complete Setup' }))
    await waitFor(async () =>
      expect(await profileRow()).toEqual({
        display_name: 'Kavya Menon',
        locality_id: 4,
        roles: 'provider',
        interests: [],
      }),
    )
  })

  it('refuses a name longer than the backend keeps in the form, naming the limit, and keeps it', async () => {
    const u = await render()
    await u.click(screen.getByText('Baner'))
    await u.click(continueButton())
    await u.click(await screen.findByRole('button', { name: 'Continue' }))
    const long = `Kavya ${'M'.repeat(75)}`
    const name = await screen.findByLabelText('Your Name')
    await u.clear(name)
    await u.click(name)
    await u.paste(long)
    await u.click(screen.getByRole('button', { name: 'Complete Setup' }))
    expect(screen.getByText('Your name can have at most 80 characters')).toBeInTheDocument()
    expect(name).toHaveValue(long)
    expect(snacks()).toEqual([])
    expect((await profileRow())?.locality_id).toBeNull()
  })

  it('a refused save shows its message and keeps every choice', async () => {
    const u = await render()
    await u.click(screen.getByText('Baner'))
    await u.click(continueButton())
    await u.click(await screen.findByRole('button', { name: 'Continue' }))
    failing = '/rest/v1/profiles'
    await u.click(await screen.findByRole('button', { name: 'Complete Setup' }))
    await waitFor(() => expect(snacks()).toEqual(['Something went wrong. Please try again.']))
    expect(screen.getByRole('button', { name: 'Complete Setup' })).toBeEnabled()
    expect(screen.getByLabelText('Your Name')).toHaveValue('Kavya Menon')
    expect(screen.getByText('Step 3 of 3')).toBeInTheDocument()
  })

  it('without a profile row the save says so instead of passing silently', async () => {
    const u = await render()
    await u.click(screen.getByText('Jayanagar'))
    await u.click(continueButton())
    await u.click(await screen.findByRole('button', { name: 'Continue' }))
    await tb.sql('delete from public.profiles where id = $1', [member.id])
    await u.click(await screen.findByRole('button', { name: 'Complete Setup' }))
    await waitFor(() => expect(snacks()).toEqual(["We couldn't find that."]))
    expect(screen.getByRole('button', { name: 'Complete Setup' })).toBeEnabled()
    expect(screen.getByText('Step 3 of 3')).toBeInTheDocument()
  })
})
