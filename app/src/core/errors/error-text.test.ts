/*
 * Pins the text that `errorMessage` gives for each kind of failure: a carried message wins, a
 * string stays as it is, a plain object becomes JSON, and anything else goes through `String`.
 */
import { describe, expect, it } from 'vitest'
import { AppError } from './app-error.ts'
import { errorMessage } from './error-text.ts'

describe('the text form of a failure', () => {
  it.each<[string, unknown, string]>([
    ['an Error: its message, without "Error: "', new Error('No active session'), 'No active session'],
    ['an AppError: its message', AppError.of('FORBIDDEN'), "You don't have access to this."],
    [
      'a backend error object: its message',
      { message: 'ACCOUNT_SUSPENDED: not now', code: 'P0001', details: null },
      'ACCOUNT_SUSPENDED: not now',
    ],
    ['a plain object: what it holds', { status: 500, reason: 'down' }, '{"status":500,"reason":"down"}'],
    ['a text: as it is', 'offline', 'offline'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_name, failure, text) => {
    // The undefined case yields the word 'undefined', not an empty text.
    expect(errorMessage(failure)).toBe(text)
  })
})
