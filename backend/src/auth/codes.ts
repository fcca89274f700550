// One-time codes (sign-up and recovery): made, mailed with their link, checked; resend and recovery.
// An address has one live code of each kind: a new one replaces the last, so several e-mails never give a
// guess several codes to hit. A sign-up code carries the password and data of the sign-up it confirms, or
// no password when the address was contested (sign-up.ts). A code takes a few wrong tries, then it is gone:
// what follows answers as for an address without an account or without a code.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Queryable } from '../db/adapter.ts'
import { countEmail } from './limits.ts'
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

/** What confirming a sign-up code activates. */
export interface SignUpData {
  passwordHash: string | null
  metadata: unknown
}

/** Whose code, of which kind; a sign-up code with the sign-up it activates. */
export interface CodeFor {
  userId: string
  kind: CodeKind
  signUp?: SignUpData
}

/** A fresh one-time code for `kind`, in place of the last one, with the PKCE challenge when given. */
export async function newCode(
  a: AuthRequest,
  tx: Queryable,
  { userId, kind, signUp }: CodeFor,
  body: Body,
): Promise<NewCode> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const linkToken = randomToken(24)
  const keys = a.ctx.keys
  await dropCodes(tx, userId, kind)
  await tx.query(
    `insert into auth.one_time_codes (user_id, kind, code_hash, link_hash, expires_at, password_hash, user_metadata)
     values ($1::uuid, $2, $3, $4, now() + make_interval(secs => $5::int), $6, $7::jsonb)`,
    [
      userId,
      kind,
      keys.hmac(`${userId}:${code}`),
      keys.hmac(linkToken),
      CODE_SECONDS,
      signUp?.passwordHash ?? null,
      signUp ? JSON.stringify(signUp.metadata ?? {}) : null,
    ],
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

interface CodeRow {
  id: string
  code_hash: string
  attempts: number
  last_wrong_hash: string | null
  password_hash: string | null
  user_metadata: string | null
}

/** A used code: it is gone, and the other codes of its kind with it. What it activates, for a sign-up. */
export interface UsedCode {
  userId: string
  signUp: SignUpData | null
}

/** Removes the user's codes of `kind` once one of them was used. */
export async function dropCodes(tx: Queryable, userId: string, kind: CodeKind) {
  await tx.query(`delete from auth.one_time_codes where user_id = $1::uuid and kind = $2`, [userId, kind])
}

/** Checks a code: consumes it when right, counts it when wrong, refuses after too many wrong ones. */
async function checkCode(
  a: AuthRequest,
  tx: Queryable,
  given: { email: string; kind: CodeKind; token: string },
): Promise<{ user: UserRow; used: UsedCode } | null> {
  const { email, kind, token } = given
  const user = await byEmail(tx, email)
  if (!user) invalidCode()
  const rows = (
    await tx.query<CodeRow>(
      `select id::text, code_hash, attempts, last_wrong_hash, password_hash, user_metadata::text
         from auth.one_time_codes where user_id = $1::uuid and kind = $2 and expires_at > now()
        order by created_at desc for update`,
      [user.id, kind],
    )
  ).rows
  if (!rows.length) invalidCode()
  const hash = a.ctx.keys.hmac(`${user.id}:${token}`)
  const right = rows.find((r) => sameHash(hash, r.code_hash))
  if (!right) {
    // The same wrong code sent again (the client retries a code under a second type) counts once; the
    // last wrong try ends the code, and a new one must be asked for.
    await tx.query(
      `update auth.one_time_codes set attempts = attempts + 1, last_wrong_hash = $3
        where user_id = $1::uuid and kind = $2 and last_wrong_hash is distinct from $3`,
      [user.id, kind, hash],
    )
    await tx.query(
      `delete from auth.one_time_codes where user_id = $1::uuid and kind = $2 and attempts >= $3`,
      [user.id, kind, MAX_WRONG_CODES],
    )
    return null
  }
  await dropCodes(tx, user.id, kind)
  return { user, used: usedOf(user.id, kind, right) }
}

export function usedOf(
  userId: string,
  kind: CodeKind,
  row: { password_hash: string | null; user_metadata: string | null },
): UsedCode {
  return {
    userId,
    signUp:
      kind === 'signup' && row.password_hash
        ? {
            passwordHash: row.password_hash,
            metadata: row.user_metadata ? JSON.parse(row.user_metadata) : {},
          }
        : null,
  }
}

/**
 * Marks the user's e-mail confirmed (a code or a link proved it). An address confirmed now gets the password
 * its code carries, or none: a recovery code, or a contested sign-up's, proves the mailbox, not whoever
 * set the password that waits on it.
 */
export async function confirmEmail(tx: Queryable, used: UsedCode) {
  await tx.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
            encrypted_password = case when email_confirmed_at is null then $2 else encrypted_password end,
            raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data), updated_at = now()
      where id = $1::uuid`,
    [
      used.userId,
      used.signUp?.passwordHash ?? null,
      used.signUp ? JSON.stringify(used.signUp.metadata ?? {}) : null,
    ],
  )
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
      where user_id = $1::uuid and provider = 'email'`,
    [used.userId],
  )
}

