import { CssBaseline } from '@mui/material'
import { ThemeProvider } from '@mui/material/styles'
import { act, render } from '@testing-library/react'
import { createStore, Provider } from 'jotai'
import type { ReactNode } from 'react'
import { RouterContext } from '../../core/navigation/page-context.ts'
import { AppRouter } from '../../core/navigation/router.ts'
import { OverlayHost } from '../../core/services/overlay.tsx'
import { SnackBarHost } from '../../core/services/snack-bar-host.tsx'
import type { Store } from '../../core/state/future.ts'
import { appTheme } from '../theme/theme.ts'

export interface Harness {
  readonly store: Store
  readonly router: AppRouter
}

/** A fresh store and an in-memory router, for rendering components as the app does. */
export function harness(): Harness {
  return { store: createStore(), router: new AppRouter() }
}

/** Renders inside the theme, the store, the router and the overlay and snack-bar hosts. */
export async function renderWidget(ui: ReactNode, { store, router }: Harness = harness()) {
  let result: ReturnType<typeof render> | undefined
  await act(async () => {
    result = render(
      <Provider store={store}>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
          <RouterContext.Provider value={router}>
            {ui}
            <OverlayHost />
            <SnackBarHost />
          </RouterContext.Provider>
        </ThemeProvider>
      </Provider>,
    )
  })
  return result as ReturnType<typeof render>
}
