import { Box } from '@mui/material'
import { type ComponentType, type ReactNode, Suspense, useEffect, useMemo, useState } from 'react'
import { parseLocation } from '../../core/navigation/location.ts'
import { PageContext, type PageInfo } from '../../core/navigation/page-context.ts'
import type { Page } from '../../core/navigation/page-stack.ts'
import { BrokenPartBoundary } from '../broken-part.tsx'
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

/** The screen of one page, loaded lazily, with its location and extra. */
export function RoutePage({ page, active }: { page: Page; active: boolean }) {
  const info = useMemo<PageInfo>(() => {
    const location = parseLocation(page.href)
    return { key: page.key, location, extra: page.extra, active }
  }, [page.key, page.href, page.extra, active])
  const route = matchRoute(info.location.path)
  const props = route?.kind === 'screen' ? route.props(info.location, info.extra) : null
  return (
    <PageContext.Provider value={info}>
      <BrokenPartBoundary>
        <Suspense fallback={<PageLoading />}>
          {route?.kind === 'screen' && props ? <route.screen {...props} /> : null}
        </Suspense>
      </BrokenPartBoundary>
    </PageContext.Provider>
  )
}

// The spinner is no part of the first screen, whose page is loaded before it is drawn.
let Spinner: ComponentType<{ size: number }> | undefined
let spinnerModule: Promise<void> | undefined

/** Loads the spinner that pages show while their module loads. */
export function loadPageSpinner(): Promise<void> {
  spinnerModule ??= import('@mui/material/CircularProgress').then((m) => {
    Spinner = m.default
  })
  return spinnerModule
}

function PageLoading() {
  const [, setLoaded] = useState(Spinner !== undefined)
  useEffect(() => {
    if (!Spinner) void loadPageSpinner().then(() => setLoaded(true))
  }, [])
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>{Spinner && <Spinner size={28} />}</Box>
  )
}