/** POST /verify: a code signs the user in (a recovery code too, so the password can be changed). */
export async function verifyCode(a: AuthRequest): Promise<Response> {
  const body = await bodyOf(a)
  const kind = codeKind(str(body.type))
  const email = str(body.email).trim()
  const token = str(body.token).trim()
  if (!kind) fail(400, 'validation_failed', 'Verify requires a verification type')
  if (!email || !token) fail(400, 'validation_failed', 'Verify requires an email and a token')
  // A wrong try must be counted even though the answer is a refusal, so it commits on its own.
  const checked = await a.ctx.db.transaction((tx) => checkCode(a, tx, { email, kind, token }))
  if (!checked) invalidCode()
  if (checked.user.banned) fail(400, 'user_banned', 'User is banned')
  return a.ctx.db.transaction(async (tx) => {
    await confirmEmail(tx, checked.used)
    return issueSession(a, tx, checked.user.id, 'otp')
  })
}

/**
 * Sends a code for `kind` to the user `pick` accepts. The answer comes first and is the same whether or
 * not a code is sent; making and mailing the code follow it.
 */
async function sendCode(
  a: AuthRequest,
  body: Body,
  { kind, pick, reply }: { kind: CodeKind; pick: (u: UserRow) => boolean; reply: unknown },
) {
  const email = str(body.email).trim()
  if (!EMAIL.test(email)) fail(400, 'validation_failed', 'Unable to validate email address: invalid format')
  countEmail(a, email, kind)
  a.ctx.jobs.run(`${kind} e-mail`, async () => {
    const sent = await a.ctx.db.transaction(async (tx) => {
      const user = await byEmail(tx, email)
      if (!user || !pick(user)) return null
      const signUp = kind === 'signup' ? await latestSignUp(tx, user) : undefined
      return {
        email: user.email ?? email,
        code: await newCode(a, tx, { userId: user.id, kind, signUp }, body),
      }
    })
    if (sent) await mailCode(a, sent.email, kind, sent.code)
  })
  return answer(200, reply)
}

/**
 * What a resent sign-up code activates: the waiting sign-up's password, which the account holds (none once
 * the address was contested), with the data of the code it replaces, else the account's.
 */
async function latestSignUp(tx: Queryable, user: UserRow): Promise<SignUpData> {
  const r = await tx.query<{ user_metadata: string | null }>(
    `select user_metadata::text from auth.one_time_codes
      where user_id = $1::uuid and kind = 'signup' and user_metadata is not null
      order by created_at desc limit 1`,
    [user.id],
  )
  const u = JSON.parse(user.json) as { user_metadata?: unknown }
  const metadata = r.rows[0]?.user_metadata ? JSON.parse(r.rows[0].user_metadata) : (u.user_metadata ?? {})
  return { passwordHash: user.passwordHash, metadata }
}

/** POST /resend: a new sign-up code for an account still waiting for confirmation. */
export async function resend(a: AuthRequest): Promise<Response> {
  const body = await bodyOf(a)
  if (str(body.type) !== 'signup')
    fail(400, 'validation_failed', 'Missing one of these types: signup, email_change')
  return sendCode(a, body, { kind: 'signup', pick: (u) => !u.confirmed, reply: { message_id: null } })
}

/** POST /recover: a recovery code for an account that may sign in. */
export async function recover(a: AuthRequest): Promise<Response> {
  return sendCode(a, await bodyOf(a), { kind: 'recovery', pick: (u) => !u.banned, reply: {} })
}
