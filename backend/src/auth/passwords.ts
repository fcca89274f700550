// Password rules, hashing and checking: bcrypt through the database's pgcrypto.
import type { Queryable } from '../db/adapter.ts'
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

export async function hashPassword(tx: Queryable, password: string, cost: number): Promise<string> {
  const r = await tx.query<{ hash: string }>(
    `select extensions.crypt($1::text, extensions.gen_salt('bf', $2::int)) as hash`,
    [password, cost],
  )
  return r.rows[0].hash
}

/** Whether `password` is the one `hash` was made from; false when there is no hash (a Google-only user). */
export async function passwordMatches(
  tx: Queryable,
  hash: string | null,
  password: string,
): Promise<boolean> {
  if (!hash) return false
  const r = await tx.query<{ ok: boolean }>(
    `select coalesce($1::text = extensions.crypt($2::text, $1::text), false) as ok`,
    [hash, password],
  )
  return r.rows[0].ok
}
