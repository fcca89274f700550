// The full cards of sessions still being agreed: the mentor's incoming request and accepted slot, the
// learner's accepted slot and sent request.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded'
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded'
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import CheckRounded from '@mui/icons-material/CheckRounded'
import OutgoingMailIcon from '@mui/icons-material/OutgoingMail'
import PlaceRounded from '@mui/icons-material/PlaceRounded'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import { Box, Button, ButtonBase } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useStore } from 'jotai'
import type { ReactNode } from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { useOneAtATime } from '../../core/state/one-at-a-time.ts'
import { bookingRepositoryProvider, myBookingsProvider } from '../../entities/session/booking-providers.ts'
import type { NextSessionStatus } from '../../entities/session/booking-repository.ts'
import type { Booking } from '../../shared/models/booking.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { BookingContactCard } from './booking-contact-card.tsx'
import { CounterpartPhoto, longText, Pill, PillRow } from './session-card-parts.tsx'
import { askWhereDialog, confirmActionDialog, editMeetingPlace } from './session-dialogs.tsx'
import { longDate, placeOf, requestLengthLine, rupees, shortDate } from './session-format.ts'

const paleTerracotta = alpha(palette.terracotta, 0.1)

/**
 * The card's actions: each writes, then reloads the session list. They run one at a time (`run`), and
 * once one has moved the session on, none runs again until the reloaded session comes.
 */
function useSessionActions(booking: Booking) {
  const store = useStore()
  const mounted = useMounted()
  const run = useOneAtATime(booking)
  const repo = store.get(bookingRepositoryProvider)
  const reload = () => invalidate(store, myBookingsProvider)
  const showFailure = (e: unknown) => {
    if (mounted.current) showSnackBar(AppError.from(e).message, { kind: 'error' }, store)
  }
  const confirmed = (title: string, content: string, label: string) =>
    confirmActionDialog(store, mounted.signal, title, content, label)
  /** Asks first, then moves the session on; a refusal is left to the global error hooks. */
  const setStatusOnceSure = (
    bookingId: string,
    next: NextSessionStatus,
    question: { title: string; content: string; label: string },
  ) =>
    run(async () => {
      if (!(await confirmed(question.title, question.content, question.label))) return false
      await repo.setStatus(bookingId, next)
      reload()
      return true
    })
  return { store, mounted, run, repo, reload, showFailure, confirmed, setStatusOnceSure }
}

function Counterpart({
  booking,
  fallbackName,
  line,
  photoIcon,
  small = false,
}: {
  booking: Booking
  fallbackName: string
  line: ReactNode
  photoIcon?: typeof SchoolRounded
  small?: boolean
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
      <CounterpartPhoto url={booking.counterpartAvatarUrl} size={small ? 34 : 44} icon={photoIcon} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ ...textStyles.labelLarge, fontWeight: 700, fontSize: small ? 12 : 15, ...longText }}>
          {booking.counterpartName ?? fallbackName}
        </Box>
        {line}
      </Box>
    </Box>
  )
}

function SoftBox({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: palette.softFill, borderRadius: '12px', p: '12px', mb: '12px' }}>{children}</Box>
}

function TwoButtons({
  left,
  onLeft,
  right,
  onRight,
  rightColor,
  rightIcon,
}: {
  left: string
  onLeft: () => void
  right: string
  onRight: () => void
  rightColor: string
  rightIcon?: ReactNode
}) {
  return (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      <Button
        variant="outlined"
        onClick={onLeft}
        sx={{ flex: 1, borderRadius: 999, color: palette.mutedGrey, borderColor: palette.borderGrey }}
      >
        {left}
      </Button>
      <Button
        variant="contained"
        disableElevation
        onClick={onRight}
        endIcon={rightIcon}
        sx={{
          flex: 1,
          borderRadius: 999,
          bgcolor: rightColor,
          color: palette.white,
          fontWeight: 700,
          '&:hover': { bgcolor: rightColor },
        }}
      >
        {right}
      </Button>
    </Box>
  )
}

function TextLink({ label, onTap, weight = 600 }: { label: string; onTap: () => void; weight?: number }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...textStyles.labelMedium,
        color: palette.terracotta,
        fontWeight: weight,
        px: '6px',
        py: '4px',
        borderRadius: '6px',
        flexShrink: 0,
      }}
    >
      {label}
    </ButtonBase>
  )
}

