// POST /signup: an e-mail account waiting for its confirmation code.
import type { Queryable } from '../db/adapter.ts'
import { mailCode, newCode } from './codes.ts'
import { checkPasswordRules, hashPassword } from './passwords.ts'
import { type AuthRequest, type Body, bodyOf, EMAIL, str } from './request.ts'
import { answer, fail } from './respond.ts'
import { byEmail, byId, insertUser, type UserRow } from './users.ts'

/** The answer for an address that already has an account: the same as for a new one, as the hosted service. */
function lookalikeUser(email: string) {
  const now = new Date().toISOString()
  return {
    id: crypto.randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  }
}

interface PendingUser {
  email: string
  hash: string
  metadata: unknown
  /** The unconfirmed user who already has the address, if any. */
  existing: UserRow | null
}

/** The unconfirmed user of `email`, created or (when it exists unconfirmed) given the new password. */
async function pendingUser(a: AuthRequest, tx: Queryable, { email, hash, metadata, existing }: PendingUser) {
  if (!existing) {
    const userId = await insertUser(a, tx, {
      email,
      passwordHash: hash,
      confirmed: false,
      provider: 'email',
      metadata,
    })
    await tx.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
       values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', false,
               'phone_verified', false), 'email', now())`,
      [userId, email],
    )
    return userId
  }
  await tx.query(
    `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now()
      where id = $1::uuid`,
    [existing.id, hash, JSON.stringify(metadata)],
  )
  return existing.id
}

export async function signUp(a: AuthRequest): Promise<Response> {
  const body: Body = await bodyOf(a.req)
  const email = str(body.email).trim().toLowerCase()
  const password = str(body.password)
  if (!EMAIL.test(email)) fail(400, 'validation_failed', 'Unable to validate email address: invalid format')
  checkPasswordRules(password)
  const metadata = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {}
  const result = await a.ctx.db.transaction(async (tx) => {
    const existing = await byEmail(tx, email)
    if (existing?.confirmed) return null
    const hash = await hashPassword(tx, password, a.ctx.settings.bcryptCost)
    const userId = await pendingUser(a, tx, { email, hash, metadata, existing })
    const code = await newCode(a, tx, { userId, kind: 'signup' }, body)
    return { code, user: await byId(tx, userId) }
  })
  if (!result) return answer(200, lookalikeUser(email))
  await mailCode(a, email, 'signup', result.code)
  return answer(200, JSON.parse(result.user?.json ?? '{}'))
}
