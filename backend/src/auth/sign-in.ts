// The password grant: signing in with e-mail and password.
import { passwordMatches } from './passwords.ts'
import { type AuthRequest, type Body, str } from './request.ts'
import { fail } from './respond.ts'
import { issueSession } from './sessions.ts'
import { byEmail } from './users.ts'

export async function passwordGrant(a: AuthRequest, body: Body): Promise<Response> {
  const email = str(body.email).trim()
  const password = str(body.password)
  if (!email || !password) fail(400, 'validation_failed', 'Missing email or password')
  return a.ctx.db.transaction(async (tx) => {
    const user = await byEmail(tx, email)
    if (!user || !(await passwordMatches(tx, user.passwordHash, password)))
      fail(400, 'invalid_credentials', 'Invalid login credentials')
    if (user.banned) fail(400, 'user_banned', 'User is banned')
    if (!user.confirmed) fail(400, 'email_not_confirmed', 'Email not confirmed')
    return issueSession(a, tx, user.id, 'password')
  })
}
