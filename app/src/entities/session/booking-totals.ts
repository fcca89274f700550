import {
  JsonRowReader,
  type RowFields,
  type RowSchema,
  readRow,
  rowModel,
} from '../../shared/models/json-row.ts'

const totalsRow = {
  /** Paid, completed sessions, on either side. */
  completed: (r) => r.whole('completed'),
  taught: (r) => r.whole('taught'),
  learned: (r) => r.whole('learned'),
  /** Whole rupees: the prices of the paid, completed sessions taught. */
  earned: (r) => r.whole('earned'),
  cancelled: (r) => r.whole('cancelled'),
  cancelledTaught: (r) => r.whole('cancelled_taught'),
  cancelledLearned: (r) => r.whole('cancelled_learned'),
} satisfies RowSchema

export type BookingTotalsFields = RowFields<typeof totalsRow>

/** The History view's totals over every session of the user, as the one row of my_booking_totals. */
export class BookingTotals extends rowModel(totalsRow) {
  static fromJson(json: unknown): BookingTotals {
    return new BookingTotals(readRow(JsonRowReader.of(json, 'booking totals'), totalsRow))
  }
}
