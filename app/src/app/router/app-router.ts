import { atom } from 'jotai'
import { AppRouter, defaultHistory, type RouterOptions } from '../../core/navigation/router.ts'
import { ActivityLogger } from '../../core/services/activity-logger.ts'
import { routeTable } from './routes.tsx'

/** A router over the app's route table; its gates are attached by the view (or a test). */
export function createAppRouter(options: Omit<RouterOptions, 'routes'> = {}): AppRouter {
  return new AppRouter({ routes: routeTable, ...options })
}

/** The app's one router, built once and kept for the app's life; every location is a screen view. */
export const routerProvider = atom(() =>
  createAppRouter({ history: defaultHistory(), onLocation: (path) => ActivityLogger.instance.screen(path) }),
)
