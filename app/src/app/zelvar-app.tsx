import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material'
import { useAtomValue, useStore } from 'jotai'
import { type ReactNode, useEffect, useSyncExternalStore } from 'react'
import { BrokenPartBoundary } from '../core/errors/broken-part.tsx'
import { RouterContext } from '../core/navigation/page-context.ts'
import type { AppRouter } from '../core/navigation/router.ts'
import { isNativePlatform } from '../core/platform/platform.ts'
import { lazyModule } from '../core/services/lazy-module.ts'
import { OverlayHost } from '../core/services/overlay.tsx'
import { snackBarQueueAtom } from '../core/services/snack-bar.ts'
import { SnackBarFallback } from '../core/services/snack-bar-fallback.tsx'
import { useLazyModule } from '../core/services/use-lazy-module.ts'
import type { Store } from '../core/state/future.ts'
import { appTheme, appThemeDark } from '../shared/theme/theme.ts'
import { FreezeGate } from './freeze-gate.tsx'
import type { RootReactions } from './root-reactions.ts'
import { routerProvider } from './router/app-router.ts'
import { AppRouterView } from './router/router-view.tsx'
import { AppBarDataProvider } from './shell/app-bar-data.tsx'

// In a browser, foreground notifications show inside the app.
const notificationBanner = lazyModule(() =>
  import('../core/platform/local-notification-banner.tsx').then((m) => m.LocalNotificationBanner),
)

function LocalNotificationBanners() {
  const Banner = useLazyModule(notificationBanner).module
  return Banner ? <Banner /> : null
}

// The snack bar's module loads with the first message, not with the first screen.
const snackBarHost = lazyModule(() =>
  import('../core/services/snack-bar-host.tsx').then((m) => m.SnackBarHost),
)

function SnackBars() {
  const waiting = useAtomValue(snackBarQueueAtom).length > 0
  const { module: Host, error } = useLazyModule(snackBarHost, waiting)
  if (Host) return <Host />
  // Its module could not be loaded (offline): the messages still show.
  return error ? <SnackBarFallback /> : null
}

/** The last resort around the pages: what failed there draws afresh on the next navigation. */
function RouterBoundary({ router, children }: { router: AppRouter; children: ReactNode }) {
  const { stack } = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot)
  return <BrokenPartBoundary resetKey={stack}>{children}</BrokenPartBoundary>
}

/**
 * The root component: the router-driven app in its theme, inside the freeze gate. The first screen is
 * drawn before start-up has brought up the platforms; once it has, start-up hands over `start`, and the
 * app-wide reactions run from then on.
 */
export function ZelvarApp({ start }: { start?: (store: Store) => RootReactions }) {
  const store = useStore()
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true })
  const router = useAtomValue(routerProvider)

  useEffect(() => {
    if (!start) return
    const reactions = start(store)
    // The first frame is drawn by now; the router is attached and its gates apply.
    reactions.afterFirstFrame()
    return () => reactions.dispose()
  }, [start, store])

  return (
    <ThemeProvider theme={dark ? appThemeDark : appTheme}>
      <CssBaseline />
      {/* Sheets and dialogs open over the pages, so they too reach the router and the bar's data. */}
      <RouterContext.Provider value={router}>
        <AppBarDataProvider>
          <FreezeGate>
            <RouterBoundary router={router}>
              <AppRouterView />
            </RouterBoundary>
          </FreezeGate>
          <OverlayHost />
        </AppBarDataProvider>
      </RouterContext.Provider>
      <SnackBars />
      {start && !isNativePlatform() ? <LocalNotificationBanners /> : null}
    </ThemeProvider>
  )
}
