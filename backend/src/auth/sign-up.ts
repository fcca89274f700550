// POST /signup: an e-mail account waiting for its confirmation code. An address has one live code, the
// newest sign-up's. Its password is the one the code activates only while nobody else signed the address
// up: a sign-up with another password while one is waiting makes the address contested, and then the code
// proves the mailbox and signs its owner in with no password (recovery sets one), so a stranger's sign-up
// never puts a password on someone else's address. The answer is built from the request alone, so it is
// the same whether the address is new, waiting for confirmation or already confirmed, and takes as long
// (the password is hashed and compared every time, the e-mail follows the answer).
import { randomUUID } from 'node:crypto'
import type { Queryable } from '../db/adapter.ts'
import { mailCode, newCode } from './codes.ts'
import { countEmail, countSignUp, releaseEmail } from './limits.ts'
import { checkPasswordRules, passwordMatches } from './passwords.ts'
import { type AuthRequest, type Body, bodyOf, EMAIL, str } from './request.ts'
import { answer, fail } from './respond.ts'
import { byEmail, insertUser } from './users.ts'

/** A stable id for an address that has an account already, so that two answers for it agree. */
function standInId(a: AuthRequest, email: string): string {
  const h = Buffer.from(a.ctx.keys.hmac(`sign-up-stand-in:${email}`), 'base64url').toString('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`
}

/** The user of a sign-up answer, in the hosted service's shape, from what the sign-up sent. */
function signUpAnswer(id: string, email: string, metadata: unknown) {
  const now = new Date().toISOString()
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    email_confirmed_at: null,
    phone: '',
    confirmation_sent_at: now,
    recovery_sent_at: null,
    confirmed_at: null,
    last_sign_in_at: null,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [
      {
        identity_id: randomUUID(),
        id,
        user_id: id,
        identity_data: { sub: id, email, email_verified: false, phone_verified: false },
        provider: 'email',
        last_sign_in_at: now,
        created_at: now,
        updated_at: now,
        email,
      },
    ],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  }
}

/** The unconfirmed user of `email`: the one waiting already, or a new one with this sign-up's password. */
async function pendingUser(
  a: AuthRequest,
  tx: Queryable,
  u: { email: string; hash: string; metadata: unknown; existing: string | null },
) {
  if (u.existing) return u.existing
  const userId = await insertUser(a, tx, {
    email: u.email,
    passwordHash: u.hash,
    confirmed: false,
    provider: 'email',
    metadata: u.metadata,
  })
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', false,
             'phone_verified', false), 'email', now())`,
    [userId, u.email],
  )
  return userId
}

export async function signUp(a: AuthRequest): Promise<Response> {
  const body: Body = await bodyOf(a)
  const email = str(body.email).trim().toLowerCase()
  const password = str(body.password)
  if (!EMAIL.test(email)) fail(400, 'validation_failed', 'Unable to validate email address: invalid format')
  checkPasswordRules(password)
  countSignUp(a)
  countEmail(a, email, 'signup')
  const metadata = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {}
  const hash = await a.ctx.passwords.hash(password)
  // The waiting sign-up's password, compared outside the transaction (it takes as long as a hash); for a
  // new or confirmed address against a stand-in, so that every answer takes as long.
  const before = await byEmail(a.ctx.db, email)
  const waitingHash = before && !before.confirmed ? before.passwordHash : null
  const repeat = await passwordMatches(a, waitingHash, password)
  const result = await a.ctx.db
    .transaction(async (tx) => {
      const existing = await byEmail(tx, email)
      if (existing?.confirmed) return null
      const userId = await pendingUser(a, tx, { email, hash, metadata, existing: existing?.id ?? null })
      // The same password again is the same person asking twice; any other is a second claim on the
      // address, after which no sign-up's password is activated by a code.
      const contested = !!existing && !(repeat && existing.passwordHash === waitingHash)
      if (contested)
        await tx.query(
          `update auth.users set encrypted_password = null, updated_at = now() where id = $1::uuid`,
          [userId],
        )
      const signUp = { passwordHash: contested ? null : hash, metadata }
      return { userId, code: await newCode(a, tx, { userId, kind: 'signup', signUp }, body) }
    })
    .catch((e) => {
      releaseEmail(a, email, 'signup')
      throw e
    })
  if (result) {
    const code = result.code
    a.ctx.jobs.run('sign-up e-mail', () => mailCode(a, email, 'signup', code))
  }
  return answer(200, signUpAnswer(result?.userId ?? standInId(a, email), email, metadata))
}
