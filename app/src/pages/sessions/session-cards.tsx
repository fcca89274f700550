// The full cards of a confirmed, running or completed-but-unpaid session, and of a past session.
import CancelRounded from '@mui/icons-material/CancelRounded'
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import MenuBookRounded from '@mui/icons-material/MenuBookRounded'
import PaymentsRounded from '@mui/icons-material/PaymentsRounded'
import PlaceRounded from '@mui/icons-material/PlaceRounded'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import { Box, Button, ButtonBase } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useStore } from 'jotai'
import { AppError } from '../../core/errors/app-error.ts'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { useOneAtATime } from '../../core/state/one-at-a-time.ts'
import { bookingRepositoryProvider, myBookingsProvider } from '../../entities/session/booking-providers.ts'
import { showReviewSheet } from '../../features/review/review-sheet.tsx'
import type { Booking } from '../../shared/models/booking.ts'
import { darkGreen, palette, ratingAmber, verifiedGreen } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'
import { BookingContactCard } from './booking-contact-card.tsx'
import { CounterpartPhoto, longText, Pill, PillRow } from './session-card-parts.tsx'
import { confirmActionDialog, editMeetingPlace } from './session-dialogs.tsx'
import { dayDate, placeOf, rupees, sessionLengthLine, shortDate } from './session-format.ts'
import { confirmedCardOffer, pastCardEnd } from './session-rules.ts'

const darkAmber = '#B45309'

/**
 * A session of the Bookings view: completing it, its cash, its place and cancelling it. Its actions run
 * one at a time, and none again once one has moved the session on, until the reloaded session comes.
 */
