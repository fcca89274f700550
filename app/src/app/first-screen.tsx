import type { User } from '@supabase/supabase-js'
import { Provider } from 'jotai'
import { parseLocation } from '../core/navigation/location.ts'
import type { AppRouter } from '../core/navigation/router.ts'
import { expectDb } from '../core/services/db.ts'
import type { Store } from '../core/state/future.ts'
import { authRepositoryProvider } from '../shared/auth/auth-providers.ts'
import { SupabaseAuthRepository } from '../shared/auth/auth-repository.ts'
import type { RootReactions } from './root-reactions.ts'
import { routerProvider } from './router/app-router.ts'
import { storeGateSource } from './router/gate-source.ts'
import { preloadShownPages } from './router/router-view.tsx'
import { ZelvarApp } from './zelvar-app.tsx'

/** The two first screens that the page itself draws before its script runs. */
export type FirstScreen = 'welcome' | 'home'

/**
 * Readies what the first frame is drawn from: the sign-in stored on the device stands in for the backend
 * client, the gates pick the page from it, and that page's module is loaded. The build draws the page's
 * own first screens the same way, so that the app's first frame is the markup already on the page.
 */
export async function prepareFirstScreen(store: Store, storedSignIn: User | null | undefined) {
  // Readers of the backend (the gates' profile and configuration) wait for the client start-up creates.
  expectDb()
  store.set(authRepositoryProvider, new SupabaseAuthRepository(storedSignIn))
  const router = store.get(routerProvider)
  router.attach(storeGateSource(store))
  // A failed load shows in the page.
  await preloadShownPages(router).catch(() => {})
  return router
}

/** Which first screen the router shows now: the welcome page, the home tab at its root, or neither. */
export function firstScreenShown(router: AppRouter): FirstScreen | null {
  const { stack, ready } = router.getSnapshot()
  const [entry, ...above] = stack.entries
  if (!ready || !entry || above.length > 0) return null
  if (entry.kind === 'page') return parseLocation(entry.page.href).path === '/welcome' ? 'welcome' : null
  const home = entry.branches[0]
  return entry.index === 0 && home?.length === 1 && parseLocation(home[0]?.href ?? '').path === '/home'
    ? 'home'
    : null
}

/**
 * Whether the page already shows the app's first frame at `at`: it drew (see `showFirstScreen`) the first
 * screen the router shows, in the drawing for this hour of the day. Then the app takes over its markup;
 * else the app's first commit replaces whatever the page drew.
 */
export function pageShowsFirstFrame(root: HTMLElement, router: AppRouter, at: Date): boolean {
  const { firstScreen, firstScreenHours } = root.dataset
  return (
    firstScreen !== undefined &&
    firstScreen === firstScreenShown(router) &&
    (firstScreenHours ?? '').split(' ').includes(String(at.getHours()))
  )
}

/** The app as its root draws it; `start` comes once start-up has brought up the platforms. */
export function appElement(store: Store, start?: (store: Store) => RootReactions) {
  return (
    <Provider store={store}>
      <ZelvarApp start={start} />
    </Provider>
  )
}
