import { useAtomValue, useStore } from 'jotai'
import { type ReactNode, useContext } from 'react'
import { RouterContext } from '../../core/navigation/page-context.ts'
import { unreadNotificationsCountProvider } from '../../features/notifications/data/notifications-providers.ts'
import { userLocalityNameProvider } from '../../features/profile/data/profile-providers.ts'
import { type AppBarData, AppBarDataContext } from '../../shared/widgets/app-bar-data.ts'
import { routerProvider } from '../router/app-router.ts'

/** The app bar's data: the profile's locality with its picker, the inbox's unread count and the bell. */
function useAppBarData(): AppBarData {
  const store = useStore()
  const nearest = useContext(RouterContext)
  const localityName = useAtomValue(userLocalityNameProvider)
  const unreadCount = useAtomValue(unreadNotificationsCountProvider)
  return {
    localityName,
    // The picker and its sheet load on the first tap, not with the first screen.
    openLocalityPicker: () =>
      void import('./locality-selector.tsx').then((m) => m.showLocalitySelector({ store })),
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