export function ConfirmedSessionCard({ booking, me }: { booking: Booking; me: string | null }) {
  const store = useStore()
  const mounted = useMounted()
  const run = useOneAtATime(booking)
  const repo = store.get(bookingRepositoryProvider)
  const reload = () => invalidate(store, myBookingsProvider)
  const offer = confirmedCardOffer(booking, me)
  const place = placeOf(booking.meetingNote)

  const complete = () =>
    run(async () => {
      try {
        await repo.setStatus(booking.id, 'completed')
      } catch (e) {
        // The backend refuses a completion before the start: say so rather than nothing.
        if (mounted.current) showSnackBar(AppError.from(e).message, { kind: 'error' }, store)
        return false
      }
      reload()
      return true
    })
  const cashReceived = () =>
    run(async () => {
      await repo.markPaidOffline(booking.id)
      reload()
      return true
    })
  const cancel = () =>
    run(async () => {
      const sure = await confirmActionDialog(
        store,
        mounted.signal,
        'Cancel Confirmed Session?',
        'Cancelling affects your neighborhood honor rating. Are you sure?',
        'Confirm Cancel',
      )
      if (!sure) return false
      await repo.setStatus(booking.id, offer.viewerTeaches ? 'cancelled_by_provider' : 'cancelled_by_learner')
      reload()
      return true
    })

  return (
    <ZelvarCard padding={14} radius={16}>
      <PillRow>
        {offer.viewerTeaches ? (
          <Pill
            text="You are Teaching"
            icon={SchoolRounded}
            color={palette.terracotta}
            background={alpha(palette.terracotta, 0.15)}
          />
        ) : (
          <Pill
            text="You are Learning"
            icon={MenuBookRounded}
            color={palette.deepTeal}
            background={palette.mint}
          />
        )}
        {booking.status === 'in_progress' ? (
          <Pill text="🟢 In Progress" color={darkGreen} background={alpha(verifiedGreen, 0.15)} />
        ) : (
          <Pill
            text={shortDate(booking.scheduledStart)}
            color={palette.darkTerracotta}
            background={alpha(palette.terracotta, 0.1)}
          />
        )}
      </PillRow>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
        <CounterpartPhoto url={booking.counterpartAvatarUrl} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ ...textStyles.labelLarge, fontWeight: 700, fontSize: 15, ...longText }}>
            {booking.counterpartName ?? 'Neighbor'}
          </Box>
          <Box sx={{ ...textStyles.labelMedium, color: palette.deepTeal, fontWeight: 600, ...longText }}>
            {`${booking.skillName ?? 'Skill Session'} • ${rupees(booking.price)}`}
          </Box>
          <Box sx={{ ...textStyles.bodySmall, fontSize: 11 }}>{sessionLengthLine(booking)}</Box>
        </Box>
      </Box>
      <Box sx={{ bgcolor: palette.softFill, borderRadius: '12px', p: '10px 12px', mb: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <PlaceRounded sx={{ color: palette.deepTeal, fontSize: 18 }} />
          <Box sx={{ ...textStyles.bodySmall, color: palette.ink, wordBreak: 'break-word' }}>
            {place ??
              (offer.viewerTeaches
                ? 'No meeting location set yet'
                : 'Meeting location will be set by mentor')}
          </Box>
        </Box>
        {offer.place && (
          <ButtonBase
            onClick={() =>
              void run(() => editMeetingPlace(store, mounted.signal, booking.id, booking.meetingNote))
            }
            sx={{
              ...textStyles.labelMedium,
              color: palette.terracotta,
              fontWeight: 600,
              mt: '6px',
              ml: '26px',
              px: '4px',
              borderRadius: '6px',
            }}
          >
            {place !== null ? 'Edit location' : '+ Add meeting location'}
          </ButtonBase>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {offer.complete === 'Mark Session Completed' && (
          <ZelvarPrimaryButton label="Mark Session Completed" onPressed={() => void complete()} />
        )}
        {offer.complete === 'Complete Session ✓' && (
          <FilledButton label="Complete Session ✓" color={verifiedGreen} onTap={() => void complete()} />
        )}
        {offer.cashReceived && (
          <FilledButton
            label={`Mark Cash Received · ${rupees(booking.price)}`}
            color={palette.terracotta}
            onTap={() => void cashReceived()}
          />
        )}
        {offer.paymentDue && (
          <Box
            sx={{
              ...textStyles.labelMedium,
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              p: '10px 12px',
              borderRadius: '12px',
              bgcolor: alpha(ratingAmber, 0.12),
              color: darkAmber,
              fontWeight: 700,
            }}
          >
            <PaymentsRounded sx={{ fontSize: 18 }} />
            {`Payment Due: ${rupees(booking.price)} (Pay in person to mentor)`}
          </Box>
        )}
        {offer.cancel && (
          <Button
            variant="outlined"
            startIcon={<CancelRounded />}
            onClick={() => void cancel()}
            fullWidth
            sx={{ borderRadius: 999, color: palette.mutedGrey, borderColor: palette.borderGrey }}
          >
            Cancel
          </Button>
        )}
      </Box>
      <BookingContactCard bookingId={booking.id} />
    </ZelvarCard>
  )
}

function FilledButton({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onTap}
      fullWidth
      sx={{ height: 48, borderRadius: 999, bgcolor: color, fontWeight: 700, '&:hover': { bgcolor: color } }}
    >
      {label}
    </Button>
  )
}

/** A session of the History view, with its review. */
export function PastSessionCard({ booking, me }: { booking: Booking; me: string | null }) {
  const store = useStore()
  const mounted = useMounted()
  // One review sheet at a time.
  const run = useOneAtATime()
  const teaches = me !== null && booking.providerId === me
  const end = pastCardEnd(booking, me)
  const sessionId = booking.sessionId
  return (
    <ZelvarCard padding={14} radius={16}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', mb: '10px' }}>
        {booking.isCancelled ? (
          <Pill
            text="Cancelled"
            icon={CancelRounded}
            color={palette.errorRed}
            background={alpha(palette.errorRed, 0.1)}
          />
        ) : (
          <Pill
            text="Completed"
            icon={CheckCircleRounded}
            color={darkGreen}
            background={alpha(verifiedGreen, 0.1)}
          />
        )}
        {teaches ? (
          <Pill text="You Taught" color={palette.terracotta} background={alpha(palette.terracotta, 0.1)} />
        ) : (
          <Pill text="You Learned" color={palette.deepTeal} background={alpha(palette.deepTeal, 0.1)} />
        )}
        <Box sx={{ ...textStyles.bodySmall, fontSize: 11, ml: 'auto', whiteSpace: 'nowrap' }}>
          {dayDate(booking.scheduledStart)}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <CounterpartPhoto url={booking.counterpartAvatarUrl} size={34} />
        {/* The review button or badge goes below a name that leaves it too little room. */}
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
          <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
            <Box sx={{ ...textStyles.labelLarge, fontSize: 12, fontWeight: 700, ...longText }}>
              {booking.counterpartName ?? 'Neighbor'}
            </Box>
            <Box sx={{ ...textStyles.bodySmall, ...longText }}>
              {`${booking.skillName ?? 'Skill Session'} • ${rupees(booking.price)}`}
            </Box>
          </Box>
          {end === 'review' && sessionId !== null && (
            <Button
              size="small"
              variant="contained"
              disableElevation
              onClick={() => void run(() => showReviewSheet(store, mounted.signal, sessionId))}
              sx={{
                width: 'auto',
                minHeight: 32,
                borderRadius: 999,
                bgcolor: palette.terracotta,
                fontWeight: 700,
                fontSize: 12,
                flexShrink: 0,
                '&:hover': { bgcolor: palette.terracotta },
              }}
            >
              Leave Review ★
            </Button>
          )}
          {end === 'reviewed' && (
            <Box
              sx={{
                ...textStyles.labelSmall,
                px: '8px',
                py: '3px',
                borderRadius: 999,
                bgcolor: alpha(ratingAmber, 0.12),
                color: ratingAmber,
                fontWeight: 700,
                flexShrink: 0,
              }}
            >
              Reviewed ★
            </Box>
          )}
        </Box>
      </Box>
    </ZelvarCard>
  )
}
