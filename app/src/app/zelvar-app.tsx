import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material'
import { useAtomValue, useStore } from 'jotai'
import { lazy, Suspense, useEffect } from 'react'
import { RouterContext } from '../core/navigation/page-context.ts'
import { isNativePlatform } from '../core/platform/platform.ts'
import { OverlayHost } from '../core/services/overlay.tsx'
import { snackBarQueueAtom } from '../core/services/snack-bar.ts'
import type { Store } from '../core/state/future.ts'
import { appTheme, appThemeDark } from '../shared/theme/theme.ts'
import { BrokenPartBoundary } from './broken-part.tsx'
import { FreezeGate } from './freeze-gate.tsx'
import type { RootReactions } from './root-reactions.ts'
import { routerProvider } from './router/app-router.ts'
import { AppRouterView } from './router/router-view.tsx'
import { AppBarDataProvider } from './shell/app-bar-data.tsx'

// In a browser, foreground notifications show inside the app.
const LocalNotificationBanner = lazy(() =>
  import('../core/platform/local-notification-banner.tsx').then((m) => ({
    default: m.LocalNotificationBanner,
  })),
)

// The snack bar's module loads with the first message, not with the first screen.
const SnackBarHost = lazy(() =>
  import('../core/services/snack-bar-host.tsx').then((m) => ({ default: m.SnackBarHost })),
)

function SnackBars() {
  const waiting = useAtomValue(snackBarQueueAtom).length > 0
  return waiting ? (
    <Suspense fallback={null}>
      <SnackBarHost />
    </Suspense>
  ) : null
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
            <BrokenPartBoundary>
              <AppRouterView />
            </BrokenPartBoundary>
          </FreezeGate>
          <OverlayHost />
        </AppBarDataProvider>
      </RouterContext.Provider>
      <SnackBars />
      {start && !isNativePlatform() ? (
        <Suspense fallback={null}>
          <LocalNotificationBanner />
        </Suspense>
      ) : null}
    </ThemeProvider>
  )
}