/** The mentor's view of a new request: accept with a place, or decline. */
export function IncomingTeachingCard({ booking }: { booking: Booking }) {
  const { store, mounted, run, repo, reload, showFailure, confirmed } = useSessionActions(booking)

  const accept = () =>
    run(async () => {
      try {
        await repo.setStatus(booking.id, 'accepted')
      } catch (e) {
        showFailure(e)
        return false
      }
      // Accepted: the list is reloaded whatever happens to the place, so it never offers Accept again.
      try {
        if (!mounted.current) return true
        const place = await askWhereDialog(store, mounted.signal, booking.meetingNote)
        if (place) await repo.setMeetingNote(booking.id, place)
      } catch (e) {
        showFailure(e)
      } finally {
        reload()
      }
      return true
    })

  const decline = () =>
    run(async () => {
      const sure = await confirmed(
        'Decline Teaching Request?',
        'The learner will be notified that you are unavailable.',
        'Decline',
      )
      if (!sure) return false
      try {
        await repo.setStatus(booking.id, 'cancelled_by_provider')
      } catch (e) {
        showFailure(e)
        return false
      }
      reload()
      return true
    })

  return (
    <ZelvarCard padding={14} radius={16}>
      <PillRow>
        <Pill
          text="Teaching Request"
          icon={SchoolRounded}
          color={palette.darkTerracotta}
          background={paleTerracotta}
        />
        <Pill
          text="Awaiting your response"
          dot={palette.terracotta}
          color={palette.darkTerracotta}
          background={alpha(palette.terracotta, 0.06)}
        />
      </PillRow>
      <Counterpart
        booking={booking}
        fallbackName="Neighbor Learner"
        line={<Box sx={{ ...textStyles.bodySmall }}>Wants to learn from you</Box>}
      />
      <SoftBox>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
          <Box sx={{ ...textStyles.labelLarge, fontWeight: 700, ...longText }}>
            {booking.skillName ?? 'Skill Session'}
          </Box>
          <Box sx={{ ...textStyles.labelLarge, color: palette.terracotta, fontWeight: 800 }}>
            {rupees(booking.price)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: '6px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', ...textStyles.bodySmall }}>
            <CalendarMonthRounded sx={{ fontSize: 14 }} />
            {longDate(booking.scheduledStart)}
          </Box>
          <Box sx={{ ...textStyles.bodySmall, fontSize: 11 }}>{requestLengthLine(booking)}</Box>
        </Box>
      </SoftBox>
      <TwoButtons
        left="Decline"
        onLeft={() => void decline()}
        right="Accept"
        onRight={() => void accept()}
        rightColor={palette.terracotta}
        rightIcon={<ArrowForwardRounded />}
      />
    </ZelvarCard>
  )
}

/** The mentor's accepted slot, waiting for the learner: the place, and cancelling. */
export function AcceptedTeachingCard({ booking }: { booking: Booking }) {
  const { store, mounted, run, setStatusOnceSure } = useSessionActions(booking)
  const place = placeOf(booking.meetingNote)

  const cancelSlot = () =>
    setStatusOnceSure(booking.id, 'cancelled_by_provider', {
      title: 'Cancel Teaching Slot?',
      content: 'Are you sure you want to cancel this accepted session?',
      label: 'Cancel Slot',
    })

  return (
    <ZelvarCard padding={14} radius={16}>
      <PillRow>
        <Pill
          text="Accepted by You"
          icon={CheckRounded}
          color={palette.terracotta}
          background={alpha(palette.terracotta, 0.15)}
        />
        <Pill text="Awaiting Student Confirmation" color={palette.mutedGrey} background={palette.softFill} />
      </PillRow>
      <Counterpart
        booking={booking}
        fallbackName="Student"
        line={
          <Box sx={{ ...textStyles.labelMedium, color: palette.terracotta, ...longText }}>
            {`${booking.skillName ?? 'Skill'} • ${rupees(booking.price)}`}
          </Box>
        }
      />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          bgcolor: palette.softFill,
          borderRadius: '12px',
          p: '10px 12px',
          // Far enough above "Cancel Slot" that the two links' hit areas do not meet.
          mb: '14px',
        }}
      >
        <PlaceRounded sx={{ color: palette.terracotta, fontSize: 18 }} />
        <Box
          sx={{ ...textStyles.bodySmall, color: palette.ink, flex: 1, minWidth: 0, wordBreak: 'break-word' }}
        >
          {place !== null ? `Spot: ${place}` : 'No meeting location set yet'}
        </Box>
        <TextLink
          label={place !== null ? 'Edit' : '+ Set Location'}
          onTap={() =>
            void run(() => editMeetingPlace(store, mounted.signal, booking.id, booking.meetingNote))
          }
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ ...textStyles.bodySmall }}>{shortDate(booking.scheduledStart)}</Box>
        <TextLink label="Cancel Slot" onTap={() => void cancelSlot()} />
      </Box>
      <BookingContactCard bookingId={booking.id} />
    </ZelvarCard>
  )
}

