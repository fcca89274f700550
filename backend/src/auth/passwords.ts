// Password rules and checking; the hashing itself is the context's pool of workers.
import type { AuthRequest } from './request.ts'
import { fail } from './respond.ts'

const MIN_PASSWORD = 6
// bcrypt reads no further.
const MAX_PASSWORD = 72

export function checkPasswordRules(password: string) {
  if (password.length < MIN_PASSWORD) {
    fail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    })
  }
  if (password.length > MAX_PASSWORD)
    fail(422, 'weak_password', `Password cannot be longer than ${MAX_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    })
}

/** Whether `password` is the one `hash` was made from; false when there is none (a Google-only user). */
export async function passwordMatches(
  a: AuthRequest,
  hash: string | null,
  password: string,
): Promise<boolean> {
  // A stored value that is no bcrypt hash matches nothing.
  return a.ctx.passwords.matches(hash, password).catch(() => false)
}
