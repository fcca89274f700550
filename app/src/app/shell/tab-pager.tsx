import { Box } from '@mui/material'
import { type PointerEvent, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react'

export const pageAnimationMs = 280

/** Ease-out cubic: fast start, gentle landing. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3

/** How a change of branch from outside the pager moves it: one page apart animates, further jumps. */
export function pageTransition(position: number, index: number): 'none' | 'animate' | 'jump' {
  const current = Math.round(position)
  if (current === index) return 'none'
  return Math.abs(current - index) === 1 ? 'animate' : 'jump'
}

/** Where a released swipe settles: a fling goes on in its direction, a slow drag lands on the nearest page. */
export function settlePage(position: number, velocity: number, from: number, count: number): number {
  const flung = Math.abs(velocity) > 0.35
  const nearest = flung ? (velocity < 0 ? Math.ceil(position) : Math.floor(position)) : Math.round(position)
  // One swipe moves at most one page from where it started.
  const target = Math.max(from - 1, Math.min(from + 1, nearest))
  return Math.max(0, Math.min(count - 1, target))
}

/** Whether something between the touched element and the pager scrolls sideways in that direction itself. */
function innerScrollTakes(target: EventTarget | null, pager: HTMLElement, dx: number): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== pager; el = el.parentElement) {
    if (el.scrollWidth <= el.clientWidth) continue
    const overflow = getComputedStyle(el).overflowX
    if (overflow !== 'auto' && overflow !== 'scroll') continue
    const canBack = el.scrollLeft > 0
    const canOn = el.scrollLeft + el.clientWidth < el.scrollWidth - 1
    if ((dx > 0 && canBack) || (dx < 0 && canOn)) return true
  }
  return false
}

interface Drag {
  readonly pointerId: number
  readonly x: number
  readonly y: number
  readonly from: number
  dragging: boolean
  lastX: number
  lastT: number
  velocity: number
}

/**
 * A horizontal pager of pages that the user can swipe. Every page once shown stays mounted off screen.
 * `onPageChanged` is told the page a swipe settles on.
 */
export function TabPager({
  index,
  pages,
  onPageChanged,
}: {
  index: number
  pages: readonly ReactNode[]
  onPageChanged: (index: number) => void
}) {
  const viewport = useRef<HTMLDivElement>(null)
  const strip = useRef<HTMLDivElement>(null)
  const position = useRef(index)
  const frame = useRef<number | undefined>(undefined)
  const drag = useRef<Drag | undefined>(undefined)
  const settlingTo = useRef<number | undefined>(undefined)
  const swallowClick = useRef(false)
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]))
  const count = pages.length

  const paint = useCallback((p: number) => {
    position.current = p
    if (strip.current) strip.current.style.transform = `translate3d(${-p * 100}%, 0, 0)`
  }, [])

  const stop = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current)
    frame.current = undefined
  }, [])

  const animateTo = useCallback(
    (target: number, done?: () => void) => {
      stop()
      const start = position.current
      const t0 = performance.now()
      const step = (t: number) => {
        const k = Math.min(1, (t - t0) / pageAnimationMs)
        paint(start + (target - start) * easeOutCubic(k))
        if (k < 1) frame.current = requestAnimationFrame(step)
        else {
          frame.current = undefined
          done?.()
        }
      }
      frame.current = requestAnimationFrame(step)
    },
    [paint, stop],
  )

  const show = useCallback(
    (...ids: number[]) => {
      setShown((s) =>
        ids.every((i) => s.has(i)) ? s : new Set([...s, ...ids.filter((i) => i >= 0 && i < count)]),
      )
    },
    [count],
  )

  // The branch changed from outside (a tab tap, a navigation to a branch path).
  useLayoutEffect(() => {
    show(index)
    if (drag.current?.dragging) return
    if (settlingTo.current === index) return
    settlingTo.current = undefined
    const how = pageTransition(position.current, index)
    if (how === 'animate') animateTo(index)
    else if (how === 'jump') {
      stop()
      paint(index)
    }
  }, [index, animateTo, paint, stop, show])

  useLayoutEffect(() => () => stop(), [stop])

  const width = () => viewport.current?.getBoundingClientRect().width || 1

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return
    // Events from a sheet or dialog that a page opened reach here through its portal; they are not swipes.
    if (!(e.target instanceof Node) || !viewport.current?.contains(e.target)) return
    drag.current = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      from: Math.round(position.current),
      dragging: false,
      lastX: e.clientX,
      lastT: e.timeStamp,
      velocity: 0,
    }
  }

  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current
    if (!d || d.pointerId !== e.pointerId) return
    const dx = e.clientX - d.x
    const dy = e.clientY - d.y
    if (!d.dragging) {
      if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) {
        drag.current = undefined // a vertical scroll
        return
      }
      if (Math.abs(dx) < 10) return
      if (viewport.current && innerScrollTakes(e.target, viewport.current, dx)) {
        drag.current = undefined // a sideways list of the page scrolls instead
        return
      }
      d.dragging = true
      stop()
      settlingTo.current = undefined
      show(d.from - 1, d.from + 1)
      ;(e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId)
    }
    const dt = Math.max(1, e.timeStamp - d.lastT)
    d.velocity = (e.clientX - d.lastX) / dt
    d.lastX = e.clientX
    d.lastT = e.timeStamp
    const p = d.from - dx / width()
    paint(Math.max(0, Math.min(count - 1, Math.max(d.from - 1, Math.min(d.from + 1, p)))))
  }

  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current
    if (!d || d.pointerId !== e.pointerId) return
    drag.current = undefined
    if (!d.dragging) return
    // A mouse drag ends in a click on whatever is under the pointer; a touch swipe ends in none.
    swallowClick.current = true
    setTimeout(() => {
      swallowClick.current = false
    }, 0)
    const target = settlePage(position.current, d.velocity, d.from, count)
    if (target !== index) {
      settlingTo.current = target
      onPageChanged(target)
    }
    animateTo(target, () => {
      if (settlingTo.current === target) settlingTo.current = undefined
    })
  }

  return (
    <Box
      ref={viewport}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // The click that ends a swipe is not a tap on what lies under the finger.
        if (swallowClick.current) {
          swallowClick.current = false
          e.stopPropagation()
          e.preventDefault()
        }
      }}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <Box
        ref={strip}
        data-testid="tab-pager-strip"
        sx={{ display: 'flex', height: '100%', width: '100%', willChange: 'transform' }}
        style={{ transform: `translate3d(${-position.current * 100}%, 0, 0)` }}
      >
        {pages.map((node, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are the fixed branches, in tab order
            key={i}
            inert={i !== index}
            aria-hidden={i !== index}
            data-page={i}
            sx={{ flex: '0 0 100%', height: '100%', position: 'relative', overflow: 'hidden' }}
          >
            {shown.has(i) ? node : null}
          </Box>
        ))}
      </Box>
    </Box>
  )
}
