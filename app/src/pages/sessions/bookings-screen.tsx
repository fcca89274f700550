/*
 * Draws the user's sessions in three switchable views, each narrowed by one role filter. The
 * screen component does the data work: it reads sessions, totals, the user's own requirements and
 * nearby ones, derives lists and badge counts from them in each render, and passes the results
 * down to view components that mostly only draw. A focus id from outside travels through a ref:
 * the render registers it, a layout effect closes overlays, and a later effect picks the view once
 * the session list has loaded. Failures stay local, so a failed session list does not hide
 * requirements or totals that did load. Retry and pull-to-refresh share one function.
 */
import type { SvgIconComponent } from '@mui/icons-material'
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded'
import CampaignRounded from '@mui/icons-material/CampaignRounded'
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import CloudOffRounded from '@mui/icons-material/CloudOffRounded'
import CurrencyRupeeRounded from '@mui/icons-material/CurrencyRupeeRounded'
import GridViewRounded from '@mui/icons-material/GridViewRounded'
import HistoryRounded from '@mui/icons-material/HistoryRounded'
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded'
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded'
import MarkEmailReadRounded from '@mui/icons-material/MarkEmailReadRounded'
import MenuBookRounded from '@mui/icons-material/MenuBookRounded'
import OutgoingMailIcon from '@mui/icons-material/OutgoingMail'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import ShieldRounded from '@mui/icons-material/ShieldRounded'
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded'
import { Box, ButtonBase, Chip, CircularProgress } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { atom, useAtomValue, useStore } from 'jotai'
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { useRouter } from '../../core/navigation/page-context.ts'
import { closeOverlays } from '../../core/services/overlay.tsx'
import { type AsyncValue, asyncValueAtom, invalidate, useAsyncValue } from '../../core/state/future.ts'
import { type Mounted, useMounted } from '../../core/state/mounted.ts'
import { userLocalityNameProvider } from '../../entities/profile/profile-providers.ts'
import type { Requirement } from '../../entities/requirement/requirement.ts'
import {
  matchingRequirementsProvider,
  myRequirementsProvider,
  requirementResponsesProvider,
} from '../../entities/requirement/requirement-providers.ts'
import { canBookFrom, type RequirementResponse } from '../../entities/requirement/requirement-response.ts'
import { myBookingsProvider, myBookingTotalsProvider } from '../../entities/session/booking-providers.ts'
import type { BookingTotals } from '../../entities/session/booking-totals.ts'
import { currentUserIdProvider } from '../../shared/auth/auth-providers.ts'
import type { Booking } from '../../shared/models/booking.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { FocusTarget } from '../../shared/widgets/focus-target.tsx'
import { Placeholder } from '../../shared/widgets/placeholder.tsx'
import { PullToRefresh } from '../../shared/widgets/pull-to-refresh.tsx'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'
import { BookingSummaryCard, type FullCardBuilder, openBookingDetail } from './booking-summary.tsx'
import {
  AcceptedLearningCard,
  AcceptedTeachingCard,
  IncomingTeachingCard,
  OutgoingPendingCard,
} from './request-cards.tsx'
import { MatchingRequirementCard, RequirementCard } from './requirement-cards.tsx'
import { ConfirmedSessionCard, PastSessionCard } from './session-cards.tsx'
import { rupees } from './session-format.ts'
import {
  badgeCounts,
  filterHistory,
  type HistoryFilter,
  type HistoryMetrics,
  historyMetrics,
  type RoleFilter,
  requestSides,
  type SessionLists,
  SessionView,
  sessionLists,
  viewOf,
} from './session-rules.ts'

/**
 * Shared empty lists that stand in for a list not yet read, failed, or hidden by the role, so the
 * code below can filter and count without checking for undefined.
 */
const noBookings: readonly Booking[] = []
const noRequirements: readonly Requirement[] = []

/** The proposals of these requirements, by requirement, as their cards read them. */
function useProposalsOf(requirements: readonly Requirement[]) {
  // The callers' array is built anew in each render, so the ids are joined into a string, which
  // the memo compares by content. Ids `a` and `b` give `a b` and split back into two; this relies
  // on ids holding no space. An empty list gives an empty string, which splits into one empty
  // piece, hence the filter for it.
  const ids = requirements.map((r) => r.id).join(' ')
  // One derived atom reads the proposals of every id, because a hook cannot be called once per
  // item of a list that changes length. The memo keeps the same atom until the ids change; a fresh
  // atom in each render would make the subscribing component subscribe again each time and could
  // render without end.
  return useMemo(
    () =>
      atom(
        (get) =>
          new Map(
            ids
              .split(' ')
              .filter((id) => id !== '')
              .map((id) => [id, get(asyncValueAtom(requirementResponsesProvider(id)))] as const),
          ),
      ),
    [ids],
  )
}

