// GET /verify: the link of a code e-mail. It confirms, then sends the browser back to the app with a PKCE
// code to exchange (or, without a stored challenge, with the session in the fragment).
import type { Queryable } from '../db/adapter.ts'
import { codeKind, confirmEmail, dropCodes, MAX_WRONG_CODES, usedOf } from './codes.ts'
import { type AuthRequest, redirectTarget } from './request.ts'
import { issueSession, randomToken } from './sessions.ts'
import { byId } from './users.ts'

/**
 * Uses up the token of an e-mail link and answers with a redirect, or with plain text when there
 * is no redirect target. verifyLink deletes the matching code row, confirms the address and asks
 * pkceCode for a code against the stored challenge. That code travels in the query string; a
 * session or an error travels in the fragment, which browsers do not send to the server.
 */
function backTo(redirect: string | null, params: Record<string, string>, inFragment: boolean): Response {
  if (!redirect) {
    const ok = !('error' in params)
    return new Response(
      ok ? 'Your e-mail is confirmed. You can return to the app.' : 'This link is invalid or has expired.',
      { status: ok ? 200 : 403, headers: { 'content-type': 'text/plain; charset=utf-8' } },
    )
  }
  const q = new URLSearchParams(params).toString()
  const location = inFragment ? `${redirect}#${q}` : `${redirect}${new URL(redirect).search ? '&' : '?'}${q}`
  return new Response(null, { status: 303, headers: { location } })
}

const INVALID = {
  error: 'access_denied',
  error_code: 'otp_expired',
  error_description: 'Email link is invalid or has expired',
}

const BANNED = { error: 'access_denied', error_code: 'user_banned', error_description: 'User is banned' }

/** A PKCE code for the challenge the code e-mail was asked with; null when there was none. */
async function pkceCode(a: AuthRequest, tx: Queryable, userId: string, kind: string): Promise<string | null> {
  const flow = (
    await tx.query<{ id: string }>(
      `select id::text from auth.flow_state where user_id = $1::uuid and authentication_method = $2
        order by created_at desc limit 1`,
      [userId, kind],
    )
  ).rows[0]
  if (!flow) return null
  const authCode = randomToken(24)
  // Only the HMAC is stored; the code itself goes out in the redirect, and pkceGrant hashes it
  // again to find this row.
  await tx.query(`update auth.flow_state set auth_code_hash = $2, updated_at = now() where id = $1::uuid`, [
    flow.id,
    a.ctx.keys.hmac(authCode),
  ])
  return authCode
}

export async function verifyLink(a: AuthRequest): Promise<Response> {
  const params = a.url.searchParams
  const kind = codeKind(params.get('type') ?? '')
  const token = params.get('token') ?? ''
  const redirect = redirectTarget(a.ctx.settings, params.get('redirect_to'))
  if (!kind || !token) return backTo(redirect, INVALID, true)
  return a.ctx.db.transaction(async (tx) => {
    // The delete makes the link work once: opened again, it finds no row. Wrong codes typed by
    // hand count against it too, so at 5 attempts "attempts < 5" fails and the link is dead.
    const row = (
      await tx.query<{ user_id: string; password_hash: string | null; user_metadata: string | null }>(
        `delete from auth.one_time_codes where link_hash = $1 and kind = $2 and expires_at > now() and attempts < $3
         returning user_id::text, password_hash, user_metadata::text`,
        [a.ctx.keys.hmac(token), kind, MAX_WRONG_CODES],
      )
    ).rows[0]
    if (!row) return backTo(redirect, INVALID, true)
    // Comes before confirmEmail, so a banned account is neither confirmed nor given a new
    // password.
    if ((await byId(tx, row.user_id))?.banned) return backTo(redirect, BANNED, true)
    // The delete above took one row; codes of other sign-ups must go too, or a later one could
    // replace the password set next.
    await dropCodes(tx, row.user_id, kind)
    await confirmEmail(tx, usedOf(row.user_id, kind, row))
    const code = await pkceCode(a, tx, row.user_id, kind)
    if (code) return backTo(redirect, { code }, false)
    // issueSession answers with a Response, so its JSON is read back to move the fields into the
    // fragment.
    const s = (await (await issueSession(a, tx, row.user_id, 'otp')).json()) as Record<string, unknown>
    return backTo(
      redirect,
      {
        access_token: String(s.access_token),
        refresh_token: String(s.refresh_token),
        expires_in: String(s.expires_in),
        expires_at: String(s.expires_at),
        token_type: 'bearer',
        type: kind,
      },
      true,
    )
  })
}
