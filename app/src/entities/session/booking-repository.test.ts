import { createStore } from 'jotai'
import { afterEach, describe, expect, it } from 'vitest'
import { empty, json, refusal, type SentRequest, scriptedClient } from '../../../test/kit/scripted-client.ts'
import { db, setDb } from '../../core/services/db.ts'
import { invalidate } from '../../core/state/future.ts'
import { authRepositoryProvider } from '../../shared/auth/auth-providers.ts'
import { myBookingsProvider, myBookingTotalsProvider } from './booking-providers.ts'
import { BookingRepository } from './booking-repository.ts'

const repo = new BookingRepository()
const row = {
  id: 'b1',
  learner_id: 'u1',
  provider_id: 'u2',
  scheduled_start: '2026-03-05T11:30:00+00:00',
  scheduled_end: '2026-03-05T12:30:00+00:00',
  price: 500,
  status: 'requested',
  payment_status: 'unpaid',
  session_type: 'single',
  has_review: false,
}

const totalsRow = {
  completed: 105,
  taught: 105,
  learned: 0,
  earned: 31_500,
  cancelled: 2,
  cancelled_taught: 2,
  cancelled_learned: 0,
}

function script(answer: (r: SentRequest) => Response) {
  const { client, sent } = scriptedClient(answer)
  setDb(client)
  return sent
}

afterEach(() => setDb(null))

describe('BookingRepository requests', () => {
  it.each<[string, () => Promise<unknown>, Response, string, Record<string, unknown>]>([
    ['mine', () => repo.mine(), json([]), 'my_bookings', { p_limit: 100 }],
    ['totals', () => repo.totals(), json([totalsRow]), 'my_booking_totals', {}],
    [
      'request a single session',
      () => repo.request('o1', new Date('2025-03-05T17:00:00+05:30')),
      json('b1'),
      'create_booking',
      {
        p_provider_skill_id: 'o1',
        p_start: '2025-03-05T11:30:00.000Z',
        p_session_type: 'single',
        p_requirement_id: null,
      },
    ],
    [
      'request a trial just after midnight ahead of UTC',
      () => repo.request('o1', new Date('2025-01-01T00:30:00+05:30'), { sessionType: 'trial' }),
      json('b2'),
      'create_booking',
      {
        p_provider_skill_id: 'o1',
        p_start: '2024-12-31T19:00:00.000Z',
        p_session_type: 'trial',
        p_requirement_id: null,
      },
    ],
    [
      'request from a proposal',
      () => repo.request('o1', new Date('2025-03-05T11:30:00.250Z'), { requirementId: 'r1' }),
      json('b3'),
      'create_booking',
      {
        p_provider_skill_id: 'o1',
        p_start: '2025-03-05T11:30:00.250Z',
        p_session_type: 'single',
        p_requirement_id: 'r1',
      },
    ],
    [
      'setStatus',
      () => repo.setStatus('b1', 'cancelled_by_learner'),
      empty(),
      'set_booking_status',
      { p_booking_id: 'b1', p_next: 'cancelled_by_learner', p_reason: null },
    ],
    [
      'setMeetingNote',
      () => repo.setMeetingNote('b1', ''),
      empty(),
      'set_meeting_note',
      { p_booking_id: 'b1', p_note: '' },
    ],
    [
      'markPaidOffline',
      () => repo.markPaidOffline('b1'),
      empty(),
      'mark_paid_offline',
      { p_booking_id: 'b1' },
    ],
    [
      'review',
      () => repo.review('s1', 4, null, true),
      empty(),
      'create_review',
      {
        p_session_id: 's1',
        p_rating: 4,
        p_text: null,
        p_knowledge: null,
        p_communication: null,
        p_patience: null,
        p_punctuality: null,
        p_value: null,
        p_would_recommend: true,
      },
    ],
  ])('%s sends its procedure every key, in order', async (_op, call, answer, procedure, body) => {
    const sent = script(() => answer)
    await call()
    expect(sent).toHaveLength(1)
    expect(sent[0].path).toBe(`/rpc/${procedure}`)
    expect(sent[0].body).toStrictEqual(body)
    expect(sent[0].keys).toEqual(Object.keys(body))
  })
})

describe('BookingRepository answers', () => {
  it('keeps the backend order of the sessions and yields the new id', async () => {
    script((r) => (r.path === '/rpc/my_bookings' ? json([row, { ...row, id: 'b0' }]) : json('b9')))
    expect((await repo.mine()).map((b) => b.id)).toEqual(['b1', 'b0'])
    expect(await repo.request('o1', new Date())).toBe('b9')
  })

  it.each<[string, () => Promise<unknown>, Response, string, string]>([
    [
      'a fractional price',
      () => repo.mine(),
      json([row, { ...row, price: 500.5 }]),
      'SERVER_ERROR',
      'Something went wrong. Please try again.',
    ],
    [
      'a list that is not a list',
      () => repo.mine(),
      json({ rows: [row] }),
      'SERVER_ERROR',
      'Something went wrong. Please try again.',
    ],
    [
      'totals that are not one row',
      () => repo.totals(),
      json([]),
      'SERVER_ERROR',
      'Something went wrong. Please try again.',
    ],
    [
      'a fractional sum',
      () => repo.totals(),
      json([{ ...totalsRow, earned: 31_500.5 }]),
      'SERVER_ERROR',
      'Something went wrong. Please try again.',
    ],
    [
      'a session id that is not text',
      () => repo.request('o1', new Date()),
      json(7),
      'SERVER_ERROR',
      'Something went wrong. Please try again.',
    ],
    [
      'a slot taken meanwhile',
      () => repo.request('o1', new Date()),
      refusal('BOOKING_UNAVAILABLE: overlapping session'),
      'BOOKING_UNAVAILABLE',
      'That slot is no longer available.',
    ],
    [
      'a second review',
      () => repo.review('s1', 5, 'Great', true),
      refusal('ALREADY_REVIEWED: one review per session'),
      'ALREADY_REVIEWED',
      "You've already reviewed this session.",
    ],
  ])('reports %s', async (_case, call, answer, code, message) => {
    script(() => answer)
    await expect(call()).rejects.toMatchObject({ code, message })
  })

  it('myBookingsProvider loads once and again after an invalidation', async () => {
    const sent = script(() => json([row]))
    const store = createStore()
    // As at start-up, the signed-in user is known before anything watches the list.
    void store.get(authRepositoryProvider).currentUser
    await db().auth.getSession()
    const stop = store.sub(myBookingsProvider, () => {})
    expect((await store.get(myBookingsProvider))[0].id).toBe('b1')
    await store.get(myBookingsProvider)
    expect(sent).toHaveLength(1)
    invalidate(store, myBookingsProvider)
    await store.get(myBookingsProvider)
    expect(sent).toHaveLength(2)
    stop()
  })

  it('myBookingTotalsProvider reads the totals again whenever the list is read again', async () => {
    const sent = script((r) => (r.path === '/rpc/my_bookings' ? json([row]) : json([totalsRow])))
    const store = createStore()
    void store.get(authRepositoryProvider).currentUser
    await db().auth.getSession()
    const stop = store.sub(myBookingTotalsProvider, () => {})
    expect(await store.get(myBookingTotalsProvider)).toMatchObject({ completed: 105, earned: 31_500 })
    invalidate(store, myBookingsProvider)
    await store.get(myBookingTotalsProvider)
    expect(sent.map((r) => r.path).sort()).toEqual([
      '/rpc/my_booking_totals',
      '/rpc/my_booking_totals',
      '/rpc/my_bookings',
      '/rpc/my_bookings',
    ])
    stop()
  })
})