/**
 * Whether a fulfilled requirement's card still leads to a booking. Held back until its proposals are first
 * read, so that a card with nothing to book does not flash; kept while they are read again (the card's own
 * accept reads them anew) or after they failed, as before.
 */
function mayStillBook(r: Requirement, read: AsyncValue<readonly RequirementResponse[]> | undefined): boolean {
  // A requirement without an entry in the map has not been read, which counts the same as a first
  // read still under way: no card yet.
  if (read === undefined) return false
  // Only a settled read, with a value, no reload running and no error, is allowed to decide. A
  // settled read without proposals is passed on as an empty list.
  if (read.hasValue && !read.loading && read.error === undefined) return canBookFrom(r, read.value ?? [])
  // Here the read is still running or has failed. A first read has neither value nor error and
  // gives false; a reload over an earlier value gives true; a failure gives true even if nothing
  // was ever read.
  return read.hasValue || read.error !== undefined
}

/** Which session the screen focuses, and whether that focus has been applied. */
interface FocusState {
  /**
   * The last focus seen by a render, kept to tell a new one from a repeated one.
   */
  focus: string | undefined
  /**
   * Set once the session was found and its view chosen. From then on the user can switch views
   * freely, as the effect no longer acts for this focus.
   */
  applied: boolean
  /** Whether the list was read again for a focus it did not hold (a session newer than the list). */
  reloaded: boolean
  /** Counts the focuses handed to this screen, so that cards already shown reveal a new one. */
  round: number
}

