import { dbReady } from '../services/db.ts'
import { errorMessage, messageOf } from './error-text.ts'

/** The catalogue, in the order that decides which code wins when a message holds several. */
export const errorCatalogue = [
  ['AUTH_REQUIRED', 'Please sign in to continue.'],
  ['FORBIDDEN', "You don't have access to this."],
  ['NOT_FOUND', "We couldn't find that."],
  ['VALIDATION_ERROR', 'Please check the details and try again.'],
  ['CONFLICT', "That can't be done right now."],
  ['RATE_LIMITED', 'Too many attempts. Please wait a moment.'],
  ['BOOKING_UNAVAILABLE', 'That slot is no longer available.'],
  ['ALREADY_REVIEWED', "You've already reviewed this session."],
  ['VERIFICATION_REQUIRED', 'This is only available after a completed session.'],
  ['REGISTRATIONS_CLOSED', "We're not accepting new sign-ups right now. Please try again later."],
  ['ACCOUNT_SUSPENDED', 'Your account is restricted, so this action is unavailable.'],
  ['FEATURE_DISABLED', 'This is paused right now. Please try again later.'],
  ['SKILL_UNAVAILABLE', "That skill isn't offered on Zelvar. Pick another or contact support."],
  ['SERVER_ERROR', 'Something went wrong. Please try again.'],
] as const

export type CatalogueCode = (typeof errorCatalogue)[number][0]

const catalogueMessage = Object.fromEntries(errorCatalogue) as Record<CatalogueCode, string>

/** The app's one error type: a machine code and the text shown to the user unchanged. */
export class AppError extends Error {
  readonly code: string

  constructor(code: string, message: string) {
    super(message)
    this.name = 'AppError'
    this.code = code
  }

  static of(code: CatalogueCode): AppError {
    return new AppError(code, catalogueMessage[code])
  }

  /** Turns any thrown value into an AppError; never throws. */
  static from(error: unknown): AppError {
    if (error instanceof AppError) return error
    const text = errorMessage(error)
    if (text.includes('Database error saving new user')) return AppError.of('REGISTRATIONS_CLOSED')
    for (const [code] of errorCatalogue) {
      if (text.includes(code)) return AppError.of(code)
    }
    if (isAuthFailure(error)) {
      const own = messageOf(error) ?? text
      // An auth failure that lost its message (a 5xx, a "{}" body) would show a blank snack bar.
      if (own.trim() !== '' && own.trim() !== '{}') return new AppError('AUTH_REQUIRED', own)
    }
    return AppError.of('SERVER_ERROR')
  }
}

// The auth client marks its errors so; tested here without loading the client's code.
function isAuthFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && '__isAuthError' in error
}

/**
 * Runs a backend operation; any failure reaches the caller as an AppError. One started while start-up is
 * still creating the backend client (the first screen comes first) waits for it.
 */
export async function guard<T>(body: () => Promise<T>): Promise<T> {
  try {
    await dbReady()
    return await body()
  } catch (e) {
    throw AppError.from(e)
  }
}
