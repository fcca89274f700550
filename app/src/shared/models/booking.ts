import { now } from '../../core/services/clock.ts'
import { JsonRowReader } from './json-row.ts'

export type PaymentStatus = 'unpaid' | 'paid_offline' | 'waived'

export interface BookingFields {
  readonly id: string
  readonly learnerId: string
  readonly providerId: string
  readonly scheduledStart: Date
  readonly price: number
  readonly status: string
  readonly paymentStatus: string
  readonly skillName: string | null
  readonly counterpartName: string | null
  readonly counterpartAvatarUrl: string | null
  readonly sessionId: string | null
  readonly hasReview: boolean
  readonly meetingNote: string | null
}

/** One session of the user, as a row of my_bookings. */
export class Booking implements BookingFields {
  readonly id: string
  readonly learnerId: string
  readonly providerId: string
  readonly scheduledStart: Date
  readonly price: number
  readonly status: string
  readonly paymentStatus: string
  readonly skillName: string | null
  readonly counterpartName: string | null
  readonly counterpartAvatarUrl: string | null
  readonly sessionId: string | null
  readonly hasReview: boolean
  readonly meetingNote: string | null

  constructor(fields: BookingFields) {
    this.id = fields.id
    this.learnerId = fields.learnerId
    this.providerId = fields.providerId
    this.scheduledStart = fields.scheduledStart
    this.price = fields.price
    this.status = fields.status
    this.paymentStatus = fields.paymentStatus
    this.skillName = fields.skillName
    this.counterpartName = fields.counterpartName
    this.counterpartAvatarUrl = fields.counterpartAvatarUrl
    this.sessionId = fields.sessionId
    this.hasReview = fields.hasReview
    this.meetingNote = fields.meetingNote
    Object.freeze(this)
  }

  static fromJson(json: unknown): Booking {
    const r = JsonRowReader.of(json, 'booking')
    // Checked though not kept: a row with a broken end or type is a broken row.
    r.date('scheduled_end')
    r.optText('session_type')
    return new Booking({
      id: r.text('id'),
      learnerId: r.text('learner_id'),
      providerId: r.text('provider_id'),
      scheduledStart: r.date('scheduled_start'),
      price: r.whole('price'),
      status: r.text('status'),
      paymentStatus: r.text('payment_status', 'unpaid'),
      skillName: r.optText('skill_name'),
      counterpartName: r.optText('counterpart_name'),
      counterpartAvatarUrl: r.optText('counterpart_avatar_url'),
      sessionId: r.optText('session_id'),
      hasReview: r.flag('has_review', false),
      meetingNote: r.optText('meeting_note'),
    })
  }

  get isCancelled(): boolean {
    return this.status.startsWith('cancelled')
  }

  get isPaid(): boolean {
    return this.paymentStatus === 'paid_offline' || this.paymentStatus === 'waived'
  }

  get hasStarted(): boolean {
    return now().getTime() > this.scheduledStart.getTime()
  }
}
