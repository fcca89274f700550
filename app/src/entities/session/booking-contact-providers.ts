import { atom } from 'jotai'
import { atomFamily } from 'jotai-family'
import { accountFutureAtom } from '../../shared/auth/account-future.ts'
import { BookingContactRepository } from './booking-contact-repository.ts'

export const bookingContactRepositoryProvider = atom(() => new BookingContactRepository())

/** Keyed by the booking id; disposed when unwatched. */
export const bookingContactProvider = atomFamily((bookingId: string) =>
  accountFutureAtom((get) => get(bookingContactRepositoryProvider).forBooking(bookingId)),
)
