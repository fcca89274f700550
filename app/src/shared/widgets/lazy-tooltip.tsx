import type { TooltipProps } from '@mui/material/Tooltip'
import { type ComponentType, type ReactElement, useEffect, useState } from 'react'
import { whenIdle } from '../../core/services/idle.ts'
import { lazyModule } from '../../core/services/lazy-module.ts'

type Tip = ComponentType<TooltipProps>

// The toolkit's tooltip (with its popper) is no part of a first screen: it loads once the app is idle.
const tooltip = lazyModule(() => import('@mui/material/Tooltip').then((m): Tip => m.default))

/**
 * The toolkit's tooltip around `children`, from when its module has loaded; until then the child alone,
 * which names itself by its own `aria-label`.
 */
export function LazyTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState<Tip | undefined>(() => tooltip.loaded())
  useEffect(() => {
    if (Tooltip) return
    let gone = false
    whenIdle(() => {
      // Without its module the control still names itself.
      tooltip.load().then(
        (tip) => {
          if (!gone) setTooltip(() => tip)
        },
        () => {},
      )
    })
    return () => {
      gone = true
    }
  }, [Tooltip])
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children
}
