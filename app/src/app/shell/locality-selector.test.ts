// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import type { TestUser } from '@zelvar/backend/testing'
import { createStore } from 'jotai'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { appConfigValueProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { setDb } from '../../core/services/db.ts'
import { asyncValueAtom, invalidate, type Store } from '../../core/state/future.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { homeSearchProvider } from '../../pages/home/home-search-providers.ts'
import { authStateProvider } from '../../shared/auth/auth-providers.ts'
import { chooseLocality, showLocalitySelector } from './locality-selector.tsx'

const tb = startTestBackend()
let user: TestUser
let client: SupabaseClient
let store: Store
let stop: () => void

beforeEach(async () => {
  ;({ user, client } = await tb.signedInUser({ metadata: { display_name: 'Lakshmi' } }))
  await tb.sql(
    `update public.profiles set locality_id = 1, bio = 'Sitar player', roles = 'both', preferred_language = 'kn'
     where id = $1`,
    [user.id],
  )
  setDb(client)
  store = createStore()
  stop = store.sub(asyncValueAtom(myProfileProvider), () => {})
  store.sub(authStateProvider, () => {})
})
afterEach(() => {
  stop()
  setDb(null)
})

const profileValue = () => store.get(asyncValueAtom(myProfileProvider)).value
const row = async () =>
  (
    await tb.sql<Record<string, unknown>>(
      `select display_name, locality_id, bio, roles, preferred_language from public.profiles where id = $1`,
      [user.id],
    )
  )[0]

describe('choosing a neighbourhood', () => {
  it('saves the locality with the name, language and roles kept, and re-reads the profile', async () => {
    await expect.poll(() => profileValue()?.localityId).toBe(1)
    await chooseLocality(3, { store })
    expect(await row()).toEqual({
      display_name: 'Lakshmi',
      locality_id: 3,
      bio: 'Sitar player',
      roles: 'both',
      preferred_language: 'kn',
    })
    await expect.poll(() => profileValue()?.localityId).toBe(3)
  })

  it('searches the home tab again in the new neighbourhood, not on a re-read of the same one', async () => {
    await expect.poll(() => profileValue()?.localityId).toBe(1)
    const stopSearch = store.sub(homeSearchProvider, () => {})
    // The configuration's arrival searches again by itself; start from the search made after it.
    await expect.poll(() => store.get(appConfigValueProvider).hasValue).toBe(true)
    const first = store.get(homeSearchProvider)
    await first
    invalidate(store, myProfileProvider)
    await expect.poll(() => store.get(asyncValueAtom(myProfileProvider)).loading).toBe(false)
    expect(store.get(homeSearchProvider)).toBe(first)
    await chooseLocality(3, { store })
    await expect.poll(() => store.get(homeSearchProvider) !== first).toBe(true)
    stopSearch()
    store.set(disposeAppConfigProvider)
  })

  it('writes nothing while no profile is loaded', async () => {
    setDb(tb.client())
    const signedOut = createStore()
    // A save without a session would fail; resolving shows none was tried.
    await expect(chooseLocality(3, { store: signedOut })).resolves.toBeUndefined()
    expect((await row())?.locality_id).toBe(1)
  })

  it('lets a refused save through and keeps the profile as it was', async () => {
    await expect.poll(() => profileValue()?.localityId).toBe(1)
    const before = profileValue()
    const failure = await chooseLocality(999, { store }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(AppError)
    expect(profileValue()).toBe(before)
  })

  it('opens no sheet while the locality list is not loaded', async () => {
    const fresh = createStore()
    await expect(showLocalitySelector({ store: fresh })).resolves.toBeUndefined()
  })
})