/** The Activity tab: requests, upcoming sessions and history, with a session focused from a notification. */
export function BookingsScreen({ focus }: { focus?: string }) {
  const store = useStore()
  const mounted = useMounted()
  // These four reads load and fail independently. Each keeps its own loading and error state, and
  // the code below judges them one by one instead of waiting for all of them.
  const sessions = useAsyncValue(myBookingsProvider)
  const totals = useAsyncValue(myBookingTotalsProvider)
  const own = useAsyncValue(myRequirementsProvider)
  const matching = useAsyncValue(matchingRequirementsProvider)
  const locality = useAtomValue(userLocalityNameProvider)
  const me = useAtomValue(currentUserIdProvider)
  // View and role live in the screen, not in the views, so the role survives a switch between
  // tabs. The view changes only through the selector or through a focus being applied.
  const [view, setView] = useState<SessionView>(SessionView.requests)
  const [role, setRole] = useState<RoleFilter>('all')

  // A ref, not state, because it is replaced while rendering and must not cause another render.
  // Starting at round 0, a focus `a` makes round 1 and a following `b` makes round 2; `a` handed
  // over again right after `a` changes nothing. Going back to no focus also counts as a change and
  // raises the round.
  const focusState = useRef<FocusState>({ focus: undefined, applied: false, reloaded: false, round: 0 })
  if (focus !== focusState.current.focus) {
    // A new focus is applied once more; the same one never twice.
    focusState.current = { focus, applied: false, reloaded: false, round: focusState.current.round + 1 }
  }
  // Read after the replacement above, so that the cards get the new focus and its new round in the
  // same render.
  const { round } = focusState.current

  // A focus shows its session uncovered: any sheet or dialog on top closes before the view moves.
  useLayoutEffect(() => {
    // Layout effects run before the browser paints and before the ordinary effect below that moves
    // the view, which is what gives the promised order. With focus as a dependency this runs when
    // a focus arrives, not on every render, so overlays the user opens later stay open.
    if (focus !== undefined) closeOverlays(store)
  }, [focus, store])

  // The previous list stays while a reload runs. A failed one shows its failed card where the sessions
  // were, and no session of it anywhere: what did load is still shown, and the badges count what is.
  const failed = sessions.error !== undefined && !sessions.loading
  // While a retry runs, `failed` is false again, so whatever value the read still holds comes back
  // in place of the failed card. Before the first answer there is no value and the list is empty.
  const all = failed ? noBookings : (sessions.value ?? noBookings)
  // Stricter than having a value: a list that is being read again does not count. The focus effect
  // depends on this, so it looks for its session only in a finished reading.
  const loaded = sessions.hasValue && !sessions.loading && sessions.error === undefined
  const loading = sessions.loading
  // The learner's open requirements, and the accepted ones until a session is booked from them, while their
  // accepted proposal can be booked: its "Book" is on the requirements screen, which the card leads to.
  const ownAll = own.error === undefined ? (own.value ?? noRequirements) : noRequirements
  // Ids of requirements that have a session which is not cancelled; a cancelled one frees its
  // requirement to be booked again. With a cancelled session from `r1` and a confirmed one from
  // `r2`, the set holds only `r2`. Before the sessions are known this set is empty and would make
  // every fulfilled requirement look unbooked, so the filter below also asks for a session list
  // with a value.
  const bookedFrom = new Set(all.flatMap((b) => (b.requirementId && !b.isCancelled ? [b.requirementId] : [])))
  // Their proposals are read only while no session is booked from them, and kept through a reload (a
  // reload of the list keeps the cards its previous value showed).
  const unbooked = ownAll.filter(
    (r) => r.isFulfilled && sessions.hasValue && !failed && !bookedFrom.has(r.id),
  )
  // The hook must run in every render, also with nothing to read; an empty `unbooked` simply
  // yields an empty map.
  const proposals = useAtomValue(useProposalsOf(unbooked))
  // Open requirements pass without a look at their proposals; fulfilled ones must be unbooked and
  // still bookable. The `includes` test compares by identity, which works because both lists are
  // filtered from the same `ownAll`. The result feeds the cards, the badge count and the refresh
  // alike, so these three agree on which requirements are shown.
  const ownOpen = ownAll.filter(
    (r) => r.status === 'open' || (unbooked.includes(r) && mayStillBook(r, proposals.get(r.id))),
  )
  // A failed read of the nearby or own requirements leaves their section out without a failed card
  // of its own; only sessions and totals have one.
  const nearby = matching.error === undefined ? (matching.value ?? noRequirements) : noRequirements
  const lists = sessionLists(all, me, role)
  // The counts are read by position, in the order of the three view labels. They are built from
  // the lists already cut by role, so they change with the role chips.
  const counts = badgeCounts(lists, role, ownOpen.length, nearby.length)

  // Has no dependency list on purpose of its design: it reads a ref, whose changes React does not
  // track, so it runs after every render and relies on the early return to do nothing most of the
  // time.
  useEffect(() => {
    const f = focusState.current
    // Leaves when the focus is done, when there is none, or when the list is not settled. In the
    // last case the render that brings the finished list runs this again.
    if (f.applied || f.focus === undefined || !loaded) return
    const target = all.find((b) => b.id === f.focus)
    if (!target) {
      // The list was loaded before the session it is asked to show (a notification's new request).
      if (!f.reloaded) {
        // Set before the list is invalidated, so a missing session costs one extra reading per
        // focus. Without the flag an unknown id would loop: load, miss, invalidate, load. For a
        // new session `b9`, the first list misses it, the second holds it, and the focus is
        // applied then. If the second misses it too, the focus stays pending and a later refresh
        // can still satisfy it.
        f.reloaded = true
        invalidate(store, myBookingsProvider)
      }
      return
    }
    // Marked before the view is set, since setting it renders again and runs this effect again. If
    // it stayed unmarked, each tap on another tab would be undone by the next run.
    f.applied = true
    const next = viewOf(target)
    if (next !== view && mounted.current) setView(next)
  })

  // Serves both the pull gesture and every Retry button. It awaits nothing; progress shows through
  // the loading flags of the values it invalidates.
  const refresh = () => {
    invalidate(store, myBookingsProvider)
    invalidate(store, myRequirementsProvider)
    invalidate(store, matchingRequirementsProvider)
    // The proposals too, so that a card's count and its rows are of one reading.
    for (const r of ownOpen) invalidate(store, requirementResponsesProvider(r.id))
  }

  // Spread into whichever view is drawn, so the focus and its round always travel as a pair.
  const focusOf = { focus: focusState.current.focus, round }
  // Only the chosen view is mounted, so state held inside a view is lost on a switch: the history
  // filter starts at `all` again. The bookings view is replaced whole when the sessions fail, as
  // it has nothing else to show. The other two receive `failed` and place the card themselves,
  // because requirements or totals may still have loaded.
  let body: ReactNode
  if (view === SessionView.requests)
    body = (
      <RequestsView
        {...focusOf}
        failed={failed}
        onRetry={refresh}
        role={role}
        lists={lists}
        anySession={all.length > 0}
        own={ownOpen}
        nearby={nearby}
        me={me}
        locality={locality}
        loading={loading}
        mounted={mounted}
      />
    )
  else if (view === SessionView.bookings)
    body = failed ? (
      <FailedState onRetry={refresh} />
    ) : (
      <BookingsView {...focusOf} bookings={lists.bookings} me={me} loading={loading} mounted={mounted} />
    )
  else
    body = (
      <HistoryView
        {...focusOf}
        failed={failed}
        onRetry={refresh}
        history={lists.history}
        totals={totals}
        role={role}
        me={me}
        loading={loading}
      />
    )

  // The selector and the chips sit beside the pull area, not inside it, so they are present
  // whatever state the body is in, including a spinner or a failed card.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ px: '16px', pt: '12px' }}>
        <ViewSelector selected={view} counts={counts} onSelect={setView} />
        <RoleChips selected={role} onSelect={setRole} />
      </Box>
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ px: '16px', pt: '4px', pb: '80px' }}>{body}</Box>
      </PullToRefresh>
    </Box>
  )
}

