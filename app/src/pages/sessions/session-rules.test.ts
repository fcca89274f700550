// Where each session is listed and what the badges and metrics count, over statuses and sides.
import { describe, expect, it } from 'vitest'
import { Booking, type BookingFields } from '../../shared/models/booking.ts'
import {
  badgeCounts,
  filterHistory,
  historyMetrics,
  type RoleFilter,
  SessionView,
  sessionLists,
  viewOf,
} from './session-rules.ts'

const me = 'me'
let serial = 0
function session(status: string, side: 'teach' | 'learn', patch: Partial<BookingFields> = {}): Booking {
  serial += 1
  return new Booking({
    id: `b${serial}`,
    learnerId: side === 'learn' ? me : 'other',
    providerId: side === 'teach' ? me : 'other',
    scheduledStart: new Date(2026, 2, 5, 17),
    scheduledEnd: new Date(2026, 2, 5, 18),
    price: 400,
    status,
    paymentStatus: 'unpaid',
    skillName: null,
    counterpartName: null,
    counterpartAvatarUrl: null,
    sessionId: null,
    hasReview: false,
    teachingMode: null,
    requirementId: null,
    meetingNote: null,
    ...patch,
  })
}

type ListName = 'incoming' | 'acceptedTeaching' | 'acceptedLearning' | 'outgoing' | 'bookings' | 'history'

describe('the list of a session', () => {
  it.each<[string, 'teach' | 'learn', Partial<BookingFields>, ListName | null, SessionView]>([
    ['requested', 'teach', {}, 'incoming', SessionView.requests],
    ['requested', 'learn', {}, 'outgoing', SessionView.requests],
    ['accepted', 'teach', {}, 'acceptedTeaching', SessionView.requests],
    ['accepted', 'learn', {}, 'acceptedLearning', SessionView.requests],
    ['confirmed', 'teach', {}, 'bookings', SessionView.bookings],
    ['in_progress', 'learn', {}, 'bookings', SessionView.bookings],
    ['completed', 'teach', {}, 'bookings', SessionView.bookings],
    ['completed', 'learn', { paymentStatus: 'paid_offline' }, 'history', SessionView.history],
    ['completed', 'teach', { paymentStatus: 'waived' }, 'history', SessionView.history],
    ['cancelled_by_system', 'learn', {}, 'history', SessionView.history],
    ['no_show_learner', 'teach', {}, 'history', SessionView.history],
    ['disputed', 'learn', {}, 'history', SessionView.history],
    // A status a later backend adds is in no view.
    ['rescheduled', 'teach', {}, null, SessionView.history],
  ])('%s, %s: %s', (status, side, patch, list, view) => {
    const b = session(status, side, patch)
    const lists = sessionLists([b], me, 'all')
    const found = (Object.keys(lists) as ListName[]).filter((k) => lists[k].includes(b))
    expect(found).toEqual(list ? [list] : [])
    expect(viewOf(b)).toBe(view)
  })

  it('keeps the list order and applies the role filter to the bookings and history only', () => {
    const all = [
      session('confirmed', 'learn'),
      session('requested', 'teach'),
      session('confirmed', 'teach'),
      session('cancelled_by_learner', 'learn'),
    ]
    const teaching = sessionLists(all, me, 'teaching')
    expect(teaching.bookings).toEqual([all[2]])
    expect(teaching.history).toEqual([])
    expect(teaching.incoming).toEqual([all[1]])
    expect(sessionLists(all, me, 'all').bookings).toEqual([all[0], all[2]])
    // Signed out, nothing is the user's; the role filters leave nothing.
    expect(sessionLists(all, null, 'learning').bookings).toEqual([])
    expect(sessionLists(all, null, 'all').incoming).toEqual([])
  })
})

describe('the badges', () => {
  const all = [
    session('requested', 'teach'),
    session('accepted', 'teach'),
    session('accepted', 'learn'),
    session('requested', 'learn'),
    session('requested', 'learn'),
    session('confirmed', 'learn'),
    session('completed', 'teach', { paymentStatus: 'paid_offline' }),
  ]
  it.each<[RoleFilter, [number, number, number]]>([
    // Two own open requirements, three nearby ones.
    ['all', [7, 1, 1]],
    ['teaching', [5, 0, 1]],
    ['learning', [5, 1, 0]],
  ])('with the role filter %s', (role, counts) => {
    expect(badgeCounts(sessionLists(all, me, role), role, 2, 3)).toEqual(counts)
  })
})

describe('the history', () => {
  const history = [
    session('completed', 'teach', { paymentStatus: 'paid_offline', price: 300 }),
    session('completed', 'teach', { paymentStatus: 'waived', price: 0, hasReview: true }),
    session('completed', 'learn', { paymentStatus: 'paid_offline' }),
    session('completed', 'learn', { paymentStatus: 'paid_offline', hasReview: true }),
    session('cancelled_by_provider', 'learn'),
    session('no_show_learner', 'learn'),
    session('disputed', 'teach'),
  ]
  const totals = {
    completed: 107,
    taught: 105,
    learned: 2,
    earned: 31_500,
    cancelled: 3,
    cancelledTaught: 1,
    cancelledLearned: 2,
  }
  it.each<[RoleFilter, string | null, object]>([
    ['all', me, { completed: 107, earned: 31_500, learned: 2, cancelled: 3 }],
    ['teaching', me, { completed: 105, earned: 31_500, learned: 0, cancelled: 1 }],
    ['learning', me, { completed: 2, earned: 0, learned: 2, cancelled: 2 }],
    ['all', null, { completed: 0, earned: 0, learned: 0, cancelled: 0 }],
  ])('the totals of the role filter %s (signed in as %s)', (role, who, metrics) => {
    expect(historyMetrics(totals, role, who)).toEqual(metrics)
  })

  it.each([
    ['all', [0, 1, 2, 3, 4, 5, 6]],
    ['completed', [0, 1, 2, 3]],
    ['cancelled', [4, 5]],
    ['toReview', [2]],
  ] as const)('filters %s', (filter, shown) => {
    expect(filterHistory(history, filter, me)).toEqual(shown.map((i) => history[i]))
  })
})
