/*
 * Checks how thrown values of many shapes are sorted into a code and a user-facing text, and that
 * `guard` applies the same sorting to rejected operations. The table follows the precedence inside
 * `AppError.from`: the refused sign-up text first, then catalogue codes found in the text, then
 * the auth client's own message, and last the general server error.
 */
import { AuthApiError } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { AppError, guard } from './app-error.ts'

/**
 * Shaped like a database error: a plain object, not an `Error`, so its text has to come from the
 * `message` property.
 */
const postgrest = (message: string) => ({ message, code: 'P0001', details: null, hint: null })

describe('AppError.from', () => {
  it.each([
    ['a code in capitals', postgrest('FORBIDDEN: not yours'), 'FORBIDDEN', "You don't have access to this."],
    [
      'the code in lower case',
      postgrest('forbidden'),
      'SERVER_ERROR',
      'Something went wrong. Please try again.',
    ],
    [
      'two codes: catalogue order wins',
      postgrest('NOT_FOUND or AUTH_REQUIRED'),
      'AUTH_REQUIRED',
      'Please sign in to continue.',
    ],
    [
      'a refused sign-up',
      new AuthApiError('Database error saving new user', 500, 'unexpected_failure'),
      'REGISTRATIONS_CLOSED',
      "We're not accepting new sign-ups right now. Please try again later.",
    ],
    [
      'an auth error without a code keeps its message',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'AUTH_REQUIRED',
      'Invalid login credentials',
    ],
    [
      'an auth error whose message holds lower-case words only',
      new AuthApiError('forbidden', 403, undefined),
      'AUTH_REQUIRED',
      'forbidden',
    ],
    [
      'a plain error whose text holds a code',
      new Error('storage: FORBIDDEN'),
      'FORBIDDEN',
      "You don't have access to this.",
    ],
    [
      'an auth error that lost its message',
      new AuthApiError('{}', 500, undefined),
      'SERVER_ERROR',
      'Something went wrong. Please try again.',
    ],
    ['a string', 'RATE_LIMITED', 'RATE_LIMITED', 'Too many attempts. Please wait a moment.'],
    ['null', null, 'SERVER_ERROR', 'Something went wrong. Please try again.'],
    [
      'a plain object without message',
      { status: 500 },
      'SERVER_ERROR',
      'Something went wrong. Please try again.',
    ],
  ])('%s', (_name, error, code, message) => {
    // Matching is case-sensitive, so 'forbidden' names no code: the plain object ends as
    // SERVER_ERROR, while the auth error keeps that word as its message.
    const e = AppError.from(error)
    expect(e.code).toBe(code)
    expect(e.message).toBe(message)
  })

  it('returns an AppError unchanged, also through the guard', async () => {
    const own = new AppError('AUTH_REQUIRED', 'Google Sign-In failed: missing ID Token')
    // `toBe` checks identity. The custom text differs from the catalogue's AUTH_REQUIRED text, so
    // rebuilding the error from its code would lose it.
    expect(AppError.from(own)).toBe(own)
    await expect(guard(async () => Promise.reject(own))).rejects.toBe(own)
    await expect(guard(async () => 7)).resolves.toBe(7)
    await expect(guard(async () => Promise.reject(postgrest('CONFLICT')))).rejects.toMatchObject({
      code: 'CONFLICT',
    })
  })
})
