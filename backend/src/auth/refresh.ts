// The refresh-token grant. Each refresh spends the token and hands out its successor. A token spent a
// moment ago (two tabs, a retried request) answers the same new session; one spent earlier is a stolen
// or leaked copy, so every token that descends from it is revoked.
import type { Queryable } from '../db/adapter.ts'
import { type AuthRequest, type Body, str } from './request.ts'
import { fail } from './respond.ts'
import { type SessionRef, sessionAnswer, storeRefreshToken } from './sessions.ts'

// A reuse answered within the interval may follow this many rotations down to the live token.
const MAX_REUSE_STEPS = 5

interface TokenRow extends SessionRef {
  id: string
  revoked: boolean
  /** Spent within the reuse interval. */
  recent: boolean
}

/**
 * The token that spending `token` hands out. Derived from it with the server's key, so a reuse within the
 * interval can be answered with the same token although only hashes are kept.
 */
function successorOf(a: AuthRequest, token: string): string {
  return a.ctx.keys.hmac(`refresh-successor:${token}`)
}

async function tokenRow(a: AuthRequest, tx: Queryable, token: string): Promise<TokenRow | null> {
  const r = await tx.query<TokenRow>(
    `select t.id::text, t.user_id::text as "userId", t.session_id::text as "sessionId", t.revoked,
            t.updated_at > now() - make_interval(secs => $2::int) as recent,
            coalesce(s.amr -> 0 ->> 'method', 'password') as method
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1 for update of t`,
    [a.ctx.keys.hmac(token), a.ctx.settings.refreshReuseSeconds],
  )
  return r.rows[0] ?? null
}

/** The live token that spending `token` led to, a rotation or a few on; null when there is none. */
async function liveSuccessor(a: AuthRequest, tx: Queryable, row: TokenRow, token: string) {
  let next = token
  for (let step = 0; step < MAX_REUSE_STEPS; step++) {
    next = successorOf(a, next)
    const r = await tx.query<{ revoked: boolean }>(
      `select revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2::uuid`,
      [a.ctx.keys.hmac(next), row.sessionId],
    )
    if (!r.rows[0]) return null
    if (!r.rows[0].revoked) return next
  }
  return null
}

async function revokeDescendants(tx: Queryable, id: string) {
  await tx.query(
    `with recursive family (id) as (
       select id from auth.refresh_tokens where parent_id = $1::bigint
       union all
       select t.id from auth.refresh_tokens t join family f on t.parent_id = f.id
     )
     update auth.refresh_tokens set revoked = true, updated_at = now()
      where id in (select id from family) and not revoked`,
    [id],
  )
}

async function spend(a: AuthRequest, tx: Queryable, row: TokenRow, token: string): Promise<Response> {
  await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint`, [
    row.id,
  ])
  await tx.query(`update auth.sessions set updated_at = now() where id = $1::uuid`, [row.sessionId])
  const next = successorOf(a, token)
  await storeRefreshToken(a, tx, { ...row, token: next, parentId: row.id })
  return sessionAnswer(a, tx, row, next)
}

export async function refreshGrant(a: AuthRequest, body: Body): Promise<Response> {
  const token = str(body.refresh_token)
  if (!token) fail(400, 'validation_failed', 'Refresh Token Not Found')
  // A refused reuse commits its revocations, so it answers after the transaction.
  const outcome = await a.ctx.db.transaction(async (tx) => {
    const row = await tokenRow(a, tx, token)
    if (!row) fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
    const live = row.revoked && row.recent ? await liveSuccessor(a, tx, row, token) : null
    if (row.revoked && !live) {
      if (!row.recent) {
        await revokeDescendants(tx, row.id)
        a.ctx.log.info(
          `a spent refresh token came back: the later tokens of session ${row.sessionId} are revoked`,
        )
      }
      return 'reused' as const
    }
    // The session answer refuses a banned user.
    return live ? sessionAnswer(a, tx, row, live) : spend(a, tx, row, token)
  })
  if (outcome === 'reused') fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
  return outcome
}
