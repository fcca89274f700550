import { now } from '../../core/services/clock.ts'
import { JsonRowReader, type RowFields, type RowSchema, readRow, rowModel } from './json-row.ts'

export type PaymentStatus = 'unpaid' | 'paid_offline' | 'waived'

const bookingRow = {
  id: (r) => r.text('id'),
  learnerId: (r) => r.text('learner_id'),
  providerId: (r) => r.text('provider_id'),
  scheduledStart: (r) => r.date('scheduled_start'),
  scheduledEnd: (r) => r.date('scheduled_end'),
  price: (r) => r.whole('price'),
  status: (r) => r.text('status'),
  paymentStatus: (r) => r.text('payment_status', 'unpaid'),
  skillName: (r) => r.optText('skill_name'),
  counterpartName: (r) => r.optText('counterpart_name'),
  counterpartAvatarUrl: (r) => r.optText('counterpart_avatar_url'),
  sessionId: (r) => r.optText('session_id'),
  hasReview: (r) => r.flag('has_review', false),
  meetingNote: (r) => r.optText('meeting_note'),
  /** The mentor's teaching mode ("online", "offline" or "both"); absent without a mentor profile. */
  teachingMode: (r) => r.optText('teaching_mode'),
  /** The requirement whose accepted proposal the session was booked from, if any. */
  requirementId: (r) => r.optText('requirement_id'),
} satisfies RowSchema

export type BookingFields = RowFields<typeof bookingRow>

/** One session of the user, as a row of my_bookings. */
export class Booking extends rowModel(bookingRow) {
  static fromJson(json: unknown): Booking {
    const r = JsonRowReader.of(json, 'booking')
    // Checked though not kept: a row with a broken type is a broken row.
    r.optText('session_type')
    return new Booking(readRow(r, bookingRow))
  }

  get isCancelled(): boolean {
    return this.status.startsWith('cancelled')
  }

  get isPaid(): boolean {
    return this.paymentStatus === 'paid_offline' || this.paymentStatus === 'waived'
  }

  /** The session's length in whole minutes, from its start to its end. */
  get durationMinutes(): number {
    return Math.round((this.scheduledEnd.getTime() - this.scheduledStart.getTime()) / 60_000)
  }

  get hasStarted(): boolean {
    return now().getTime() > this.scheduledStart.getTime()
  }
}
