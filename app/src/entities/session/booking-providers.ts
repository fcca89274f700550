import { atom } from 'jotai'
import { futureAtom } from '../../core/state/future.ts'
import { BookingRepository } from './booking-repository.ts'

export const bookingRepositoryProvider = atom(() => new BookingRepository())

/** The user's sessions; loads when first watched and again only after an invalidation or disposal. */
export const myBookingsProvider = futureAtom((get) => get(bookingRepositoryProvider).mine())
