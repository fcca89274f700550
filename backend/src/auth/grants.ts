// POST /token: the grants. Password sign-in and refresh have modules of their own; the PKCE code exchange
// and Google id-token sign-in are here.
import { createHash } from 'node:crypto'
import type { Queryable } from '../db/adapter.ts'
import type { GoogleClaims } from '../dev/google.ts'
import { sameHash } from './codes.ts'
import { refreshGrant } from './refresh.ts'
import { type AuthRequest, type Body, bodyOf, str } from './request.ts'
import { fail } from './respond.ts'
import { issueSession } from './sessions.ts'
import { passwordGrant } from './sign-in.ts'
import { byEmail, byId, insertUser } from './users.ts'

/**
 * Picks the grant from the query string, reads the body once and hands both on. The two grants
 * worked out here end in issueSession inside a transaction, while a refused check leaves through
 * fail. The PKCE exchange uses up the flow row whose code the e-mail link handed out, then holds
 * the verifier against the stored challenge. The id-token grant has the claims verified before it
 * opens its transaction, then finds, links or creates the user and checks for a ban last.
 */
export async function token(a: AuthRequest): Promise<Response> {
  const grant = a.url.searchParams.get('grant_type')
  const body = await bodyOf(a)
  switch (grant) {
    case 'password':
      return passwordGrant(a, body)
    case 'refresh_token':
      return refreshGrant(a, body)
    case 'pkce':
      return pkceGrant(a, body)
    case 'id_token':
      return idTokenGrant(a, body)
    default:
      fail(400, 'unsupported_grant_type', 'unsupported_grant_type')
  }
}

/** The code of an e-mail link, with the verifier of the challenge it was asked with. */
async function pkceGrant(a: AuthRequest, body: Body): Promise<Response> {
  const code = str(body.auth_code)
  const verifier = str(body.code_verifier)
  if (!code || !verifier)
    fail(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty')
  return a.ctx.db.transaction(async (tx) => {
    // Deleting with "returning" finds and uses up the flow in one statement, so two exchanges of
    // one code cannot both get the row. The lookup goes by HMAC because pkceCode stores the code
    // in that form only.
    const flow = (
      await tx.query<{ user_id: string; challenge: string; method: string; auth: string; old: boolean }>(
        `delete from auth.flow_state where auth_code_hash = $1
         returning user_id::text, code_challenge as challenge, code_challenge_method as method,
                   authentication_method as auth, created_at < now() - interval '1 hour' as old`,
        [a.ctx.keys.hmac(code)],
      )
    ).rows[0]
    if (!flow) fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
    // The hour runs from the row's created_at, which opening the link does not move: for a flow
    // created at 12:00 and a link opened at 12:50, the exchange has until 13:00.
    if (flow.old) fail(400, 'flow_state_expired', 'invalid flow state, flow state has expired')
    // keepChallenge lowercases the method and stores 'plain' when none was sent, so "S256" matches
    // here; under any other method the verifier itself must equal the challenge.
    const computed =
      flow.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier
    if (!sameHash(computed, flow.challenge))
      fail(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier')
    return issueSession(a, tx, flow.user_id, flow.auth === 'recovery' ? 'otp' : 'email/signup')
  })
}

async function googleClaims(a: AuthRequest, body: Body): Promise<GoogleClaims> {
  const provider = str(body.provider)
  const idToken = str(body.id_token)
  if (provider !== 'google') fail(400, 'validation_failed', `Custom OIDC provider "${provider}" not allowed`)
  if (!idToken) fail(400, 'validation_failed', 'id_token required')
  if (!a.ctx.settings.localMode)
    fail(400, 'provider_disabled', 'Google sign-in is not available on this server')
  const claims = await a.ctx.google.verify(idToken)
  // A string from verify is the reason for refusal and goes out as the message; past this line
  // claims is the object.
  if (typeof claims === 'string') fail(400, 'bad_jwt', claims)
  const nonce = str(body.nonce)
  // A nonce on one side demands one on the other; with none on either side the check is skipped.
  // The token may hold the request's nonce as it is or as its hex SHA-256.
  if (claims.nonce || nonce) {
    const hashed = nonce ? createHash('sha256').update(nonce).digest('hex') : ''
    if (!claims.nonce || !nonce || (claims.nonce !== hashed && claims.nonce !== nonce)) {
      fail(400, 'validation_failed', 'Nonces mismatch')
    }
  }
  return claims
}

/** The user a Google account signs in as: its own, else the one with its e-mail (linked), else a new one. */
async function googleUser(a: AuthRequest, tx: Queryable, claims: GoogleClaims): Promise<string> {
  // Goes by Google's subject id, not the address, so a linked account is still found after its
  // e-mail changes. A hit returns before anything is written.
  const linked = await tx.query<{ user_id: string }>(
    `select user_id::text from auth.identities where provider = 'google' and provider_id = $1`,
    [claims.sub],
  )
  if (linked.rows[0]) return linked.rows[0].user_id
  const email = claims.email.trim().toLowerCase()
  const identity = {
    iss: 'https://accounts.google.com',
    sub: claims.sub,
    email,
    email_verified: claims.email_verified !== false,
    name: claims.name ?? '',
    full_name: claims.name ?? '',
    picture: claims.picture ?? null,
    provider_id: claims.sub,
  }
  const existing = await byEmail(tx, email)
  let userId: string
  if (existing && !existing.confirmed) {
    // Nobody proved this address before Google did: a password set by whoever signed it up must not
    // open the account Google's owner now gets.
    userId = existing.id
    // The jsonb "||" replaces the keys provider and providers and keeps the others, so an account
    // listed under "email" is now listed under Google alone.
    await tx.query(
      `update auth.users set encrypted_password = null, email_confirmed_at = now(),
              raw_app_meta_data = coalesce(raw_app_meta_data, '{}') || '{"provider": "google", "providers": ["google"]}'
        where id = $1::uuid`,
      [userId],
    )
    await tx.query(`delete from auth.identities where user_id = $1::uuid and provider = 'email'`, [userId])
    // Pending sign-up codes carry a password of their own: one confirmed later would put it back
    // through confirmEmail.
    await tx.query(`delete from auth.one_time_codes where user_id = $1::uuid`, [userId])
  } else if (existing) {
    userId = existing.id
    // A confirmed account keeps its password. The providers become a sorted set: ["email"] turns
    // into ["email", "google"], and a "google" already there is not doubled.
    await tx.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
              raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'), '{providers}',
                (select to_jsonb(array(select distinct p from jsonb_array_elements_text(
                   coalesce(raw_app_meta_data -> 'providers', '[]') || '["google"]') p order by p))))
        where id = $1::uuid`,
      [userId],
    )
  } else {
    userId = await insertUser(a, tx, {
      email,
      passwordHash: null,
      confirmed: true,
      provider: 'google',
      metadata: identity,
    })
  }
  // Reached by all three branches, so the next sign-in with this account ends at the first lookup.
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2::uuid, $3::jsonb, 'google')`,
    [claims.sub, userId, JSON.stringify(identity)],
  )
  return userId
}

async function idTokenGrant(a: AuthRequest, body: Body): Promise<Response> {
  const claims = await googleClaims(a, body)
  return a.ctx.db.transaction(async (tx) => {
    const userId = await googleUser(a, tx, claims)
    const user = await byId(tx, userId)
    if (!user || user.banned) fail(400, 'user_banned', 'User is banned')
    return issueSession(a, tx, userId, 'oauth')
  })
}
