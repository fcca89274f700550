// Users: how one answers in JSON, finding and creating them, and the signed-in user's own calls.
import { randomUUID } from 'node:crypto'
import { dbErrorOf, type Queryable } from '../db/adapter.ts'
import { checkPasswordRules, passwordMatches } from './passwords.ts'
import { type AuthRequest, bodyOf, signedInCaller } from './request.ts'
import { answer, fail } from './respond.ts'

const USER_JSON = `json_build_object(
  'id', u.id, 'aud', 'authenticated', 'role', 'authenticated', 'email', u.email,
  'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''),
  'confirmation_sent_at', u.confirmation_sent_at, 'recovery_sent_at', u.recovery_sent_at,
  'confirmed_at', u.confirmed_at, 'last_sign_in_at', u.last_sign_in_at,
  'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb), 'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
  'identities', (select coalesce(json_agg(json_build_object(
      'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
      'provider', i.provider, 'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
      'updated_at', i.updated_at, 'email', i.email) order by i.created_at), '[]'::json)
    from auth.identities i where i.user_id = u.id),
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous)::text`

export interface UserRow {
  id: string
  email: string | null
  confirmed: boolean
  banned: boolean
  /** The stored bcrypt hash; null for a user who has only signed in with Google. */
  passwordHash: string | null
  /** The user as the hosted service answers it, as JSON text. */
  json: string
}

async function userBy(tx: Queryable, where: string, params: unknown[]): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(
    `select u.id::text as id, u.email, u.email_confirmed_at is not null as confirmed,
            (u.deleted_at is not null or coalesce(u.banned_until > now(), false)) as banned,
            u.encrypted_password as "passwordHash", ${USER_JSON} as json
       from auth.users u where ${where}`,
    params,
  )
  return r.rows[0] ?? null
}

export const byEmail = (tx: Queryable, email: string) =>
  userBy(tx, 'lower(u.email) = lower($1::text) and not u.is_sso_user', [email])
export const byId = (tx: Queryable, id: string) => userBy(tx, 'u.id = $1::uuid', [id])

/** A new `auth.users` row: the table has no defaults for most columns, so every column is written here. */
export interface UserColumns {
  email: string
  passwordHash: string | null
  confirmed: boolean
  appMetadata: unknown
  userMetadata: unknown
}

/** Inserts the row, which runs the sign-up trigger; yields its id. */
export async function insertUserRow(tx: Queryable, u: UserColumns): Promise<string> {
  const id = randomUUID()
  await tx.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, invited_at,
       confirmation_token, confirmation_sent_at, recovery_token, recovery_sent_at, email_change_token_new,
       email_change, email_change_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data,
       is_super_admin, created_at, updated_at, phone, phone_confirmed_at, phone_change, phone_change_token,
       phone_change_sent_at, email_change_token_current, email_change_confirm_status, banned_until,
       reauthentication_token, reauthentication_sent_at, is_sso_user, deleted_at, is_anonymous)
     values ('00000000-0000-0000-0000-000000000000', $1::uuid, 'authenticated', 'authenticated', $2::text, $3::text,
       case when $4::boolean then now() end, null, '', null, '', null, '', '', null, null, $5::jsonb, $6::jsonb,
       false, now(), now(), null, null, '', '', null, '', 0, null, '', null, false, null, false)`,
    [id, u.email, u.passwordHash, u.confirmed, JSON.stringify(u.appMetadata), JSON.stringify(u.userMetadata)],
  )
  return id
}

export interface NewUser {
  email: string
  passwordHash: string | null
  /** Google vouches for its addresses; an e-mail sign-up confirms by code. */
  confirmed: boolean
  provider: 'email' | 'google'
  metadata: unknown
}

/**
 * Inserts a user, which runs the sign-up trigger. A refusal by the database answers as the hosted service
 * does ("Database error saving new user"), which the app reads as closed registrations.
 */
export async function insertUser(a: AuthRequest, tx: Queryable, u: NewUser): Promise<string> {
  try {
    await tx.query('savepoint new_user')
    const id = await insertUserRow(tx, {
      email: u.email,
      passwordHash: u.passwordHash,
      confirmed: u.confirmed,
      appMetadata: { provider: u.provider, providers: [u.provider] },
      userMetadata: u.metadata,
    })
    await tx.query('release savepoint new_user')
    return id
  } catch (e) {
    const d = dbErrorOf(e)
    a.ctx.log.info(`sign-up refused by the database: ${d ? `${d.code} ${d.message}` : 'failed'}`)
    fail(400, 'unexpected_failure', 'Database error saving new user')
  }
}

export async function getUser(a: AuthRequest): Promise<Response> {
  const { userId } = await signedInCaller(a)
  const user = await byId(a.ctx.db, userId)
  if (!user) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist')
  return answer(200, JSON.parse(user.json))
}

/** The new password's hash, once it passes the rules and differs from the current one. */
async function newPasswordHash(a: AuthRequest, userId: string, password: string): Promise<string> {
  checkPasswordRules(password)
  const current = await byId(a.ctx.db, userId)
  if (await passwordMatches(a, current?.passwordHash ?? null, password))
    fail(422, 'same_password', 'New password should be different from the old password.')
  return a.ctx.passwords.hash(password)
}

/** PUT /user: a new password (no re-authentication, as the project is set up) and metadata. */
export async function updateUser(a: AuthRequest): Promise<Response> {
  const { userId } = await signedInCaller(a)
  const body = await bodyOf(a)
  if (typeof body.email === 'string')
    fail(422, 'email_change_not_supported', 'Changing the e-mail address is not supported')
  // Hashed before the transaction: the hash takes tens of milliseconds.
  const hash = typeof body.password === 'string' ? await newPasswordHash(a, userId, body.password) : null
  return a.ctx.db.transaction(async (tx) => {
    if (hash)
      await tx.query(
        `update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid`,
        [userId, hash],
      )
    if (body.data && typeof body.data === 'object' && !Array.isArray(body.data)) {
      await tx.query(
        `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || $2::jsonb, updated_at = now()
          where id = $1::uuid`,
        [userId, JSON.stringify(body.data)],
      )
    }
    const user = await byId(tx, userId)
    if (!user) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    return answer(200, JSON.parse(user.json))
  })
}
