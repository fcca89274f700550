// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { createStore } from 'jotai'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { appConfigProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { MemoryHistory } from '../../core/navigation/history.ts'
import type { AppRouter } from '../../core/navigation/router.ts'
import { expectDb, setDb } from '../../core/services/db.ts'
import { asyncValueAtom, invalidate, type Store } from '../../core/state/future.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { authRepositoryProvider } from '../../shared/auth/auth-providers.ts'
import { SupabaseAuthRepository } from '../../shared/auth/auth-repository.ts'
import { createAppRouter } from './app-router.ts'
import { storeGateSource } from './gate-source.ts'

const tb = startTestBackend()
let client: SupabaseClient
let store: Store
let router: AppRouter

beforeEach(async () => {
  client = tb.client()
  setDb(client)
  store = createStore()
  router = createAppRouter({ history: new MemoryHistory('/home') })
  router.attach(storeGateSource(store))
})
afterEach(async () => {
  router.dispose()
  store.set(disposeAppConfigProvider)
  await client.auth.signOut().catch(() => {})
})

const lands = (href: string) => vi.waitFor(() => expect(router.location).toBe(href), { timeout: 5000 })

describe('gates over the store', () => {
  test('sign-in, onboarding, completion and a ban move the user without any screen navigating', async () => {
    await lands('/welcome')
    router.push('/signin')
    expect(router.location).toBe('/signin')

    const user = await tb.createUser({ metadata: { display_name: 'Meera' } })
    await store.get(authRepositoryProvider).signInWithEmail(user.email, user.password)
    // The auth event re-fetches the profile; it has a name but no locality yet.
    await lands('/onboarding')

    await tb.sql('update public.profiles set locality_id = 2 where id = $1', [user.id])
    invalidate(store, myProfileProvider)
    await lands('/home')

    await tb.sql(`update public.profiles set status = 'banned' where id = $1`, [user.id])
    invalidate(store, myProfileProvider)
    await lands('/account-restricted')
    router.push('/home')
    expect(router.location).toBe('/account-restricted')
  })

  test('a remote sign-out later than the last sign-in signs the user out', async () => {
    const user = await tb.createUser({ metadata: { display_name: 'Meera' } })
    await tb.sql('update public.profiles set locality_id = 2 where id = $1', [user.id])
    await store.get(authRepositoryProvider).signInWithEmail(user.email, user.password)
    await lands('/home')
    await tb.sql(`update public.profiles set signed_out_at = now() + interval '1 minute' where id = $1`, [
      user.id,
    ])
    invalidate(store, myProfileProvider)
    await lands('/welcome')
    await vi.waitFor(async () => expect((await client.auth.getSession()).data.session).toBeNull(), {
      timeout: 5000,
    })
  })

  test('signing out and in again goes straight home, without passing through onboarding', async () => {
    const user = await tb.createUser({ metadata: { display_name: 'Meera' } })
    await tb.sql('update public.profiles set locality_id = 2 where id = $1', [user.id])
    const auth = store.get(authRepositoryProvider)
    await auth.signInWithEmail(user.email, user.password)
    await lands('/home')
    await auth.signOut()
    await lands('/welcome')
    const seen: string[] = []
    const stop = router.subscribe(() => seen.push(router.location))
    await auth.signInWithEmail(user.email, user.password)
    await lands('/home')
    stop()
    expect(seen).not.toContain('/onboarding')
  })

  test('maintenance from the configuration holds signed-out users too, and lets them go', async () => {
    await lands('/welcome')
    await tb.sql(
      `update public.app_config set value = value || '{"maintenance_mode": true}' where key = 'feature_flags'`,
    )
    store.set(appConfigProvider)
    await lands('/maintenance')
    await tb.sql(
      `update public.app_config set value = value || '{"maintenance_mode": false}' where key = 'feature_flags'`,
    )
    store.set(appConfigProvider)
    await lands('/welcome')
  })
})

describe('a start that draws its first screen before the backend client exists', () => {
  /** The app's own start: the sign-in stored on the device stands in until start-up creates the client. */
  function startWith(stored: ConstructorParameters<typeof SupabaseAuthRepository>[0], opened: string) {
    setDb(null)
    expectDb()
    store.set(authRepositoryProvider, new SupabaseAuthRepository(stored))
    router.dispose()
    router = createAppRouter({ history: new MemoryHistory(opened) })
    const seen: string[] = []
    router.subscribe(() => seen.push(router.location))
    router.attach(storeGateSource(store))
    return seen
  }

  test('a signed-in reload keeps its typed URL and never shows /welcome while the client and profile come', async () => {
    const user = await tb.createUser({ metadata: { display_name: 'Meera' } })
    await tb.sql('update public.profiles set locality_id = 2 where id = $1', [user.id])
    const signedIn = await tb.signIn(user)
    const { data } = await signedIn.auth.getSession()
    const seen = startWith(data.session?.user, '/sessions?focus=b1')
    // Drawn at once, from the stored sign-in alone; the profile waits for the client.
    expect(router.getSnapshot().ready).toBe(true)
    expect(router.location).toBe('/sessions?focus=b1')
    expect(store.get(asyncValueAtom(myProfileProvider)).loading).toBe(true)

    client = signedIn
    setDb(signedIn)
    await vi.waitFor(() =>
      expect(store.get(asyncValueAtom(myProfileProvider)).value?.displayName).toBe('Meera'),
    )
    expect(router.location).toBe('/sessions?focus=b1')
    expect(seen).not.toContain('/welcome')
  })

  test('nothing stored: /welcome at once; a stored session the client no longer holds leads there too', async () => {
    startWith(null, '/home')
    expect(router.location).toBe('/welcome')

    const user = await tb.createUser({ metadata: { display_name: 'Meera' } })
    const signedIn = await tb.signIn(user)
    const { data } = await signedIn.auth.getSession()
    await signedIn.auth.signOut()
    startWith(data.session?.user, '/home')
    expect(router.location).toBe('/home')
    setDb(signedIn)
    await lands('/welcome')
  })
})
