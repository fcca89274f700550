import { JsonRowReader } from '../../shared/models/json-row.ts'

/** The counterpart of one session as the viewer sees it, once the backend releases it. */
export class BookingContact {
  private constructor(
    readonly role: string,
    readonly counterpartName: string,
    readonly released: boolean,
    readonly counterpartPhone: string | null,
    readonly counterpartAvatarUrl: string | null,
    readonly counterpartLocality: string | null,
    readonly counterpartVerified: boolean,
    readonly myPhone: string | null,
    readonly meetingNote: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): BookingContact {
    const r = JsonRowReader.of(json, 'booking contact')
    r.text('booking_id')
    r.text('counterpart_id')
    return new BookingContact(
      r.text('role'),
      r.optText('counterpart_name') ?? 'Someone',
      r.flag('released', false),
      r.optText('counterpart_phone'),
      r.optText('counterpart_avatar_url'),
      r.optText('counterpart_locality'),
      r.flag('counterpart_verified', false),
      r.optText('my_phone'),
      r.optText('meeting_note'),
    )
  }

  /** An empty number counts as none; a blank one does not. */
  get canCall(): boolean {
    return this.released && this.counterpartPhone !== null && this.counterpartPhone !== ''
  }

  get isProvider(): boolean {
    return this.role === 'provider'
  }
}
