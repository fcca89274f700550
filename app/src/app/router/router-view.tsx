import { Box } from '@mui/material'
import { useAtomValue, useStore } from 'jotai'
import { Suspense, useLayoutEffect, useSyncExternalStore } from 'react'
import { BrokenPartBoundary } from '../../core/errors/broken-part.tsx'
import { parseLocation } from '../../core/navigation/location.ts'
import { RouterContext } from '../../core/navigation/page-context.ts'
import { topPage, visibleShell } from '../../core/navigation/page-stack.ts'
import type { AppRouter } from '../../core/navigation/router.ts'
import { whenIdle } from '../../core/services/idle.ts'
import { routerProvider } from './app-router.ts'
import { storeGateSource } from './gate-source.ts'
import { preloadable } from './preloadable.tsx'
import { authPaths } from './redirect.ts'
import { loadPageSpinner, PageLayer, RoutePage } from './route-page.tsx'
import { branchRoots, matchRoute } from './routes.tsx'

// The shell and its chrome load with the first tab page, not with the welcome screen.
const shell = preloadable(() => import('../shell/app-shell.tsx').then((m) => m.AppShell))
const AppShell = shell.Component

/** Loads the modules of what the router shows now (the top page's screen, and the shell around it). */
export async function preloadShownPages(router: AppRouter): Promise<void> {
  const { stack } = router.getSnapshot()
  const page = topPage(stack)
  if (!page) return
  const route = matchRoute(parseLocation(page.href).path)
  await Promise.all([
    route?.kind === 'screen' ? route.preload() : undefined,
    visibleShell(stack) ? shell.preload() : undefined,
  ])
}

/** What the shell's tabs open with one tap beside the other tabs: a mentor's detail from the home list. */
const nextToShell = [...branchRoots, '/provider/next']

/**
 * Once the app is idle, loads what is one tap away from what the router shows: the other auth pages
 * from one of them (the welcome page's sign-in and registration), the other tabs and a mentor's detail
 * from the shell, and the spinner of a page whose module is still loading.
 */
export function preloadNextPages(router: AppRouter) {
  whenIdle(() => {
    loadPageSpinner().catch(() => {})
    const { stack } = router.getSnapshot()
    const top = topPage(stack)
    const paths = visibleShell(stack)
      ? nextToShell
      : top && authPaths.includes(parseLocation(top.href).path)
        ? authPaths
        : []
    for (const path of paths) {
      const route = matchRoute(path)
      if (route?.kind === 'screen') void route.preload().catch(() => {})
    }
  })
}

/** Renders the page stack: every page stays mounted, only the top one is shown. */
export function AppRouterView({ router: given }: { router?: AppRouter } = {}) {
  const store = useStore()
  const fromStore = useAtomValue(routerProvider)
  // Tests may hand in a router of their own.
  const router = given ?? fromStore
  // The app's start attaches the gates before its first render; any other router is attached here,
  // still before the first paint (no page is drawn until the gates are ready), so the gates decide what
  // is drawn first.
  useLayoutEffect(() => {
    if (!router.attached) router.attach(storeGateSource(store))
  }, [router, store])
  const { stack, ready } = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot)
  const last = stack.entries.length - 1
  // Until the stored sign-in is restored the gates cannot say where the user belongs: draw no page yet.
  if (!ready) return <Box sx={{ height: '100dvh', bgcolor: 'background.default' }} />
  return (
    <RouterContext.Provider value={router}>
      <Box sx={{ position: 'relative', height: '100dvh', width: '100%', overflow: 'hidden' }}>
        {stack.entries.map((entry, i) => (
          <PageLayer
            key={entry.key}
            active={i === last}
            scrolls={entry.kind === 'page'}
            main={entry.kind === 'page'}
          >
            {entry.kind === 'shell' ? (
              // Every navigation inside the shell makes a new entry: a shell that failed draws afresh.
              <BrokenPartBoundary page resetKey={entry}>
                <Suspense fallback={null}>
                  <AppShell shell={entry} active={i === last} />
                </Suspense>
              </BrokenPartBoundary>
            ) : (
              <RoutePage page={entry.page} active={i === last} />
            )}
          </PageLayer>
        ))}
      </Box>
    </RouterContext.Provider>
  )
}
