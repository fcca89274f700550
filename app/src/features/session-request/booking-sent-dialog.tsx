import CheckRounded from '@mui/icons-material/CheckRounded'
import EventRounded from '@mui/icons-material/EventRounded'
import PaymentsRounded from '@mui/icons-material/PaymentsRounded'
import TimerRounded from '@mui/icons-material/TimerRounded'
import { Box, Button, Dialog, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import type { AppRouter } from '../../core/navigation/router.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import type { Store } from '../../core/state/future.ts'
import { appStore } from '../../core/state/store.ts'
import { MentorAvatar } from '../../entities/mentor-offer/mentor-avatar.tsx'
import { firstNameOf, trialPriceOf } from '../../entities/mentor-offer/provider-card-texts.ts'
import type { ProviderCard } from '../../shared/models/provider-card.ts'
import { palette } from '../../shared/theme/palette.ts'

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** A local start as in "Mon, 5 Jan · 5:00 PM". */
export function sessionStartText(start: Date): string {
  const hours = start.getHours()
  const hour = hours % 12 === 0 ? 12 : hours % 12
  const minutes = String(start.getMinutes()).padStart(2, '0')
  const half = hours >= 12 ? 'PM' : 'AM'
  return `${weekdays[start.getDay()]}, ${start.getDate()} ${months[start.getMonth()]} · ${hour}:${minutes} ${half}`
}

/** The session's length and price lines of the summary. */
export function bookingSummaryLines(card: ProviderCard, isTrial: boolean): { length: string; price: string } {
  if (isTrial) {
    const trialPrice = trialPriceOf(card)
    return {
      length: '30-minute trial',
      price: `${trialPrice === null ? 'Free trial' : `₹${trialPrice}`} · pay in cash after the session`,
    }
  }
  return {
    length: `${card.sessionDurationMinutes}-minute session`,
    price: `₹${card.pricePerSession} · pay in cash after the session`,
  }
}

/**
 * Confirms a sent session request; completes when the dialog closes. "View in Activity" leads to the
 * sessions tab.
 */
export function showBookingSentDialog(
  screen: AbortSignal,
  card: ProviderCard,
  start: Date,
  isTrial: boolean,
  router: AppRouter,
  store: Store = appStore,
): Promise<void> {
  return openOverlay<void>(
    (close) => (
      <BookingSentDialog
        card={card}
        start={start}
        isTrial={isTrial}
        onDone={() => close()}
        onViewInActivity={() => {
          close()
          router.go('/sessions')
        }}
      />
    ),
    { signal: screen, store },
  ).then(() => undefined)
}

function Line({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <Box sx={{ color: palette.deepTeal, display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography variant="bodyMedium" component="p">
        {text}
      </Typography>
    </Box>
  )
}

function BookingSentDialog({
  card,
  start,
  isTrial,
  onDone,
  onViewInActivity,
}: {
  card: ProviderCard
  start: Date
  isTrial: boolean
  onDone: () => void
  onViewInActivity: () => void
}) {
  const firstName = firstNameOf(card.displayName)
  const { length, price } = bookingSummaryLines(card, isTrial)
  return (
    <Dialog
      open
      onClose={onDone}
      aria-labelledby="booking-sent-title"
      slotProps={{
        paper: {
          sx: { borderRadius: '20px', bgcolor: palette.white, mx: '24px', width: '100%', maxWidth: 400 },
        },
      }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: palette.mint,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CheckRounded sx={{ fontSize: 34, color: palette.deepTeal }} />
        </Box>
        <Typography id="booking-sent-title" variant="headlineSmall" component="h2" sx={{ fontWeight: 800 }}>
          Request sent!
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ textAlign: 'center' }}>
          {firstName} will confirm or suggest another time.
        </Typography>
        <Box
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            mt: 0.5,
            p: 1.75,
            bgcolor: palette.background,
            border: `1px solid ${palette.borderGrey}`,
            borderRadius: '14px',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <MentorAvatar radius={20} name={firstName} url={card.avatarUrl} />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography
                variant="labelLarge"
                component="p"
                sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {card.displayName}
              </Typography>
              <Typography
                variant="bodySmall"
                component="p"
                sx={{
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {card.skillName}
              </Typography>
            </Box>
          </Box>
          <Box role="separator" sx={{ height: '1px', bgcolor: palette.borderGrey, my: 1.5 }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Line icon={<EventRounded />} text={sessionStartText(start)} />
            <Line icon={<TimerRounded />} text={length} />
            <Line icon={<PaymentsRounded />} text={price} />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
          <Button variant="outlined" onClick={onDone} sx={{ flex: 1, minHeight: 44 }}>
            Done
          </Button>
          <Button
            variant="contained"
            onClick={onViewInActivity}
            sx={{
              flex: 1,
              minHeight: 44,
              bgcolor: palette.deepTeal,
              '&:hover': { bgcolor: palette.deepTeal },
            }}
          >
            View in Activity
          </Button>
        </Box>
      </Box>
    </Dialog>
  )
}
