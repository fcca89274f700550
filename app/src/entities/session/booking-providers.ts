import { atom } from 'jotai'
import { accountFutureAtom } from '../../shared/auth/account-future.ts'
import { BookingRepository } from './booking-repository.ts'

export const bookingRepositoryProvider = atom(() => new BookingRepository())

/** The user's sessions; loads when first watched and again only after an invalidation or disposal. */
export const myBookingsProvider = accountFutureAtom((get) => get(bookingRepositoryProvider).mine())
