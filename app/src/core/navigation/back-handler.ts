import { useContext, useEffect, useRef } from 'react'
import { PageContext, RouterContext } from './page-context.ts'

/**
 * While `enabled` (and, inside a page, while that page is the one shown), the user's back action runs
 * `onBack` instead of leaving: a screen that refuses to be popped, a sheet that steps back inside itself.
 */
export function useBackHandler(enabled: boolean, onBack: () => void) {
  const router = useContext(RouterContext)
  const page = useContext(PageContext)
  const latest = useRef(onBack)
  latest.current = onBack
  const taking = enabled && (page?.active ?? true)
  useEffect(() => {
    if (!taking || !router) return
    return router.takeBack(() => latest.current())
  }, [taking, router])
}
