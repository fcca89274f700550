import { Box, CircularProgress } from '@mui/material'
import { type ReactNode, type TouchEvent, useRef, useState } from 'react'
import { palette } from '../theme/palette.ts'

const trigger = 64
const maxPull = 96

/**
 * A vertical scroll area that refreshes when pulled down from its top. The indicator stays until what
 * `onRefresh` returns has settled: at once for a refresh that does not wait.
 */
export function PullToRefresh({
  onRefresh,
  color = palette.terracotta,
  children,
}: {
  onRefresh: () => unknown
  color?: string
  children: ReactNode
}) {
  const scroller = useRef<HTMLDivElement>(null)
  const start = useRef<number | undefined>(undefined)
  const [pull, setPull] = useState(0)
  const [refreshing, setRefreshing] = useState(false)

  const onTouchStart = (e: TouchEvent) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0]?.clientY : undefined
  }
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === undefined || refreshing) return
    const dy = (e.touches[0]?.clientY ?? start.current) - start.current
    setPull(dy > 0 ? Math.min(maxPull, dy * 0.5) : 0)
  }
  const onTouchEnd = () => {
    start.current = undefined
    const pulled = pull >= trigger
    setPull(0)
    if (!pulled || refreshing) return
    setRefreshing(true)
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => setRefreshing(false))
  }

  const shown = refreshing ? 40 : pull
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {shown > 0 && (
        <Box
          role="progressbar"
          aria-label="Refreshing"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            transform: `translate(-50%, ${shown - 8}px)`,
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: palette.white,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.15)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            size={20}
            thickness={5}
            sx={{ color }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / trigger) * 100)}
          />
        </Box>
      )}
      <Box
        ref={scroller}
        data-scroll-area
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {children}
      </Box>
    </Box>
  )
}
