import { useContext, useEffect, useRef } from 'react'
import { OverlayContext, stepBackInOverlay } from '../services/overlay.tsx'
import { PageContext, RouterContext } from './page-context.ts'

/**
 * While `enabled`, the system back runs `onBack` instead of what it would do: in a sheet, instead of closing
 * it (a sheet that steps back inside itself); in a screen that is shown, instead of popping it (a screen
 * that refuses to be popped). Open sheets still take the back before a screen does.
 */
export function useBackHandler(enabled: boolean, onBack: () => void) {
  const router = useContext(RouterContext)
  const page = useContext(PageContext)
  const overlay = useContext(OverlayContext)
  const latest = useRef(onBack)
  latest.current = onBack
  const taking = enabled && (overlay !== null || (page?.active ?? true))
  useEffect(() => {
    if (!taking) return
    if (overlay !== null) return stepBackInOverlay(overlay, () => latest.current())
    return router?.takeBack(() => latest.current())
  }, [taking, router, overlay])
}