/** The learner's slot that the mentor accepted: confirm it, or decline. */
export function AcceptedLearningCard({ booking }: { booking: Booking }) {
  const { store, mounted, run, repo, reload, showFailure, setStatusOnceSure } = useSessionActions(booking)
  const place = placeOf(booking.meetingNote)

  const confirmSlot = () =>
    run(async () => {
      try {
        await repo.setStatus(booking.id, 'confirmed')
      } catch (e) {
        showFailure(e)
        return false
      }
      reload()
      if (mounted.current) showSnackBar('Session Confirmed & Locked! 🎉', { kind: 'success' }, store)
      return true
    })

  const decline = () =>
    setStatusOnceSure(booking.id, 'cancelled_by_learner', {
      title: 'Decline Session?',
      content: 'Are you sure you want to decline this slot?',
      label: 'Decline',
    })

  return (
    <ZelvarCard padding={14} radius={16}>
      <PillRow>
        <Pill
          text="Mentor Accepted!"
          icon={CheckCircleRounded}
          color={palette.deepTeal}
          background={palette.mint}
        />
        <Pill text="Action Required" color={palette.deepTeal} background={alpha(palette.mint, 0.5)} />
      </PillRow>
      <Counterpart
        booking={booking}
        fallbackName="Mentor"
        photoIcon={SchoolRounded}
        line={
          <Box sx={{ ...textStyles.bodySmall, ...longText }}>
            {`Ready to teach you ${booking.skillName ?? 'this skill'}`}
          </Box>
        }
      />
      <SoftBox>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
          <Box sx={{ ...textStyles.labelLarge, fontWeight: 700 }}>{longDate(booking.scheduledStart)}</Box>
          <Box sx={{ ...textStyles.labelLarge, color: palette.deepTeal, fontWeight: 700 }}>
            {rupees(booking.price)}
          </Box>
        </Box>
        {place !== null && (
          <Box
            sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', mt: '6px', ...textStyles.bodySmall }}
          >
            <PlaceRounded sx={{ fontSize: 15, color: palette.deepTeal }} />
            <Box component="span" sx={{ wordBreak: 'break-word' }}>{`Location: ${place}`}</Box>
          </Box>
        )}
      </SoftBox>
      <TwoButtons
        left="Decline"
        onLeft={() => void decline()}
        right="Confirm Slot"
        onRight={() => void confirmSlot()}
        rightColor={palette.deepTeal}
      />
      <BookingContactCard bookingId={booking.id} />
    </ZelvarCard>
  )
}

/** The learner's request, still with the mentor: withdrawing it. */
export function OutgoingPendingCard({ booking }: { booking: Booking }) {
  const { setStatusOnceSure } = useSessionActions(booking)

  const withdraw = () =>
    setStatusOnceSure(booking.id, 'cancelled_by_learner', {
      title: 'Withdraw Request?',
      content: 'Are you sure you want to withdraw this request?',
      label: 'Withdraw',
    })

  return (
    <ZelvarCard padding={14} radius={16}>
      <PillRow>
        <Pill
          text="Sent by You"
          icon={OutgoingMailIcon}
          color={palette.mutedGrey}
          background={palette.softFill}
        />
        <Pill
          text="Pending Mentor Review"
          color={palette.mutedGrey}
          background={alpha(palette.borderGrey, 0.5)}
        />
      </PillRow>
      <Counterpart
        booking={booking}
        fallbackName="Mentor"
        small
        line={
          <Box sx={{ ...textStyles.bodySmall, ...longText }}>
            {`${booking.skillName ?? 'Skill'} • ${rupees(booking.price)}`}
          </Box>
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ ...textStyles.bodySmall }}>{`Requested: ${shortDate(booking.scheduledStart)}`}</Box>
        <TextLink label="Withdraw" weight={700} onTap={() => void withdraw()} />
      </Box>
    </ZelvarCard>
  )
}
