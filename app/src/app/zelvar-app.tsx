import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material'
import { useAtomValue, useStore } from 'jotai'
import { lazy, Suspense, useEffect } from 'react'
import { RouterContext } from '../core/navigation/page-context.ts'
import { isNativePlatform } from '../core/platform/platform.ts'
import { OverlayHost } from '../core/services/overlay.tsx'
import { SnackBarHost } from '../core/services/snack-bar-host.tsx'
import { appTheme, appThemeDark } from '../shared/theme/theme.ts'
import { BrokenPartBoundary } from './broken-part.tsx'
import { FreezeGate } from './freeze-gate.tsx'
import { startRootReactions } from './root-reactions.ts'
import { routerProvider } from './router/app-router.ts'
import { AppRouterView } from './router/router-view.tsx'
import { AppBarDataProvider } from './shell/app-bar-data.tsx'

// In a browser, foreground notifications show inside the app.
const LocalNotificationBanner = lazy(() =>
  import('../core/platform/local-notification-banner.tsx').then((m) => ({
    default: m.LocalNotificationBanner,
  })),
)

/** The root component: the router-driven app in its theme, inside the freeze gate. */
export function ZelvarApp() {
  const store = useStore()
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true })
  const router = useAtomValue(routerProvider)

  useEffect(() => {
    const reactions = startRootReactions(store)
    // Effects run after the first commit, when the router is attached and its gates apply.
    reactions.afterFirstFrame()
    return () => reactions.dispose()
  }, [store])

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
      <SnackBarHost />
      {isNativePlatform() ? null : (
        <Suspense fallback={null}>
          <LocalNotificationBanner />
        </Suspense>
      )}
    </ThemeProvider>
  )
}