/**
 * Position carries meaning: the index is compared with the selected view, cast to `SessionView` on
 * a tap, and used to look up the count. Reordering these labels without the enum and the counts
 * would open the wrong view.
 */
const viewLabels = ['Requests', 'Bookings', 'History'] as const

function ViewSelector({
  selected,
  counts,
  onSelect,
}: {
  selected: SessionView
  /**
   * One number per label, in the same order. A missing entry is taken as 0, and 0 draws no badge:
   * `[3, 0, 12]` shows badges on Requests and History only.
   */
  counts: readonly number[]
  onSelect: (view: SessionView) => void
}) {
  return (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        gap: '4px',
        p: '4px',
        borderRadius: '14px',
        bgcolor: palette.softFill,
        border: `1px solid ${palette.borderGrey}`,
      }}
    >
      {viewLabels.map((label, i) => {
        const on = i === selected
        const count = counts[i] ?? 0
        return (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(i as SessionView)}
            sx={{
              ...textStyles.labelLarge,
              // With large text on a narrow phone the count moves under its label, never over it.
              flex: '1 1 0',
              minWidth: 'min-content',
              minHeight: 40,
              flexWrap: 'wrap',
              alignContent: 'center',
              columnGap: '6px',
              rowGap: '2px',
              px: '4px',
              py: '4px',
              borderRadius: '10px',
              bgcolor: on ? palette.terracotta : 'transparent',
              color: on ? palette.white : palette.mutedGrey,
              boxShadow: on ? `0 3px 8px ${alpha(palette.terracotta, 0.3)}` : 'none',
              transition: 'background-color 180ms, color 180ms, box-shadow 180ms',
              fontWeight: on ? 700 : 500,
            }}
          >
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
              {label}
            </Box>
            {count > 0 && (
              <Box
                component="span"
                data-count
                sx={{
                  minWidth: 18,
                  height: 18,
                  px: '5px',
                  borderRadius: 999,
                  fontSize: 10,
                  fontWeight: 700,
                  lineHeight: '18px',
                  bgcolor: on ? palette.white : palette.borderGrey,
                  color: on ? palette.terracotta : palette.mutedGrey,
                  transition: 'background-color 180ms, color 180ms',
                }}
              >
                {count}
              </Box>
            )}
          </ButtonBase>
        )
      })}
    </Box>
  )
}

/**
 * Drawn in this order. The colour fills the chip only while it is selected, and also tints its
 * shadow; an unselected chip uses the neutral colours.
 */
const chips: ReadonlyArray<{ role: RoleFilter; label: string; icon: SvgIconComponent; color: string }> = [
  { role: 'all', label: 'All', icon: GridViewRounded, color: palette.deepTeal },
  { role: 'teaching', label: 'Teaching', icon: SchoolRounded, color: palette.terracotta },
  { role: 'learning', label: 'Learning', icon: MenuBookRounded, color: palette.deepTeal },
]

/**
 * The negative margin of 16px cancels the screen's side padding and the equal inner padding puts
 * the first chip back in line with the content. Both figures must follow the screen's padding if
 * that changes; the filter row in the history view uses the same arrangement.
 */
function RoleChips({ selected, onSelect }: { selected: RoleFilter; onSelect: (role: RoleFilter) => void }) {
  return (
    // Runs to the screen's edges past the page's inset, so that a chip scrolling off is seen as one.
    <Box
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        mx: '-16px',
        px: '16px',
        py: '12px',
        scrollbarWidth: 'none',
      }}
    >
      {chips.map(({ role, label, icon: Icon, color }) => {
        const on = role === selected
        return (
          <ButtonBase
            key={role}
            aria-pressed={on}
            onClick={() => onSelect(role)}
            sx={{
              ...textStyles.labelMedium,
              flexShrink: 0,
              gap: '6px',
              height: 34,
              px: '14px',
              borderRadius: 999,
              bgcolor: on ? color : palette.white,
              border: `1px solid ${on ? color : palette.borderGrey}`,
              color: on ? palette.white : palette.mutedGrey,
              boxShadow: on ? `0 2px 6px ${alpha(color, 0.3)}` : 'none',
              transition: 'background-color 150ms, color 150ms, border-color 150ms, box-shadow 150ms',
              fontWeight: on ? 700 : 500,
            }}
          >
            <Icon sx={{ fontSize: 16 }} />
            {label}
          </ButtonBase>
        )
      })}
    </Box>
  )
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '48px' }}>
      <CircularProgress sx={{ color: palette.terracotta }} />
    </Box>
  )
}

