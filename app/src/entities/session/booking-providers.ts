import { atom } from 'jotai'
import { accountFutureAtom } from '../../shared/auth/account-future.ts'
import { BookingRepository } from './booking-repository.ts'

export const bookingRepositoryProvider = atom(() => new BookingRepository())

/** The user's sessions; loads when first watched and again only after an invalidation or disposal. */
export const myBookingsProvider = accountFutureAtom((get) => get(bookingRepositoryProvider).mine())

/**
 * History's totals over all of the user's sessions. Read again whenever the list is (after every action,
 * a pull, a retry), beside it, so that the two always come from one reading.
 */
export const myBookingTotalsProvider = accountFutureAtom((get) => {
  // Only the dependency on the list: its failure is the list's own to show.
  get(myBookingsProvider).catch(() => {})
  return get(bookingRepositoryProvider).totals()
})
