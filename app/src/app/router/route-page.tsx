import { Box } from '@mui/material'
import { type ComponentType, type ReactNode, Suspense, useMemo, useState } from 'react'
import { BrokenPartBoundary, PartVisitContext } from '../../core/errors/broken-part.tsx'
import { parseLocation } from '../../core/navigation/location.ts'
import { PageContext, type PageInfo } from '../../core/navigation/page-context.ts'
import type { Page } from '../../core/navigation/page-stack.ts'
import { lazyModule } from '../../core/services/lazy-module.ts'
import { useLazyModule } from '../../core/services/use-lazy-module.ts'
import { matchRoute } from './routes.tsx'

/** One full-size page; lower pages stay laid out (and keep their scroll) but are neither seen nor reachable. */
export function PageLayer({
  active,
  scrolls,
  main = false,
  children,
}: {
  active: boolean
  scrolls: boolean
  /** A screen's page is the main landmark; the shell's layer holds its bars beside its tab pages. */
  main?: boolean
  children: ReactNode
}) {
  return (
    <Box
      component={main ? 'main' : 'div'}
      inert={!active}
      aria-hidden={!active}
      data-active={active}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: scrolls ? 'auto' : 'hidden',
        overscrollBehavior: 'contain',
        visibility: active ? 'visible' : 'hidden',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  )
}

/**
 * Counts the user's visits to a page: one more each time it is shown again (a tab selected again, the
 * page above it closed) and each time a navigation lands on it anew (its branch gone to or reset, which
 * makes its page afresh).
 */
export function usePageVisit(page: unknown, active: boolean): number {
  const [seen, setSeen] = useState({ page, active, visit: 0 })
  if (seen.page === page && seen.active === active) return seen.visit
  const visit = seen.visit + (seen.page !== page || (active && !seen.active) ? 1 : 0)
  setSeen({ page, active, visit })
  return visit
}

/** The screen of one page, loaded lazily, with its location and extra. */
export function RoutePage({ page, active }: { page: Page; active: boolean }) {
  const info = useMemo<PageInfo>(() => {
    const location = parseLocation(page.href)
    return { key: page.key, location, extra: page.extra, active }
  }, [page.key, page.href, page.extra, active])
  const visit = usePageVisit(page, active)
  const route = matchRoute(info.location.path)
  const props = route?.kind === 'screen' ? route.props(info.location, info.extra) : null
  return (
    <PageContext.Provider value={info}>
      <PartVisitContext.Provider value={visit}>
        <BrokenPartBoundary page>
          <Suspense fallback={<PageLoading />}>
            {route?.kind === 'screen' && props ? <route.screen {...props} /> : null}
          </Suspense>
        </BrokenPartBoundary>
      </PartVisitContext.Provider>
    </PageContext.Provider>
  )
}

// The spinner is no part of the first screen, whose page is loaded before it is drawn.
const spinner = lazyModule(() =>
  import('@mui/material/CircularProgress').then((m): ComponentType<{ size: number }> => m.default),
)

/** Loads the spinner that pages show while their module loads. */
export function loadPageSpinner(): Promise<unknown> {
  return spinner.load()
}

function PageLoading() {
  // Without its spinner a loading page stays plain.
  const Spinner = useLazyModule(spinner).module
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>{Spinner && <Spinner size={28} />}</Box>
  )
}
