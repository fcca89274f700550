import { createContext, useContext } from 'react'
import type { Loc } from './location.ts'
import type { AppRouter } from './router.ts'

export interface PageInfo {
  readonly key: string
  readonly location: Loc
  readonly extra: unknown
  /** Whether this page is the one the user sees (the top of the stack, or the shown tab). */
  readonly active: boolean
}

export const RouterContext = createContext<AppRouter | null>(null)
export const PageContext = createContext<PageInfo | null>(null)

/** The router, for screens that navigate: `push`, `go`, `pop`, `canPop`. */
export function useRouter(): AppRouter {
  const router = useContext(RouterContext)
  if (!router) throw new Error('useRouter outside the router view')
  return router
}

/** The page this component is part of, or null outside any page. */
export function usePage(): PageInfo | null {
  return useContext(PageContext)
}