/**
 * Shared by the empty states and the failed state, which differ only in icon, words and an
 * optional action.
 */
function EmptyCard({
  icon: Icon,
  circle = false,
  title,
  text,
  children,
}: {
  icon: SvgIconComponent
  circle?: boolean
  title: string
  text: string
  /**
   * An action such as a button. It gets a full-width row, and without it neither the row nor its
   * margin is drawn.
   */
  children?: ReactNode
}) {
  return (
    <ZelvarCard padding="28px 20px" radius={16}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: '8px',
        }}
      >
        <Box
          sx={
            circle
              ? {
                  width: 64,
                  height: 64,
                  borderRadius: '50%',
                  bgcolor: palette.softFill,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }
              : {}
          }
        >
          <Icon sx={{ color: palette.mutedGrey, fontSize: 32 }} />
        </Box>
        <Box sx={{ ...textStyles.headlineSmall, fontWeight: 700 }}>{title}</Box>
        <Box sx={{ ...textStyles.bodySmall, fontSize: 13 }}>{text}</Box>
        {children && <Box sx={{ mt: '8px', width: '100%' }}>{children}</Box>}
      </Box>
    </ZelvarCard>
  )
}

/**
 * Knows nothing about which read failed; the caller decides where it stands and what Retry does.
 * The same wording is therefore also used when only the totals failed.
 */
function FailedState({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ pt: '8px' }}>
      <EmptyCard
        icon={CloudOffRounded}
        circle
        title="Couldn't load your sessions"
        text="Check your connection and try again."
      >
        <ZelvarPrimaryButton label="Retry" onPressed={onRetry} />
      </EmptyCard>
    </Box>
  )
}

/**
 * Callers draw this only for a list that is not empty, so the count pill has no special form for
 * 0. The one colour is used in full for the icon and the pill, and at 15% behind the icon.
 */
function SectionHeader({
  title,
  subtitle,
  count,
  color,
  icon: Icon,
}: {
  title: string
  subtitle?: string
  count: number
  color: string
  icon: SvgIconComponent
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '18px', mb: '10px' }}>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          bgcolor: alpha(color, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color, fontSize: 18 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box component="h3" sx={{ ...textStyles.labelLarge, fontSize: 15, fontWeight: 700, m: 0 }}>
            {title}
          </Box>
          <Box
            component="span"
            sx={{
              bgcolor: color,
              color: palette.white,
              fontSize: 10,
              fontWeight: 700,
              borderRadius: 999,
              px: '6px',
              lineHeight: '16px',
            }}
          >
            {count}
          </Box>
        </Box>
        {subtitle && <Box sx={{ ...textStyles.bodySmall, fontSize: 11 }}>{subtitle}</Box>}
      </Box>
    </Box>
  )
}

interface FocusProps {
  focus: string | undefined
  /**
   * Passed along with the focus so that a card which is already mounted can tell a newly handed
   * focus from the one it has shown.
   */
  round: number
}

