import { CssBaseline } from '@mui/material'
import { ThemeProvider } from '@mui/material/styles'
import { act, render } from '@testing-library/react'
import { createStore, Provider } from 'jotai'
import type { ReactNode } from 'react'
import { createAppRouter } from '../../src/app/router/app-router.ts'
import { AppBarDataProvider } from '../../src/app/shell/app-bar-data.tsx'
import { MemoryHistory } from '../../src/core/navigation/history.ts'
import { RouterContext } from '../../src/core/navigation/page-context.ts'
import type { AppRouter } from '../../src/core/navigation/router.ts'
import { OverlayHost } from '../../src/core/services/overlay.tsx'
import { SnackBarHost } from '../../src/core/services/snack-bar-host.tsx'
import type { Store } from '../../src/core/state/future.ts'
import { appTheme } from '../../src/shared/theme/theme.ts'

export interface Harness {
  readonly store: Store
  readonly router: AppRouter
}

/** A fresh store and an in-memory router over the app's routes, opened at `start` (else its start). */
export function harness({ start }: { start?: string } = {}): Harness {
  return { store: createStore(), router: createAppRouter({ history: new MemoryHistory(start) }) }
}

/** Renders as the app does: inside the theme, the store, the router, the bar's data and the overlay hosts. */
export async function renderWidget(ui: ReactNode, { store, router }: Harness = harness()) {
  let result: ReturnType<typeof render> | undefined
  await act(async () => {
    result = render(
      <Provider store={store}>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
          <RouterContext.Provider value={router}>
            <AppBarDataProvider>
              {ui}
              <OverlayHost />
            </AppBarDataProvider>
            <SnackBarHost />
          </RouterContext.Provider>
        </ThemeProvider>
      </Provider>,
    )
  })
  return result as ReturnType<typeof render>
}
