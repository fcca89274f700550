import { describe, expect, test } from 'vitest'
import { readStoredSignIn } from './stored-sign-in.ts'

const key = 'sb-127-auth-token'
const user = { id: 'u1', email: 'asha@example.com', last_sign_in_at: '2026-03-01T10:00:00Z' }
const session = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: 1, user, ...over })
const storage = (value: string | null) => ({ getItem: (k: string) => (k === key ? value : null) })
const app = 'https://localhost/home'

describe('the sign-in stored on the device', () => {
  test.each([
    ['nothing stored: signed out', storage(null), app, null],
    ['a session: its user, though its access token has expired', storage(session()), app, user],
    [
      'a session without a refresh token: the client decides',
      storage(session({ refresh_token: null })),
      app,
      undefined,
    ],
    ['a session without a user: the client decides', storage(session({ user: null })), app, undefined],
    ['a record that is no JSON: the client decides', storage('{'), app, undefined],
    ['a sign-in link in the query: the client completes it', storage(null), `${app}?code=abc`, undefined],
    ['tokens in the fragment: the client completes them', storage(null), `${app}#access_token=t`, undefined],
  ])('%s', (_name, store, href, expected) => {
    expect(readStoredSignIn(store, key, href)).toEqual(expected)
  })

  test('storage that refuses to be read leaves it to the client', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError')
      },
    }
    expect(readStoredSignIn(refusing, key, app)).toBeUndefined()
  })
})
