// A session as one line of the Requests and Bookings views, and the sheet with its full card.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded'
import { Box, Drawer } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react'
import { openOverlay } from '../../core/services/overlay.tsx'
import { type Store, useAsyncValue } from '../../core/state/future.ts'
import { myBookingsProvider } from '../../entities/session/booking-providers.ts'
import type { Booking } from '../../shared/models/booking.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { CounterpartPhoto, longText } from './session-card-parts.tsx'
import { rupees, shortDate } from './session-format.ts'

export type FullCardBuilder = (booking: Booking) => ReactNode

/** The compact line of a session; a tap opens its full card in a sheet. */
export function BookingSummaryCard({
  booking,
  label,
  color,
  onOpen,
}: {
  booking: Booking
  label: string
  color: string
  onOpen: () => void
}) {
  return (
    <ZelvarCard padding={12} radius={16} onTap={onOpen}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <CounterpartPhoto url={booking.counterpartAvatarUrl} />
        {/* The status and price go below a name that leaves them too little room. */}
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: '6px 10px',
          }}
        >
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Box sx={{ ...textStyles.labelLarge, fontWeight: 700, ...longText }}>
              {booking.counterpartName ?? 'Zelvar member'}
            </Box>
            {booking.skillName !== null && (
              <Box sx={{ ...textStyles.bodySmall, ...longText }}>{booking.skillName}</Box>
            )}
            <Box sx={{ ...textStyles.bodySmall, fontSize: 11 }}>{shortDate(booking.scheduledStart)}</Box>
          </Box>
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px', ml: 'auto' }}
          >
            <Box
              component="span"
              sx={{
                px: '8px',
                py: '2px',
                borderRadius: 999,
                bgcolor: alpha(color, 0.12),
                ...textStyles.labelSmall,
                color,
                fontWeight: 700,
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </Box>
            <Box sx={{ ...textStyles.labelMedium, color: palette.deepTeal, fontWeight: 700 }}>
              {rupees(booking.price)}
            </Box>
          </Box>
        </Box>
        <ChevronRightRounded sx={{ color: palette.mutedGrey, flexShrink: 0 }} />
      </Box>
    </ZelvarCard>
  )
}

/** Opens the sheet of a session's full card above the whole shell, and returns at once. */
export function openBookingDetail(
  store: Store,
  screen: AbortSignal,
  booking: Booking,
  build: FullCardBuilder,
) {
  void openOverlay<void>((close) => <BookingDetailSheet booking={booking} build={build} onClose={close} />, {
    signal: screen,
    store,
  })
}

const heights = { initial: 85, min: 50, max: 95 }

/** Follows the session list; closes itself once the session leaves it or changes status. */
function BookingDetailSheet({
  booking,
  build,
  onClose,
}: {
  booking: Booking
  build: FullCardBuilder
  onClose: () => void
}) {
  const list = useAsyncValue(myBookingsProvider)
  const loaded = !list.loading && list.error === undefined && list.hasValue ? list.value : undefined
  const fresh = list.value?.find((b) => b.id === booking.id)
  const gone = loaded !== undefined && (fresh === undefined || fresh.status !== booking.status)
  const closing = useRef(false)
  useEffect(() => {
    if (!gone || closing.current) return
    closing.current = true
    onClose()
  }, [gone, onClose])

  const [height, setHeight] = useState(heights.initial)
  const drag = useRef<{ y: number; from: number } | undefined>(undefined)
  const onPointerMove = (e: PointerEvent) => {
    if (!drag.current) return
    const dy = ((e.clientY - drag.current.y) / window.innerHeight) * 100
    setHeight(Math.min(heights.max, drag.current.from - dy))
  }
  const onPointerUp = () => {
    if (!drag.current) return
    drag.current = undefined
    // Dragged well below the smallest height: the sheet goes away.
    setHeight((h) => {
      if (h < heights.min - 10) queueMicrotask(onClose)
      return Math.max(heights.min, h)
    })
  }

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          // Named as its line in the list is.
          'aria-label': [booking.counterpartName ?? 'Zelvar member', booking.skillName]
            .filter(Boolean)
            .join(', '),
          sx: {
            height: `${height}dvh`,
            bgcolor: 'background.default',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <Box
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, from: height }
          ;(e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId)
        }}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ py: '10px', touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
      >
        <Box
          aria-hidden="true"
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.borderGrey, mx: 'auto' }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '24px' }}>
        {build(fresh ?? booking)}
      </Box>
    </Drawer>
  )
}