function Stack({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>{children}</Box>
}

/** Sessions as summaries that open their full card, each wrapped for the focus. */
function Summaries({
  sessions,
  label,
  color,
  build,
  focus,
  round,
  mounted,
}: FocusProps & {
  sessions: readonly Booking[]
  /**
   * A function, not a string, because the upcoming sessions word their label by status while the
   * request sections give one fixed label to all.
   */
  label: (b: Booking) => string
  color: string
  /**
   * Not called here but handed on when a summary is opened, so drawing the list builds no full
   * cards.
   */
  build: FullCardBuilder
  /**
   * Created by the screen, not by this list, so its signal is not bound to one view, which is
   * unmounted when the user switches tabs.
   */
  mounted: Mounted
}) {
  const store = useStore()
  return (
    <Stack>
      {sessions.map((b) => (
        <FocusTarget key={b.id} focused={b.id === focus} round={round} part="session-card">
          <BookingSummaryCard
            booking={b}
            label={label(b)}
            color={color}
            onOpen={() => openBookingDetail(store, mounted.signal, b, build)}
          />
        </FocusTarget>
      ))}
    </Stack>
  )
}

/**
 * Works in three steps: a spinner if there is nothing to show yet, then each list cut to the side
 * of the chosen role, then one section per list that is not empty. Headers, counts and cards all
 * use the cut lists, so a hidden side leaves no trace.
 */
function RequestsView({
  focus,
  round,
  failed,
  onRetry,
  role,
  lists,
  anySession,
  own,
  nearby,
  locality,
  loading,
  mounted,
}: FocusProps & {
  /** The session list failed: its card with "Retry" stands where the sessions would. */
  failed: boolean
  onRetry: () => void
  role: RoleFilter
  lists: SessionLists
  /**
   * Whether the user has any session at all, before the split into lists and roles.
   */
  anySession: boolean
  own: readonly Requirement[]
  nearby: readonly Requirement[]
  me: string | null
  locality: string
  loading: boolean
  mounted: Mounted
}) {
  const router = useRouter()
  // A spinner replaces the whole view only when there is neither a session nor an own requirement.
  // During a reload with cards present, the cards stay. This test uses the lists before the role
  // cut, so changing the role does not bring the spinner back while sessions are held.
  if (loading && !anySession && own.length === 0) return <Spinner />
  // Decides which sides are visible. If it gives teaching without learning, two outgoing requests
  // are swapped for the empty list below and their section disappears, header included.
  const sides = requestSides(role)
  const teaching = sides.teaching
  const learning = sides.learning
  const incoming = teaching ? lists.incoming : noBookings
  const acceptedTeaching = teaching ? lists.acceptedTeaching : noBookings
  const acceptedLearning = learning ? lists.acceptedLearning : noBookings
  const outgoing = learning ? lists.outgoing : noBookings
  const ownShown = learning ? own : noRequirements
  const nearbyShown = teaching ? nearby : noRequirements
  // A failed session list also has zero sessions, so without the first condition the card saying
  // there are no requests would appear under the failed card, claiming something that is not
  // known.
  const empty =
    !failed &&
    incoming.length + acceptedTeaching.length + acceptedLearning.length + outgoing.length === 0 &&
    ownShown.length + nearbyShown.length === 0
  const focusOf = { focus, round, mounted }
  // The failed card and the requirement sections can appear together. Requirement cards are not
  // wrapped for the focus, since a focus is the id of a session.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '4px' }}>
        <Box sx={{ ...textStyles.bodySmall, flex: 1 }}>Skill Exchange Requests</Box>
        <SwapHorizRounded sx={{ color: palette.deepTeal, fontSize: 18 }} />
        <Box
          sx={{
            ...textStyles.labelMedium,
            color: palette.deepTeal,
            fontWeight: 600,
            maxWidth: '50%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {locality}
        </Box>
      </Box>
      {failed && (
        <Box sx={{ mt: '4px' }}>
          <FailedState onRetry={onRetry} />
        </Box>
      )}
      {empty ? (
        <Box sx={{ mt: '12px' }}>
          <EmptyCard
            icon={MarkEmailReadRounded}
            circle
            title="No Pending Requests"
            text="Find someone near you or post what you want to learn to get started."
          >
            <ZelvarPrimaryButton label="Explore Skills Nearby" onPressed={() => router.push('/skills')} />
          </EmptyCard>
        </Box>
      ) : null}
      {incoming.length > 0 && (
        <>
          <SectionHeader
            title="Incoming Teaching Requests"
            count={incoming.length}
            color={palette.terracotta}
            icon={SchoolRounded}
          />
          <Summaries
            {...focusOf}
            sessions={incoming}
            label={() => 'New request'}
            color={palette.terracotta}
            build={(b) => <IncomingTeachingCard booking={b} />}
          />
        </>
      )}
      {acceptedTeaching.length > 0 && (
        <>
          <SectionHeader
            title="Accepted Teaching Slots"
            subtitle="Waiting for student to confirm and lock slot"
            count={acceptedTeaching.length}
            color={palette.terracotta}
            icon={HourglassTopRounded}
          />
          <Summaries
            {...focusOf}
            sessions={acceptedTeaching}
            label={() => 'Awaiting student'}
            color={palette.terracotta}
            build={(b) => <AcceptedTeachingCard booking={b} />}
          />
        </>
      )}
      {acceptedLearning.length > 0 && (
        <>
          <SectionHeader
            title="Mentor Accepted!"
            subtitle="Confirm your slot to finalize session"
            count={acceptedLearning.length}
            color={palette.deepTeal}
            icon={CheckCircleRounded}
          />
          <Summaries
            {...focusOf}
            sessions={acceptedLearning}
            label={() => 'Confirm slot'}
            color={palette.deepTeal}
            build={(b) => <AcceptedLearningCard booking={b} />}
          />
        </>
      )}
      {outgoing.length > 0 && (
        <>
          <SectionHeader
            title="Sent by You"
            subtitle="Under mentor review"
            count={outgoing.length}
            color={palette.deepTeal}
            icon={OutgoingMailIcon}
          />
          <Summaries
            {...focusOf}
            sessions={outgoing}
            label={() => 'Pending'}
            color={palette.mutedGrey}
            build={(b) => <OutgoingPendingCard booking={b} />}
          />
        </>
      )}
      {ownShown.length > 0 && (
        <>
          <SectionHeader
            title="My Posted Requirements"
            subtitle="Tap to view teacher proposals and quotes"
            count={ownShown.length}
            color={palette.deepTeal}
            icon={CampaignRounded}
          />
          <Stack>
            {ownShown.map((r) => (
              <RequirementCard key={r.id} requirement={r} />
            ))}
          </Stack>
        </>
      )}
      {nearbyShown.length > 0 && (
        <>
          <SectionHeader
            title="Open Student Requests Nearby"
            subtitle="Students looking for skills you teach"
            count={nearbyShown.length}
            color={palette.terracotta}
            icon={LocalOfferRounded}
          />
          <Stack>
            {nearbyShown.map((r) => (
              <MatchingRequirementCard key={r.id} requirement={r} />
            ))}
          </Stack>
        </>
      )}
    </Box>
  )
}

/**
 * Drawn only when the session list has not failed, so an empty list here means either still
 * loading or truly nothing upcoming for the chosen role.
 */
function BookingsView({
  focus,
  round,
  bookings,
  me,
  loading,
  mounted,
}: FocusProps & { bookings: readonly Booking[]; me: string | null; loading: boolean; mounted: Mounted }) {
  // Spins only without cards to keep; a reload over existing sessions leaves them in place, and
  // the empty card waits until loading has ended.
  if (loading && bookings.length === 0) return <Spinner />
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '12px' }}>
        <Box component="h2" sx={{ ...textStyles.labelLarge, fontSize: 16, fontWeight: 700, m: 0 }}>
          Upcoming Sessions
        </Box>
        <Box
          sx={{ ...textStyles.labelMedium, color: palette.deepTeal }}
        >{`${bookings.length} Scheduled`}</Box>
      </Box>
      {bookings.length === 0 ? (
        <EmptyCard
          icon={CalendarMonthRounded}
          title="No Upcoming Sessions"
          text="Confirmed sessions with your local mentors and learners will appear here."
        />
      ) : (
        <Summaries
          focus={focus}
          round={round}
          mounted={mounted}
          sessions={bookings}
          label={(b) => (b.status === 'in_progress' ? 'In progress' : 'Confirmed')}
          color={palette.deepTeal}
          build={(b) => <ConfirmedSessionCard booking={b} me={me} />}
        />
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '4px',
          mt: '20px',
          ...textStyles.bodySmall,
          fontSize: 11,
        }}
      >
        <ShieldRounded sx={{ color: palette.deepTeal, fontSize: 14 }} />
        Protected by ZELVAR Neighborhood Honor Code
      </Box>
    </Box>
  )
}

