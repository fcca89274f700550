// The password grant: signing in with e-mail and password. The password is checked outside any
// transaction (the hash takes tens of milliseconds), and as long for an unknown address as for a known one.
import { checkSignInAllowed, clearSignInFailures, countSignInFailure } from './limits.ts'
import { passwordMatches } from './passwords.ts'
import { type AuthRequest, type Body, str } from './request.ts'
import { fail } from './respond.ts'
import { issueSession } from './sessions.ts'
import { byEmail } from './users.ts'

export async function passwordGrant(a: AuthRequest, body: Body): Promise<Response> {
  const email = str(body.email).trim()
  const password = str(body.password)
  if (!email || !password) fail(400, 'validation_failed', 'Missing email or password')
  checkSignInAllowed(a, email)
  const user = await byEmail(a.ctx.db, email)
  if (!(await passwordMatches(a, user?.passwordHash ?? null, password)) || !user) {
    countSignInFailure(a, email)
    fail(400, 'invalid_credentials', 'Invalid login credentials')
  }
  clearSignInFailures(a, email)
  if (user.banned) fail(400, 'user_banned', 'User is banned')
  if (!user.confirmed) fail(400, 'email_not_confirmed', 'Email not confirmed')
  return a.ctx.db.transaction((tx) => issueSession(a, tx, user.id, 'password'))
}
