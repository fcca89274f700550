// One-time codes (sign-up and recovery): made, mailed with their link, checked; resend and recovery.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Queryable } from '../db/adapter.ts'
import { type AuthRequest, type Body, bodyOf, EMAIL, redirectTarget, str } from './request.ts'
import { answer, fail, invalidCode } from './respond.ts'
import { issueSession, randomToken } from './sessions.ts'
import { byEmail, type UserRow } from './users.ts'

const CODE_SECONDS = 3600
export const MAX_WRONG_CODES = 5

export type CodeKind = 'signup' | 'recovery'

/** The kind of code a verify call names; "email" is a sign-up code too. */
export function codeKind(type: string): CodeKind | null {
  return type === 'signup' || type === 'email' ? 'signup' : type === 'recovery' ? 'recovery' : null
}

export function sameHash(a: string, b: string) {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface NewCode {
  code: string
  /** The e-mail link that does what the code does. */
  link: string
}

async function checkCooldown(a: AuthRequest, tx: Queryable, userId: string, kind: CodeKind) {
  const cooldown = a.ctx.settings.emailCooldownSeconds
  if (cooldown <= 0) return
  const last = await tx.query<{ wait: number }>(
    `select ceil(extract(epoch from (created_at + make_interval(secs => $3::int) - now())))::int as wait
       from auth.one_time_codes
      where user_id = $1::uuid and kind = $2 and created_at > now() - make_interval(secs => $3::int)`,
    [userId, kind, cooldown],
  )
  if (last.rows[0]) {
    const wait = Math.max(1, last.rows[0].wait)
    fail(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${wait} seconds.`,
    )
  }
}

/** Keeps the PKCE challenge a code e-mail's link will be exchanged against. */
async function keepChallenge(tx: Queryable, userId: string, kind: CodeKind, body: Body) {
  const challenge = str(body.code_challenge)
  if (!challenge) return
  await tx.query(`delete from auth.flow_state where user_id = $1::uuid and authentication_method = $2`, [
    userId,
    kind,
  ])
  await tx.query(
    `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
     values ($1::uuid, $2, $3, $4)`,
    [userId, challenge, str(body.code_challenge_method).toLowerCase() || 'plain', kind],
  )
}

/** Whose code, of which kind. */
export interface CodeFor {
  userId: string
  kind: CodeKind
}

/** A fresh one-time code for `kind`, replacing the last one; the PKCE challenge, when given, with it. */
export async function newCode(
  a: AuthRequest,
  tx: Queryable,
  { userId, kind }: CodeFor,
  body: Body,
): Promise<NewCode> {
  await checkCooldown(a, tx, userId, kind)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const linkToken = randomToken(24)
  const keys = a.ctx.keys
  await tx.query(
    `insert into auth.one_time_codes (user_id, kind, code_hash, link_hash, expires_at)
     values ($1::uuid, $2, $3, $4, now() + make_interval(secs => $5::int))
     on conflict (user_id, kind) do update set code_hash = excluded.code_hash, link_hash = excluded.link_hash,
       attempts = 0, last_wrong_hash = null, expires_at = excluded.expires_at, created_at = now()`,
    [userId, kind, keys.hmac(`${userId}:${code}`), keys.hmac(linkToken), CODE_SECONDS],
  )
  await keepChallenge(tx, userId, kind, body)
  const redirect = redirectTarget(
    a.ctx.settings,
    a.url.searchParams.get('redirect_to') ?? str(body.redirect_to),
  )
  const link = new URL(`${a.url.origin}/auth/v1/verify`)
  link.searchParams.set('token', linkToken)
  link.searchParams.set('type', kind)
  if (redirect) link.searchParams.set('redirect_to', redirect)
  await tx.query(
    `update auth.users set ${kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at'} = now() where id = $1::uuid`,
    [userId],
  )
  return { code, link: link.toString() }
}

export async function mailCode(a: AuthRequest, email: string, kind: CodeKind, { code, link }: NewCode) {
  const signup = kind === 'signup'
  await a.ctx.sendMail({
    to: email,
    subject: signup ? 'Confirm your signup' : 'Reset your password',
    text: signup
      ? `Welcome to Zelvar. Your confirmation code is ${code}. It expires in one hour.\n\nOr confirm your e-mail by opening this link: ${link}`
      : `Your password reset code is ${code}. It expires in one hour.\n\nOr reset your password by opening this link: ${link}\n\nIf you did not ask for this, ignore this e-mail.`,
    code,
  })
}

/** Checks a code: consumes it when right, counts it when wrong, refuses after too many wrong ones. */
async function checkCode(
  a: AuthRequest,
  tx: Queryable,
  given: { email: string; kind: CodeKind; token: string },
) {
  const { email, kind, token } = given
  const user = await byEmail(tx, email)
  if (!user) invalidCode()
  const row = (
    await tx.query<{ code_hash: string; attempts: number; expired: boolean; last_wrong_hash: string | null }>(
      `select code_hash, attempts, expires_at <= now() as expired, last_wrong_hash
         from auth.one_time_codes where user_id = $1::uuid and kind = $2 for update`,
      [user.id, kind],
    )
  ).rows[0]
  if (!row || row.expired) invalidCode()
  if (row.attempts >= MAX_WRONG_CODES) {
    fail(429, 'over_request_rate_limit', 'Too many wrong codes. Request a new code and try again.')
  }
  const hash = a.ctx.keys.hmac(`${user.id}:${token}`)
  if (!sameHash(hash, row.code_hash)) {
    // The same wrong code sent again (the client retries a code under a second type) counts once.
    if (row.last_wrong_hash !== hash) {
      await tx.query(
        `update auth.one_time_codes set attempts = attempts + 1, last_wrong_hash = $3 where user_id = $1::uuid and kind = $2`,
        [user.id, kind, hash],
      )
    }
    return null
  }
  await tx.query(`delete from auth.one_time_codes where user_id = $1::uuid and kind = $2`, [user.id, kind])
  return user
}

/** Marks the user's e-mail confirmed (a code or a link proved it). */
export async function confirmEmail(tx: Queryable, userId: string) {
  await tx.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::uuid`,
    [userId],
  )
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
      where user_id = $1::uuid and provider = 'email'`,
    [userId],
  )
}

/** POST /verify: a code signs the user in (a recovery code too, so the password can be changed). */
export async function verifyCode(a: AuthRequest): Promise<Response> {
  const body = await bodyOf(a.req)
  const kind = codeKind(str(body.type))
  const email = str(body.email).trim()
  const token = str(body.token).trim()
  if (!kind) fail(400, 'validation_failed', 'Verify requires a verification type')
  if (!email || !token) fail(400, 'validation_failed', 'Verify requires an email and a token')
  // A wrong try must be counted even though the answer is a refusal, so it commits on its own.
  const user: UserRow | null = await a.ctx.db.transaction((tx) => checkCode(a, tx, { email, kind, token }))
  if (!user) invalidCode()
  if (user.banned) fail(400, 'user_banned', 'User is banned')
  return a.ctx.db.transaction(async (tx) => {
    await confirmEmail(tx, user.id)
    return issueSession(a, tx, user.id, 'otp')
  })
}

/** Sends a code for `kind` to the user `pick` accepts; the answer is the same when none is sent. */
async function sendCode(
  a: AuthRequest,
  body: Body,
  { kind, pick, reply }: { kind: CodeKind; pick: (u: UserRow) => boolean; reply: unknown },
) {
  const email = str(body.email).trim()
  if (!EMAIL.test(email)) fail(400, 'validation_failed', 'Unable to validate email address: invalid format')
  const sent = await a.ctx.db.transaction(async (tx) => {
    const user = await byEmail(tx, email)
    if (!user || !pick(user)) return null
    return { email: user.email ?? email, code: await newCode(a, tx, { userId: user.id, kind }, body) }
  })
  if (sent) await mailCode(a, sent.email, kind, sent.code)
  return answer(200, reply)
}

/** POST /resend: a new sign-up code for an account still waiting for confirmation. */
export async function resend(a: AuthRequest): Promise<Response> {
  const body = await bodyOf(a.req)
  if (str(body.type) !== 'signup')
    fail(400, 'validation_failed', 'Missing one of these types: signup, email_change')
  return sendCode(a, body, { kind: 'signup', pick: (u) => !u.confirmed, reply: { message_id: null } })
}

/** POST /recover: a recovery code for an account that may sign in. */
export async function recover(a: AuthRequest): Promise<Response> {
  return sendCode(a, await bodyOf(a.req), { kind: 'recovery', pick: (u) => !u.banned, reply: {} })
}
