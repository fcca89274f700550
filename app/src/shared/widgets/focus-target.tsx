import { Box } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { BrokenPartBoundary } from '../../core/errors/broken-part.tsx'
import { palette } from '../theme/palette.ts'

const scrollMs = 420
const highlightMs = 3000
/** Where the target lands, as a share of the room the viewport leaves around it. */
const alignment = 0.15

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3

function scrollables(el: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = []
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) found.push(p)
  }
  return found
}

function animateScroll(container: HTMLElement, to: number, isShown: () => boolean) {
  const from = container.scrollTop
  if (Math.abs(to - from) < 1) return
  const t0 = performance.now()
  const step = (t: number) => {
    if (!isShown()) return
    const k = Math.min(1, (t - t0) / scrollMs)
    container.scrollTop = from + (to - from) * easeOutCubic(k)
    if (k < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

/**
 * Wraps a card that a notification or a link may point at (a session, a requirement). When focused at
 * creation (or when the screen is handed a new focus, `round`), it scrolls itself into view and flashes its
 * border for three seconds.
 */
export function FocusTarget({
  focused,
  round = 0,
  part,
  children,
}: {
  focused: boolean
  /** Changes when the screen is handed a new focus. */
  round?: number
  /** The card's name as a part, by which a test build can make the cards of one list fail. */
  part: string
  children: ReactNode
}) {
  const box = useRef<HTMLDivElement>(null)
  const [highlighted, setHighlighted] = useState(false)
  const focusedNow = useRef(focused)
  focusedNow.current = focused

  // biome-ignore lint/correctness/useExhaustiveDependencies: only creation and a new focus reveal the card
  useEffect(() => {
    if (!focusedNow.current) return
    let shown = true
    const timers: ReturnType<typeof setTimeout>[] = []
    const frame = requestAnimationFrame(() => {
      const el = box.current
      if (!shown || !el) return
      for (const container of scrollables(el)) {
        const r = el.getBoundingClientRect()
        const c = container.getBoundingClientRect()
        const offset = r.top - c.top + container.scrollTop - alignment * (container.clientHeight - r.height)
        const max = container.scrollHeight - container.clientHeight
        animateScroll(container, Math.max(0, Math.min(max, offset)), () => shown)
      }
      // The flash follows the scroll.
      timers.push(
        setTimeout(() => {
          if (!shown) return
          setHighlighted(true)
          timers.push(setTimeout(() => shown && setHighlighted(false), highlightMs))
        }, scrollMs),
      )
    })
    return () => {
      shown = false
      cancelAnimationFrame(frame)
      for (const t of timers) clearTimeout(t)
    }
  }, [round])

  // A card that fails to draw leaves the others.
  const card = <BrokenPartBoundary part={part}>{children}</BrokenPartBoundary>
  if (!focused) return <Box ref={box}>{card}</Box>
  return (
    <Box
      ref={box}
      data-focused
      data-highlighted={highlighted || undefined}
      sx={{
        borderRadius: '18px',
        border: '2px solid',
        borderColor: highlighted ? palette.terracotta : alpha(palette.terracotta, 0),
        transition: 'border-color 500ms',
      }}
    >
      {card}
    </Box>
  )
}
