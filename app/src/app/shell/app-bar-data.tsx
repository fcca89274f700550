import { atom, useAtomValue, useStore } from 'jotai'
import { unwrap } from 'jotai/utils'
import { type ReactNode, useContext } from 'react'
import { RouterContext } from '../../core/navigation/page-context.ts'
import { dbReady } from '../../core/services/db.ts'
import { lazyModule, loadEventually } from '../../core/services/lazy-module.ts'
import { loadForTap } from '../../core/services/load-for-tap.ts'
import { asyncValueAtom } from '../../core/state/future.ts'
import {
  localitiesProvider,
  userLocalityKnownProvider,
  userLocalityNameProvider,
} from '../../entities/profile/profile-providers.ts'
import { type AppBarData, AppBarDataContext } from '../../shared/widgets/app-bar-data.ts'
import { routerProvider } from '../router/app-router.ts'

// The inbox (its stream, the notification service) loads once the backend client is up, after the first
// screen, and once the phone is online to fetch it; until then the bell shows no count, as it does while
// the stream loads.
const inboxModule = lazyModule(() => import('../../entities/notification/notifications-providers.ts'))
const inboxCount = unwrap(
  atom(async () => {
    await dbReady()
    return (await loadEventually(inboxModule)).unreadNotificationsCountProvider
  }),
  () => null,
)
const localitySelector = lazyModule(() => import('./locality-selector.tsx'))
const unreadCountProvider = atom((get) => {
  const count = get(inboxCount)
  return count ? get(count) : 0
})

// Whether the list of localities has loaded: watched while a bar is shown, so that the list loads with it
// and the chip's picker has rows to offer by the time it is tapped.
const localitiesListed = atom((get) => get(asyncValueAtom(localitiesProvider)).hasValue)

/** The app bar's data: the profile's locality with its picker, the inbox's unread count and the bell. */
function useAppBarData(): AppBarData {
  const store = useStore()
  const nearest = useContext(RouterContext)
  useAtomValue(localitiesListed)
  const name = useAtomValue(userLocalityNameProvider)
  const localityName = useAtomValue(userLocalityKnownProvider) ? name : null
  const unreadCount = useAtomValue(unreadCountProvider)
  return {
    localityName,
    // The picker and its sheet load on the first tap, not with the first screen.
    openLocalityPicker: (signal) =>
      void loadForTap(localitySelector, store).then((m) => m?.showLocalitySelector({ store, signal })),
    unreadCount,
    openInbox: () => {
      const router = nearest ?? store.get(routerProvider)
      if (router.matchedLocation === '/notifications') return
      router.push('/notifications')
    },
  }
}

/** Gives every `ZelvarAppBar` below it the app's data. */
export function AppBarDataProvider({ children }: { children: ReactNode }) {
  return <AppBarDataContext.Provider value={useAppBarData}>{children}</AppBarDataContext.Provider>
}
