import { guard } from '../../core/errors/app-error.ts'
import { db } from '../../core/services/db.ts'
import { listOf } from '../../shared/models/json-row.ts'
import { BookingContact } from './booking-contact.ts'

/** The counterpart's contact for a session, and the own phone as the other side sees it. */
export class BookingContactRepository {
  /** Nothing when the backend holds no contact row for the caller on this session. */
  forBooking(bookingId: string): Promise<BookingContact | null> {
    return guard(async () => {
      const { data, error } = await db().rpc('booking_contact', { p_booking_id: bookingId })
      if (error) throw error
      const rows = listOf(data, 'booking_contact')
      return rows.length === 0 ? null : BookingContact.fromJson(rows[0])
    })
  }

  /** Sent as given: the caller and the backend own the format. */
  updateMyPhone(phone: string): Promise<void> {
    return guard(async () => {
      const { error } = await db().rpc('update_my_phone', { p_phone: phone })
      if (error) throw error
    })
  }
}
