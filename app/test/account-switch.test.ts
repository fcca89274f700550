// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import type { Atom } from 'jotai'
import { createStore } from 'jotai'
import { describe, expect, it, vi } from 'vitest'
import { setDb } from '../src/core/services/db.ts'
import { type AsyncValue, asyncValueAtom, invalidate, type Store } from '../src/core/state/future.ts'
import {
  providerSearchProvider,
  searchFiltersProvider,
} from '../src/entities/mentor-offer/discovery-providers.ts'
import {
  myProviderProfileProvider,
  myProviderSkillsProvider,
} from '../src/entities/mentor-offer/provider-providers.ts'
import { SearchFilters } from '../src/entities/mentor-offer/search-filters.ts'
import {
  myAadhaarVerificationProvider,
  myLocalityProvider,
  myProfileProvider,
} from '../src/entities/profile/profile-providers.ts'
import {
  matchingRequirementsProvider,
  myRequirementsProvider,
  requirementResponsesProvider,
} from '../src/entities/requirement/requirement-providers.ts'
import { bookingContactProvider } from '../src/entities/session/booking-contact-providers.ts'
import { myBookingsProvider } from '../src/entities/session/booking-providers.ts'
import { homeFiltersProvider, homeSearchProvider } from '../src/pages/home/home-search-providers.ts'
import {
  authRepositoryProvider,
  authStateProvider,
  currentUserIdProvider,
} from '../src/shared/auth/auth-providers.ts'
import { startTestBackend } from './kit/backend.ts'
import { mentorAndLearner, sessionOf } from './kit/session-fixture.ts'

// One phone, one store, two accounts one after the other: what the first loaded never stands in for the
// second's, whether a screen watches throughout or comes back after the sign-out.

const tb = startTestBackend()

/** The phone's client; its REST reads can be held back, as on a slow network. */
function phoneClient() {
  let held: Promise<void> | null = null
  let release = () => {}
  const reads: string[] = []
  const client = tb.client({
    auth: { storageKey: 'the-shared-phone' },
    global: {
      fetch: async (input, init) => {
        const request = new Request(input, init)
        const { pathname } = new URL(request.url)
        if (pathname.startsWith('/rest/v1/')) {
          reads.push(pathname)
          if (held) await held
        }
        return tb.backend.handle(request)
      },
    },
  })
  return {
    client,
    reads,
    hold() {
      held = new Promise((r) => (release = r))
    },
    release() {
      held = null
      release()
    },
  }
}

async function signIn(store: Store, client: SupabaseClient, user: { email: string; password: string }) {
  const { error } = await client.auth.signInWithPassword(user)
  if (error) throw error
  const { data } = await client.auth.getUser()
  await vi.waitFor(() => expect(store.get(currentUserIdProvider)).toBe(data.user?.id))
}

describe('two accounts on one phone', () => {
  it.each([
    ['a screen that watches throughout', false],
    ['a screen shown again after the sign-out', true],
  ])('%s draws none of the first account’s data while the next one’s loads', async (_case, anew) => {
    const pair = await mentorAndLearner(tb)
    const bookingId = await sessionOf(tb, pair, { status: 'confirmed' })
    const [requirement] = await tb.sql<{ id: string }>(
      `insert into public.requirements (learner_id, skill_id, title) values ($1, 1, 'Learn guitar') returning id::text`,
      [pair.learner.id],
    )
    const next = await tb.createUser({ metadata: { display_name: 'Kavya Menon' } })

    const phone = phoneClient()
    setDb(phone.client)
    const store = createStore()
    // As in the app, the gates follow the auth state all along.
    store.sub(authStateProvider, () => {})
    void store.get(authRepositoryProvider).currentUser
    await phone.client.auth.getSession()
    // The password the test backend gives the users it creates.
    await signIn(store, phone.client, { email: pair.mentor.email, password: pair.mentor.password })

    const futures: Record<string, Atom<Promise<unknown>>> = {
      sessions: myBookingsProvider,
      contact: bookingContactProvider(bookingId),
      ownRequirements: myRequirementsProvider,
      nearbyRequirements: matchingRequirementsProvider,
      proposals: requirementResponsesProvider(requirement.id),
      mentorProfile: myProviderProfileProvider,
      offers: myProviderSkillsProvider,
      profile: myProfileProvider,
      locality: myLocalityProvider,
      verification: myAadhaarVerificationProvider,
      homeSearch: homeSearchProvider,
      search: providerSearchProvider,
    }
    const views = Object.entries(futures).map(([name, f]) => [name, asyncValueAtom(f)] as const)
    let stops = views.map(([, v]) => store.sub(v, () => {}))
    const read = () =>
      Object.fromEntries(views.map(([name, v]) => [name, store.get(v)])) as Record<
        string,
        AsyncValue<unknown>
      >
    await vi.waitFor(() => expect(Object.values(read()).every((v) => !v.loading && v.hasValue)).toBe(true), {
      timeout: 5000,
    })
    expect((read().sessions.value as { id: string }[]).map((b) => b.id)).toEqual([bookingId])
    expect(read().offers.value).toHaveLength(1)
    expect(read().mentorProfile.value).not.toBeNull()
    store.set(homeFiltersProvider, new SearchFilters({ query: 'Veena', maxPrice: 900 }))
    store.set(searchFiltersProvider, new SearchFilters({ query: 'Carnatic' }))

    // A reload for the same account keeps what it shows.
    phone.hold()
    invalidate(store, myBookingsProvider)
    expect(read().sessions).toMatchObject({ loading: true, hasValue: true })
    phone.release()
    await vi.waitFor(() => expect(read().sessions.loading).toBe(false))

    phone.reads.length = 0
    await phone.client.auth.signOut()
    if (anew) for (const stop of stops) stop()
    // No one's data is asked for: the backend would only refuse it.
    await new Promise((r) => setTimeout(r, 100))
    expect(phone.reads).toEqual([])
    phone.hold()
    await signIn(store, phone.client, next)
    if (anew) stops = views.map(([, v]) => store.sub(v, () => {}))

    // While every read of the next account is held back, nothing is drawn from the first one's. (The
    // locality asks for nothing while no profile is known: none.)
    for (let i = 0; i < 5; i++) {
      for (const [name, view] of Object.entries(read())) {
        const shown = { name, value: view.value }
        expect(shown).toEqual({ name, value: name === 'locality' && view.hasValue ? null : undefined })
      }
      await new Promise((r) => setTimeout(r, 50))
    }
    // Nor its searches: the next account starts from the first filters.
    expect(store.get(homeFiltersProvider)).toMatchObject({ query: null, maxPrice: null })
    expect(store.get(searchFiltersProvider)).toMatchObject({ query: null })

    phone.release()
    await vi.waitFor(() => expect(read().sessions).toMatchObject({ loading: false, value: [] }), {
      timeout: 5000,
    })
    await vi.waitFor(() => expect(read().profile.value).toMatchObject({ displayName: 'Kavya Menon' }))
    await vi.waitFor(() => expect(read().offers).toMatchObject({ loading: false, value: [] }))
    expect(read().mentorProfile.value).toBeNull()
    for (const stop of stops) stop()
  })
})
