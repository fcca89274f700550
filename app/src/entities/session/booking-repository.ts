import { guard } from '../../core/errors/app-error.ts'
import { db } from '../../core/services/db.ts'
import { Booking } from '../../shared/models/booking.ts'
import { listOf } from '../../shared/models/json-row.ts'
import { BookingTotals } from './booking-totals.ts'

export type SessionKind = 'single' | 'trial'

/** Session statuses the app writes; the backend sets every other one. */
export type NextSessionStatus =
  'accepted' | 'confirmed' | 'completed' | 'cancelled_by_provider' | 'cancelled_by_learner'

export interface SessionRequestOptions {
  requirementId?: string | null
  sessionType?: SessionKind
}

/** The app's whole access to sessions: each operation calls one backend procedure; holds no state. */
export class BookingRepository {
  /** The user's sessions, at most 100, in the backend's order. */
  mine(): Promise<Booking[]> {
    return guard(async () => {
      const { data, error } = await db().rpc('my_bookings', { p_limit: 100 })
      if (error) throw error
      return listOf(data, 'my_bookings').map(Booking.fromJson)
    })
  }

  /** The History view's totals over all of the user's sessions, which the list of 100 cannot give. */
  totals(): Promise<BookingTotals> {
    return guard(async () => {
      const { data, error } = await db().rpc('my_booking_totals')
      if (error) throw error
      const rows = listOf(data, 'my_booking_totals')
      if (rows.length !== 1) throw new TypeError('my_booking_totals answered no single row')
      return BookingTotals.fromJson(rows[0])
    })
  }

  /** Requests a session of an offer starting at a local time; yields the new session's id. */
  request(providerSkillId: string, start: Date, options: SessionRequestOptions = {}): Promise<string> {
    return guard(async () => {
      const { data, error } = await db().rpc('create_booking', {
        p_provider_skill_id: providerSkillId,
        p_start: start.toISOString(),
        p_session_type: options.sessionType ?? 'single',
        p_requirement_id: options.requirementId ?? null,
      })
      if (error) throw error
      if (typeof data !== 'string') throw new TypeError('create_booking answered no id')
      return data
    })
  }

  setStatus(bookingId: string, next: NextSessionStatus): Promise<void> {
    return guard(async () => {
      const { error } = await db().rpc('set_booking_status', {
        p_booking_id: bookingId,
        p_next: next,
        p_reason: null,
      })
      if (error) throw error
    })
  }

  /** The empty text clears the place. */
  setMeetingNote(bookingId: string, note: string): Promise<void> {
    return guard(async () => {
      const { error } = await db().rpc('set_meeting_note', { p_booking_id: bookingId, p_note: note })
      if (error) throw error
    })
  }

  markPaidOffline(bookingId: string): Promise<void> {
    return guard(async () => {
      const { error } = await db().rpc('mark_paid_offline', { p_booking_id: bookingId })
      if (error) throw error
    })
  }

  /** Reviews a session by its session id (not the booking's id). */
  review(sessionId: string, rating: number, text: string | null, wouldRecommend: boolean): Promise<void> {
    return guard(async () => {
      const { error } = await db().rpc('create_review', {
        p_session_id: sessionId,
        p_rating: rating,
        p_text: text,
        p_knowledge: null,
        p_communication: null,
        p_patience: null,
        p_punctuality: null,
        p_value: null,
        p_would_recommend: wouldRecommend,
      })
      if (error) throw error
    })
  }
}