function HistoryView({
  focus,
  round,
  failed,
  onRetry,
  history,
  totals,
  role,
  me,
  loading,
}: FocusProps & {
  /** The session list failed: its card with "Retry" stands where the sessions would. */
  failed: boolean
  onRetry: () => void
  /**
   * Already cut by role, and narrowed further by the filter chips below.
   */
  history: readonly Booking[]
  /** The metrics come from the backend's totals: the list holds at most 100 sessions. */
  totals: AsyncValue<BookingTotals>
  /**
   * Needed besides the list because the metrics are worked out from the totals, which still cover
   * both roles at this point.
   */
  role: RoleFilter
  me: string | null
  loading: boolean
}) {
  const [filter, setFilter] = useState<HistoryFilter>('all')
  // The band and the filters' counts follow the totals, the list follows the sessions: each waits or fails
  // in its own place, and what did load is shown.
  const totalsFailed = totals.error !== undefined && !totals.loading
  // Both failed: one card, as one Retry reads both again.
  if (failed && totalsFailed) return <FailedState onRetry={onRetry} />
  // Undefined means there is nothing to show as a number, either before the first answer or after
  // a failure. While totals are read again the earlier ones stay, so the figures do not blink.
  const metrics = totals.hasValue && !totalsFailed ? historyMetrics(totals.value, role, me) : undefined
  const shown = filterHistory(history, filter, me)
  // Gives a chip's label in one of three forms: `Completed (12)` with metrics, plain `Completed`
  // when the totals failed, and the word with a placeholder while they load. Since the number
  // comes from the totals, it can exceed the cards listed: 130 completed sessions read as 130
  // although the list holds at most 100.
  const counted = (label: string, count: (m: HistoryMetrics) => number): ReactNode => {
    if (metrics) return `${label} (${count(metrics)})`
    if (totalsFailed) return label
    return (
      <>
        {label} <Placeholder width="1.6em" />
      </>
    )
  }
  const filters: ReadonlyArray<[HistoryFilter, ReactNode]> = [
    ['all', 'All History'],
    ['completed', counted('Completed', (m) => m.completed)],
    ['cancelled', counted('Cancelled', (m) => m.cancelled)],
    ['toReview', 'Needs Review ★'],
  ]
  // The order of the cases matters. Failure comes first because a failed list is also empty. The
  // spinner tests the whole history and not the filtered part: with five past sessions, none
  // cancelled, the Cancelled filter shows the empty card even during a reload, as the answer is
  // already known from the list held.
  let list: ReactNode
  if (failed) list = <FailedState onRetry={onRetry} />
  else if (loading && history.length === 0) list = <Spinner />
  else if (shown.length === 0)
    list = (
      <EmptyCard
        icon={HistoryRounded}
        title="No Past Activity"
        text="Completed and past skill exchange sessions will appear here."
      />
    )
  else
    list = (
      <Stack>
        {shown.map((b) => (
          <FocusTarget key={b.id} focused={b.id === focus} round={round} part="session-card">
            <PastSessionCard booking={b} me={me} />
          </FocusTarget>
        ))}
      </Stack>
    )
  // Takes a function so that the text is formed only when metrics exist. It is used only in the
  // band, which is not drawn after a failure, so a placeholder here stands for loading.
  const value = (text: (m: HistoryMetrics) => string) =>
    metrics ? text(metrics) : <Placeholder width="2.5em" color={alpha(palette.white, 0.2)} />
  // Failed totals replace the band alone; the chips and the list remain usable, and the list
  // reports its own failure in its own place.
  return (
    <Box>
      {totalsFailed ? (
        <FailedState onRetry={onRetry} />
      ) : (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'stretch',
            borderRadius: '16px',
            p: '14px 8px',
            background: `linear-gradient(135deg, ${palette.ink}, #3A3B37)`,
          }}
        >
          <Metric
            icon={CheckCircleRounded}
            color="#4ADE80"
            value={value((m) => String(m.completed))}
            label="Completed"
          />
          <Box sx={{ width: '1px', bgcolor: alpha(palette.white, 0.2) }} />
          <Metric
            icon={CurrencyRupeeRounded}
            color={palette.terracotta}
            value={value((m) => rupees(m.earned))}
            label="Earned (Taught)"
          />
          <Box sx={{ width: '1px', bgcolor: alpha(palette.white, 0.2) }} />
          <Metric
            icon={SchoolRounded}
            color={palette.mint}
            value={value((m) => `${m.learned} sessions`)}
            label="Learned"
          />
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          gap: '8px',
          overflowX: 'auto',
          mx: '-16px',
          px: '16px',
          py: '12px',
          scrollbarWidth: 'none',
        }}
      >
        {filters.map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            onClick={() => setFilter(key)}
            aria-pressed={filter === key}
            sx={{
              flexShrink: 0,
              fontWeight: filter === key ? 700 : 500,
              bgcolor: filter === key ? palette.deepTeal : palette.white,
              '& .MuiChip-label': { color: filter === key ? palette.white : palette.mutedGrey },
              border: `1px solid ${filter === key ? palette.deepTeal : palette.borderGrey}`,
              '&:hover': { bgcolor: filter === key ? palette.deepTeal : palette.softFill },
            }}
          />
        ))}
      </Box>
      {list}
    </Box>
  )
}

function Metric({
  icon: Icon,
  color,
  value,
  label,
}: {
  icon: SvgIconComponent
  color: string
  /**
   * A node, not a string, because a placeholder takes the number's place while the totals load.
   * The label below stays readable meanwhile.
   */
  value: ReactNode
  label: string
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}>
      <Icon sx={{ color, fontSize: 18 }} />
      <Box sx={{ color: palette.white, fontWeight: 700, fontSize: 16 }}>{value}</Box>
      <Box sx={{ color: alpha(palette.white, 0.7), fontSize: 11 }}>{label}</Box>
    </Box>
  )
}
