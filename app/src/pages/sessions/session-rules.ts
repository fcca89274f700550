// Which view lists a session, what the badges count, and what each card offers: pure rules over the
// session list, so that the screen and its cards only draw them.
import type { BookingTotalsFields } from '../../entities/session/booking-totals.ts'
import type { Booking } from '../../shared/models/booking.ts'

export type RoleFilter = 'all' | 'teaching' | 'learning'
export const roleFilters: readonly RoleFilter[] = ['all', 'teaching', 'learning']

export type HistoryFilter = 'all' | 'completed' | 'cancelled' | 'toReview'

/** The three views, in selector order. */
export const SessionView = { requests: 0, bookings: 1, history: 2 } as const
export type SessionView = (typeof SessionView)[keyof typeof SessionView]

const teaches = (b: Booking, me: string | null) => me !== null && b.providerId === me
const learns = (b: Booking, me: string | null) => me !== null && b.learnerId === me

function isUpcoming(b: Booking): boolean {
  return b.status === 'confirmed' || b.status === 'in_progress' || (b.status === 'completed' && !b.isPaid)
}

function isPast(b: Booking): boolean {
  return (
    (b.status === 'completed' && b.isPaid) ||
    b.isCancelled ||
    b.status.startsWith('no_show') ||
    b.status === 'disputed'
  )
}

export interface SessionLists {
  readonly incoming: readonly Booking[]
  readonly acceptedTeaching: readonly Booking[]
  readonly acceptedLearning: readonly Booking[]
  readonly outgoing: readonly Booking[]
  /** Role-filtered. */
  readonly bookings: readonly Booking[]
  /** Role-filtered. */
  readonly history: readonly Booking[]
}

/** The lists of the three views, each in the session list's own order. */
export function sessionLists(all: readonly Booking[], me: string | null, role: RoleFilter): SessionLists {
  const filtered = all.filter((b) => role === 'all' || (role === 'teaching' ? teaches(b, me) : learns(b, me)))
  return {
    incoming: all.filter((b) => teaches(b, me) && b.status === 'requested'),
    acceptedTeaching: all.filter((b) => teaches(b, me) && b.status === 'accepted'),
    acceptedLearning: all.filter((b) => learns(b, me) && b.status === 'accepted'),
    outgoing: all.filter((b) => learns(b, me) && b.status === 'requested'),
    bookings: filtered.filter(isUpcoming),
    history: filtered.filter(isPast),
  }
}

/** Which sides of the Requests view a role filter shows. */
export function requestSides(role: RoleFilter): { teaching: boolean; learning: boolean } {
  return { teaching: role !== 'learning', learning: role !== 'teaching' }
}

/** The counts of the view selector: Requests, Bookings, History. */
export function badgeCounts(
  lists: SessionLists,
  role: RoleFilter,
  ownOpenRequirements: number,
  matchingRequirements: number,
): readonly [number, number, number] {
  const teaching = lists.incoming.length + lists.acceptedTeaching.length
  const learning = lists.outgoing.length + lists.acceptedLearning.length
  const requests =
    role === 'all'
      ? teaching + learning + ownOpenRequirements
      : role === 'teaching'
        ? teaching + matchingRequirements
        : learning + ownOpenRequirements
  return [requests, lists.bookings.length, lists.history.length]
}

/** The view that lists a session of this status. */
export function viewOf(b: Booking): SessionView {
  if (b.status === 'requested' || b.status === 'accepted') return SessionView.requests
  if (isUpcoming(b)) return SessionView.bookings
  return SessionView.history
}

export interface HistoryMetrics {
  readonly completed: number
  readonly earned: number
  readonly learned: number
  readonly cancelled: number
}

const noMetrics: HistoryMetrics = { completed: 0, earned: 0, learned: 0, cancelled: 0 }

/**
 * The History view's metrics and chip counts over all of the user's sessions, as the backend totals them
 * (the list holds at most 100), for the sessions the role filter keeps.
 */
export function historyMetrics(
  totals: BookingTotalsFields | undefined,
  role: RoleFilter,
  me: string | null,
): HistoryMetrics {
  if (totals === undefined || me === null) return noMetrics
  switch (role) {
    case 'all':
      return {
        completed: totals.completed,
        earned: totals.earned,
        learned: totals.learned,
        cancelled: totals.cancelled,
      }
    case 'teaching':
      return {
        completed: totals.taught,
        earned: totals.earned,
        learned: 0,
        cancelled: totals.cancelledTaught,
      }
    case 'learning':
      return {
        completed: totals.learned,
        earned: 0,
        learned: totals.learned,
        cancelled: totals.cancelledLearned,
      }
  }
}

export function filterHistory(
  history: readonly Booking[],
  filter: HistoryFilter,
  me: string | null,
): readonly Booking[] {
  switch (filter) {
    case 'all':
      return history
    case 'completed':
      return history.filter((b) => b.status === 'completed')
    case 'cancelled':
      return history.filter((b) => b.isCancelled || b.status.startsWith('no_show'))
    case 'toReview':
      return history.filter((b) => b.status === 'completed' && !b.hasReview && learns(b, me))
  }
}

/** What the full card of a confirmed, running or completed-but-unpaid session offers its viewer. */
export interface ConfirmedCardOffer {
  readonly viewerTeaches: boolean
  readonly complete: 'Mark Session Completed' | 'Complete Session ✓' | null
  readonly cashReceived: boolean
  readonly paymentDue: boolean
  readonly place: boolean
  /** A completed session can no longer be cancelled by either side. */
  readonly cancel: boolean
}

export function confirmedCardOffer(b: Booking, me: string | null): ConfirmedCardOffer {
  const viewerTeaches = teaches(b, me)
  const unpaidDone = b.status === 'completed' && !b.isPaid
  return {
    viewerTeaches,
    complete:
      b.status === 'in_progress'
        ? 'Complete Session ✓'
        : viewerTeaches && b.status === 'confirmed' && b.hasStarted
          ? 'Mark Session Completed'
          : null,
    cashReceived: viewerTeaches && unpaidDone,
    paymentDue: !viewerTeaches && unpaidDone,
    place: viewerTeaches,
    cancel: b.status === 'confirmed' || b.status === 'in_progress',
  }
}

/** What ends the counterpart row of a past session: the review button, the reviewed badge, or nothing. */
export function pastCardEnd(b: Booking, me: string | null): 'review' | 'reviewed' | null {
  if (!teaches(b, me) && !b.isCancelled && !b.hasReview && b.sessionId !== null) return 'review'
  return b.hasReview ? 'reviewed' : null
}

/** The full card of a session still being agreed, by its status and the viewer's side. */
export type RequestCardKind = 'incoming' | 'acceptedTeaching' | 'acceptedLearning' | 'outgoing'

export function requestCardKind(b: Booking, me: string | null): RequestCardKind | null {
  if (b.status === 'requested') return teaches(b, me) ? 'incoming' : 'outgoing'
  if (b.status === 'accepted') return teaches(b, me) ? 'acceptedTeaching' : 'acceptedLearning'
  return null
}
