// Sessions: opening one at sign-in, the access and refresh tokens that answer it, the signed-in caller,
// and sign-out. Only hashes of refresh tokens are kept.
import { randomBytes } from 'node:crypto'
import type { Queryable } from '../db/adapter.ts'
import { type AuthRequest, signedInCaller } from './request.ts'
import { answer, fail } from './respond.ts'
import { byId } from './users.ts'

const ACCESS_TOKEN_SECONDS = 3600

export function randomToken(bytes = 32) {
  return randomBytes(bytes).toString('base64url')
}

export interface SessionRef {
  userId: string
  sessionId: string
  /** How the session was opened ("password", "otp", "oauth", …), for the access token's amr. */
  method: string
}

/** A refresh token of a session; its parent is the token whose refresh handed it out. */
export interface NewRefreshToken extends SessionRef {
  token: string
  parentId: string | null
}

export async function storeRefreshToken(a: AuthRequest, tx: Queryable, t: NewRefreshToken) {
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id)
     values ($1, $2::uuid, $3::uuid, $4::bigint)`,
    [a.ctx.keys.hmac(t.token), t.userId, t.sessionId, t.parentId],
  )
}

/** The session answer: a fresh access token of the session, with `refresh` as its refresh token. */
export async function sessionAnswer(
  a: AuthRequest,
  tx: Queryable,
  s: SessionRef,
  refresh: string,
): Promise<Response> {
  const user = await byId(tx, s.userId)
  if (!user) fail(404, 'user_not_found', 'User not found')
  // Every way in ends here: a banned user gets no session by any of them (the transaction rolls back).
  if (user.banned) fail(400, 'user_banned', 'User is banned')
  const u = JSON.parse(user.json)
  const now = Math.floor(Date.now() / 1000)
  const access = await a.ctx.keys.sign(
    {
      iss: `${a.url.origin}/auth/v1`,
      sub: s.userId,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email ?? '',
      phone: '',
      session_id: s.sessionId,
      aal: 'aal1',
      amr: [{ method: s.method, timestamp: now }],
      app_metadata: u.app_metadata,
      user_metadata: u.user_metadata,
      is_anonymous: false,
    },
    ACCESS_TOKEN_SECONDS,
  )
  return answer(200, {
    access_token: access,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: now + ACCESS_TOKEN_SECONDS,
    refresh_token: refresh,
    user: u,
  })
}

/** A sign-in: a new session, the sign-in recorded on the user (refreshes are not sign-ins). */
export async function issueSession(
  a: AuthRequest,
  tx: Queryable,
  userId: string,
  method: string,
): Promise<Response> {
  const refresh = randomToken()
  // One statement: a sign-in is the busiest write of the auth service.
  const session = (
    await tx.query<{ id: string }>(
      `with s as (
         insert into auth.sessions (user_id, amr)
         values ($1::uuid, jsonb_build_array(jsonb_build_object('method', $2::text,
                 'timestamp', extract(epoch from now())::bigint)))
         returning id
       ), u as (
         update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid
       ), i as (
         update auth.identities set last_sign_in_at = now() where user_id = $1::uuid
       ), r as (
         insert into auth.refresh_tokens (token_hash, user_id, session_id) select $3, $1::uuid, s.id from s
       )
       select id::text from s`,
      [userId, method, a.ctx.keys.hmac(refresh)],
    )
  ).rows[0]
  // An account keeps a bounded number of sessions: the ones refreshed longest ago end first.
  await tx.query(
    `delete from auth.sessions where id in (
       select id from auth.sessions where user_id = $1::uuid and id <> $2::uuid
        order by updated_at desc nulls last, created_at desc offset $3::int)`,
    [userId, session.id, a.ctx.settings.sessionsPerAccount - 1],
  )
  return sessionAnswer(a, tx, { userId, sessionId: session.id, method }, refresh)
}

/** POST /logout: this session ("local"), every other one ("others") or all of the user's ("global"). */
export async function logout(a: AuthRequest): Promise<Response> {
  const { userId, sessionId } = await signedInCaller(a)
  const scope = a.url.searchParams.get('scope') ?? 'global'
  const db = a.ctx.db
  if (scope === 'local') {
    if (sessionId) await db.query(`delete from auth.sessions where id = $1::uuid`, [sessionId])
  } else if (scope === 'others') {
    await db.query(`delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid`, [
      userId,
      sessionId ?? '00000000-0000-0000-0000-000000000000',
    ])
  } else if (scope === 'global') {
    await db.query(`delete from auth.sessions where user_id = $1::uuid`, [userId])
  } else {
    fail(400, 'validation_failed', 'Unsupported logout scope')
  }
  return answer(204, null)
}
