// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { createStore } from 'jotai'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { appConfigProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { MemoryHistory } from '../../core/navigation/history.ts'
import type { AppRouter } from '../../core/navigation/router.ts'
import { setDb } from '../../core/services/db.ts'
import { invalidate, type Store } from '../../core/state/future.ts'
import { authRepositoryProvider } from '../../features/auth/data/auth-providers.ts'
import { myProfileProvider } from '../../features/profile/data/profile-providers.ts'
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
