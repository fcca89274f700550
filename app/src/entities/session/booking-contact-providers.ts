import { atom } from 'jotai'
import { atomFamily } from 'jotai-family'
import { futureAtom } from '../../core/state/future.ts'
import { BookingContactRepository } from './booking-contact-repository.ts'

export const bookingContactRepositoryProvider = atom(() => new BookingContactRepository())

/** Keyed by the booking id; disposed when unwatched. */
export const bookingContactProvider = atomFamily((bookingId: string) =>
  futureAtom((get) => get(bookingContactRepositoryProvider).forBooking(bookingId)),
)
