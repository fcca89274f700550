// /auth/v1: sign-up with e-mail codes, password and id-token sign-in, PKCE, refresh tokens, sign-out.
// Runs as the database owner, like the hosted auth service. Never logs passwords, tokens or codes' hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { dbErrorOf, type Queryable } from '../db/adapter.ts'
import { readJson } from '../http/respond.ts'
import { bearer, type Claims } from '../keys.ts'
import type { BackendContext } from '../shared/context.ts'

const ACCESS_TOKEN_SECONDS = 3600
const CODE_SECONDS = 3600
const MAX_WRONG_CODES = 5
const MIN_PASSWORD = 6
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const API_HEADERS = {
  'x-supabase-api-version': '2024-01-01',
  'content-type': 'application/json; charset=utf-8',
}

function answer(status: number, body: unknown): Response {
  return new Response(body === null ? null : JSON.stringify(body), { status, headers: API_HEADERS })
}

export function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): Response {
  return answer(status, { code, error_code: code, msg, ...extra })
}

class AuthFailure extends Error {
  constructor(readonly response: Response) {
    super('auth failure')
  }
}

function fail(status: number, code: string, msg: string, extra: Record<string, unknown> = {}): never {
  throw new AuthFailure(authError(status, code, msg, extra))
}

function invalidCode(): never {
  fail(403, 'otp_expired', 'Token has expired or is invalid')
}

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

interface UserRow {
  id: string
  email: string | null
  confirmed: boolean
  banned: boolean
  json: string
}

async function userBy(tx: Queryable, where: string, params: unknown[]): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(
    `select u.id::text as id, u.email, u.email_confirmed_at is not null as confirmed,
            (u.deleted_at is not null or coalesce(u.banned_until > now(), false)) as banned, ${USER_JSON} as json
       from auth.users u where ${where}`,
    params,
  )
  return r.rows[0] ?? null
}

const byEmail = (tx: Queryable, email: string) => userBy(tx, 'lower(u.email) = lower($1::text)', [email])
const byId = (tx: Queryable, id: string) => userBy(tx, 'u.id = $1::uuid', [id])

function randomToken(bytes = 32) {
  return randomBytes(bytes).toString('base64url')
}

function sixDigits() {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function sameHash(a: string, b: string) {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export async function handleAuth(ctx: BackendContext, req: Request, url: URL): Promise<Response> {
  const path = url.pathname.slice('/auth/v1'.length)
  try {
    const apikey = req.headers.get('apikey') ?? url.searchParams.get('apikey')
    const isLink = req.method === 'GET' && path === '/verify'
    if (!isLink && path !== '/health') {
      if (!apikey || typeof (await ctx.keys.verify(apikey)) === 'string') {
        return authError(401, 'no_authorization', 'Invalid API key')
      }
    }
    const auth = new Auth(ctx, req, url)
    switch (`${req.method} ${path}`) {
      case 'GET /health':
        return answer(200, { version: 'zelvar-local', name: 'GoTrue', description: 'local auth' })
      case 'GET /settings':
        return answer(200, {
          external: { email: true, google: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: false,
        })
      case 'POST /signup':
        return await auth.signup()
      case 'POST /verify':
        return await auth.verify()
      case 'GET /verify':
        return await auth.verifyLink()
      case 'POST /resend':
        return await auth.resend()
      case 'POST /recover':
        return await auth.recover()
      case 'POST /token':
        return await auth.token()
      case 'GET /user':
        return await auth.getUser()
      case 'PUT /user':
        return await auth.updateUser()
      case 'POST /logout':
        return await auth.logout()
      default:
        return authError(404, 'not_found', 'Not found')
    }
  } catch (e) {
    if (e instanceof AuthFailure) return e.response
    const d = dbErrorOf(e)
    ctx.log.error(`auth ${req.method} ${path}: ${d ? `${d.code} ${d.message}` : (e as Error).message}`)
    return authError(500, 'unexpected_failure', 'Unexpected failure')
  }
}

class Auth {
  private readonly settings
  constructor(
    private readonly ctx: BackendContext,
    private readonly req: Request,
    private readonly url: URL,
  ) {
    this.settings = ctx.settings
  }

  private async body(): Promise<Record<string, unknown>> {
    const b = await readJson(this.req)
    return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
  }

  private db<T>(fn: (tx: Queryable) => Promise<T>) {
    return this.ctx.db.transaction(fn)
  }

  private redirectTarget(raw: string | null): string | null {
    if (!raw) return null
    let target: URL
    try {
      target = new URL(raw)
    } catch {
      return null
    }
    for (const allowed of this.settings.redirectUrls) {
      if (raw === allowed || raw.startsWith(`${allowed}?`) || raw.startsWith(`${allowed}/`)) return raw
    }
    if (
      (target.protocol === 'http:' || target.protocol === 'https:') &&
      /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/.test(target.hostname)
    ) {
      return raw
    }
    return null
  }

  private checkPassword(password: string) {
    if (password.length < MIN_PASSWORD) {
      fail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
        weak_password: { reasons: ['length'] },
      })
    }
    if (password.length > 72)
      fail(422, 'weak_password', 'Password cannot be longer than 72 characters.', {
        weak_password: { reasons: ['length'] },
      })
  }

  private async issueSession(tx: Queryable, userId: string, method: string): Promise<Response> {
    const session = (
      await tx.query<{ id: string }>(
        `insert into auth.sessions (user_id, amr) values ($1::uuid, jsonb_build_array(jsonb_build_object('method', $2::text, 'timestamp', extract(epoch from now())::bigint))) returning id::text`,
        [userId, method],
      )
    ).rows[0]
    await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid`, [
      userId,
    ])
    await tx.query(`update auth.identities set last_sign_in_at = now() where user_id = $1::uuid`, [userId])
    return this.sessionAnswer(tx, userId, session.id, method)
  }

  private async sessionAnswer(
    tx: Queryable,
    userId: string,
    sessionId: string,
    method: string,
  ): Promise<Response> {
    const user = await byId(tx, userId)
    if (!user) fail(404, 'user_not_found', 'User not found')
    const refresh = randomToken()
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2::uuid, $3::uuid)`,
      [this.ctx.keys.hmac(refresh), userId, sessionId],
    )
    const u = JSON.parse(user.json)
    const now = Math.floor(Date.now() / 1000)
    const access = await this.ctx.keys.sign(
      {
        iss: `${this.url.origin}/auth/v1`,
        sub: userId,
        aud: 'authenticated',
        role: 'authenticated',
        email: u.email ?? '',
        phone: '',
        session_id: sessionId,
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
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

  /** A fresh one-time code for `kind`, replacing the last one; the PKCE challenge, when given, with it. */
  private async newCode(
    tx: Queryable,
    userId: string,
    kind: 'signup' | 'recovery',
    body: Record<string, unknown>,
  ): Promise<{ code: string; link: string }> {
    const cooldown = this.settings.emailCooldownSeconds
    if (cooldown > 0) {
      const last = await tx.query<{ wait: number }>(
        `select ceil(extract(epoch from (created_at + make_interval(secs => $3::int) - now())))::int as wait
           from auth.one_time_codes where user_id = $1::uuid and kind = $2 and created_at > now() - make_interval(secs => $3::int)`,
        [userId, kind, cooldown],
      )
      if (last.rows[0]) {
        fail(
          429,
          'over_email_send_rate_limit',
          `For security purposes, you can only request this after ${Math.max(1, last.rows[0].wait)} seconds.`,
        )
      }
    }
    const code = sixDigits()
    const linkToken = randomToken(24)
    await tx.query(
      `insert into auth.one_time_codes (user_id, kind, code_hash, link_hash, expires_at)
       values ($1::uuid, $2, $3, $4, now() + make_interval(secs => $5::int))
       on conflict (user_id, kind) do update set code_hash = excluded.code_hash, link_hash = excluded.link_hash,
         attempts = 0, last_wrong_hash = null, expires_at = excluded.expires_at, created_at = now()`,
      [userId, kind, this.ctx.keys.hmac(`${userId}:${code}`), this.ctx.keys.hmac(linkToken), CODE_SECONDS],
    )
    const challenge = str(body.code_challenge)
    if (challenge) {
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
    const redirect = this.redirectTarget(this.url.searchParams.get('redirect_to') ?? str(body.redirect_to))
    const link = new URL(`${this.url.origin}/auth/v1/verify`)
    link.searchParams.set('token', linkToken)
    link.searchParams.set('type', kind)
    if (redirect) link.searchParams.set('redirect_to', redirect)
    await tx.query(
      `update auth.users set ${kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at'} = now() where id = $1::uuid`,
      [userId],
    )
    return { code, link: link.toString() }
  }

  private async mailCode(email: string, kind: 'signup' | 'recovery', code: string, link: string) {
    const signup = kind === 'signup'
    await this.ctx.sendMail({
      to: email,
      subject: signup ? 'Confirm your signup' : 'Reset your password',
      text: signup
        ? `Welcome to Zelvar. Your confirmation code is ${code}. It expires in one hour.\n\nOr confirm your e-mail by opening this link: ${link}`
        : `Your password reset code is ${code}. It expires in one hour.\n\nOr reset your password by opening this link: ${link}\n\nIf you did not ask for this, ignore this e-mail.`,
      code,
    })
  }

  async signup(): Promise<Response> {
    const body = await this.body()
    const email = str(body.email).trim().toLowerCase()
    const password = str(body.password)
    if (!EMAIL.test(email)) fail(400, 'validation_failed', 'Unable to validate email address: invalid format')
    this.checkPassword(password)
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {}
    const cost = this.settings.bcryptCost
    const result = await this.db(async (tx) => {
      const existing = await byEmail(tx, email)
      if (existing?.confirmed) return { fake: true as const }
      let userId: string
      if (existing) {
        userId = existing.id
        await tx.query(
          `update auth.users set encrypted_password = extensions.crypt($2::text, extensions.gen_salt('bf', $3::int)),
                  raw_user_meta_data = $4::jsonb, updated_at = now() where id = $1::uuid`,
          [userId, password, cost, JSON.stringify(data)],
        )
      } else {
        try {
          await tx.query('savepoint signup')
          userId = (
            await tx.query<{ id: string }>(
              `insert into auth.users (instance_id, aud, role, email, encrypted_password, raw_app_meta_data, raw_user_meta_data)
               values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1::text,
                       extensions.crypt($2::text, extensions.gen_salt('bf', $3::int)),
                       '{"provider":"email","providers":["email"]}', $4::jsonb)
               returning id::text`,
              [email, password, cost, JSON.stringify(data)],
            )
          ).rows[0].id
          await tx.query('release savepoint signup')
        } catch (e) {
          const d = dbErrorOf(e)
          this.ctx.log.info(`sign-up refused by the database: ${d ? `${d.code} ${d.message}` : 'failed'}`)
          fail(400, 'unexpected_failure', 'Database error saving new user')
        }
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
           values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', false,
                   'phone_verified', false), 'email', now())`,
          [userId, email],
        )
      }
      const { code, link } = await this.newCode(tx, userId, 'signup', body)
      const user = await byId(tx, userId)
      return { fake: false as const, code, link, user }
    })
    if (result.fake) {
      // An address that already has an account gets the same answer as a new one, as the hosted service.
      const now = new Date().toISOString()
      return answer(200, {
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
      })
    }
    await this.mailCode(email, 'signup', result.code, result.link)
    return answer(200, JSON.parse(result.user?.json ?? '{}'))
  }

  /** Checks a code: consumes it when right, counts it when wrong, refuses after too many wrong ones. */
  private async checkCode(tx: Queryable, email: string, kind: 'signup' | 'recovery', token: string) {
    const user = await byEmail(tx, email)
    if (!user) invalidCode()
    const row = (
      await tx.query<{
        code_hash: string
        attempts: number
        expired: boolean
        last_wrong_hash: string | null
      }>(
        `select code_hash, attempts, expires_at <= now() as expired, last_wrong_hash
           from auth.one_time_codes where user_id = $1::uuid and kind = $2 for update`,
        [user.id, kind],
      )
    ).rows[0]
    if (!row || row.expired) invalidCode()
    if (row.attempts >= MAX_WRONG_CODES) {
      fail(429, 'over_request_rate_limit', 'Too many wrong codes. Request a new code and try again.')
    }
    const given = this.ctx.keys.hmac(`${user.id}:${token}`)
    if (!sameHash(given, row.code_hash)) {
      // The same wrong code sent again (the client retries a code under a second type) counts once.
      if (row.last_wrong_hash !== given) {
        await tx.query(
          `update auth.one_time_codes set attempts = attempts + 1, last_wrong_hash = $3 where user_id = $1::uuid and kind = $2`,
          [user.id, kind, given],
        )
      }
      return { ok: false as const, user }
    }
    await tx.query(`delete from auth.one_time_codes where user_id = $1::uuid and kind = $2`, [user.id, kind])
    return { ok: true as const, user }
  }

  async verify(): Promise<Response> {
    const body = await this.body()
    const type = str(body.type)
    const email = str(body.email).trim()
    const token = str(body.token).trim()
    const kind = type === 'signup' || type === 'email' ? 'signup' : type === 'recovery' ? 'recovery' : null
    if (!kind) fail(400, 'validation_failed', 'Verify requires a verification type')
    if (!email || !token) fail(400, 'validation_failed', 'Verify requires an email and a token')
    // A wrong try must be counted even though the answer is a refusal, so it commits on its own.
    const checked = await this.db((tx) => this.checkCode(tx, email, kind, token))
    if (!checked.ok) invalidCode()
    if (checked.user.banned) fail(400, 'user_banned', 'User is banned')
    return this.db(async (tx) => {
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::uuid`,
        [checked.user.id],
      )
      await tx.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
          where user_id = $1::uuid and provider = 'email'`,
        [checked.user.id],
      )
      return this.issueSession(tx, checked.user.id, 'otp')
    })
  }

  /** The link of a code e-mail: confirms, then sends the browser back to the app with a PKCE code. */
  async verifyLink(): Promise<Response> {
    const type = this.url.searchParams.get('type') ?? ''
    const token = this.url.searchParams.get('token') ?? ''
    const redirect = this.redirectTarget(this.url.searchParams.get('redirect_to'))
    const kind = type === 'signup' || type === 'email' ? 'signup' : type === 'recovery' ? 'recovery' : null
    const back = (params: Record<string, string>, hash: boolean) => {
      if (!redirect) {
        const ok = !('error' in params)
        return new Response(
          ok
            ? 'Your e-mail is confirmed. You can return to the app.'
            : 'This link is invalid or has expired.',
          { status: ok ? 200 : 403, headers: { 'content-type': 'text/plain; charset=utf-8' } },
        )
      }
      const target = new URL(redirect)
      const q = new URLSearchParams(params).toString()
      const location = hash ? `${redirect}#${q}` : `${redirect}${target.search ? '&' : '?'}${q}`
      return new Response(null, { status: 303, headers: { location } })
    }
    const invalid = () =>
      back(
        {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        },
        true,
      )
    if (!kind || !token) return invalid()
    const linkHash = this.ctx.keys.hmac(token)
    return this.db(async (tx) => {
      const row = (
        await tx.query<{ user_id: string }>(
          `delete from auth.one_time_codes where link_hash = $1 and kind = $2 and expires_at > now() and attempts < $3
           returning user_id::text`,
          [linkHash, kind, MAX_WRONG_CODES],
        )
      ).rows[0]
      if (!row) return invalid()
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::uuid`,
        [row.user_id],
      )
      const flow = (
        await tx.query<{ id: string }>(
          `select id::text from auth.flow_state where user_id = $1::uuid and authentication_method = $2
            order by created_at desc limit 1`,
          [row.user_id, kind],
        )
      ).rows[0]
      if (flow) {
        const authCode = randomToken(24)
        await tx.query(
          `update auth.flow_state set auth_code_hash = $2, updated_at = now() where id = $1::uuid`,
          [flow.id, this.ctx.keys.hmac(authCode)],
        )
        return back({ code: authCode }, false)
      }
      const session = await this.issueSession(tx, row.user_id, 'otp')
      const s = (await session.json()) as Record<string, unknown>
      return back(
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

  async resend(): Promise<Response> {
    const body = await this.body()
    const type = str(body.type)
    const email = str(body.email).trim()
    if (type !== 'signup') fail(400, 'validation_failed', 'Missing one of these types: signup, email_change')
    if (!EMAIL.test(email)) fail(400, 'validation_failed', 'Unable to validate email address: invalid format')
    const sent = await this.db(async (tx) => {
      const user = await byEmail(tx, email)
      if (!user || user.confirmed) return null
      return { email: user.email ?? email, ...(await this.newCode(tx, user.id, 'signup', body)) }
    })
    if (sent) await this.mailCode(sent.email, 'signup', sent.code, sent.link)
    return answer(200, { message_id: null })
  }

  async recover(): Promise<Response> {
    const body = await this.body()
    const email = str(body.email).trim()
    if (!EMAIL.test(email)) fail(400, 'validation_failed', 'Unable to validate email address: invalid format')
    const sent = await this.db(async (tx) => {
      const user = await byEmail(tx, email)
      if (!user || user.banned) return null
      return { email: user.email ?? email, ...(await this.newCode(tx, user.id, 'recovery', body)) }
    })
    if (sent) await this.mailCode(sent.email, 'recovery', sent.code, sent.link)
    return answer(200, {})
  }

  async token(): Promise<Response> {
    const grant = this.url.searchParams.get('grant_type')
    const body = await this.body()
    switch (grant) {
      case 'password':
        return this.passwordGrant(body)
      case 'refresh_token':
        return this.refreshGrant(body)
      case 'pkce':
        return this.pkceGrant(body)
      case 'id_token':
        return this.idTokenGrant(body)
      default:
        fail(400, 'unsupported_grant_type', 'unsupported_grant_type')
    }
  }

  private async passwordGrant(body: Record<string, unknown>) {
    const email = str(body.email).trim()
    const password = str(body.password)
    if (!email || !password) fail(400, 'validation_failed', 'Missing email or password')
    return this.db(async (tx) => {
      const r = (
        await tx.query<{ id: string; ok: boolean; confirmed: boolean; banned: boolean }>(
          `select id::text, coalesce(encrypted_password = extensions.crypt($2::text, encrypted_password), false) as ok,
                  email_confirmed_at is not null as confirmed,
                  (deleted_at is not null or coalesce(banned_until > now(), false)) as banned
             from auth.users where lower(email) = lower($1::text)`,
          [email, password],
        )
      ).rows[0]
      if (!r?.ok) fail(400, 'invalid_credentials', 'Invalid login credentials')
      if (r.banned) fail(400, 'user_banned', 'User is banned')
      if (!r.confirmed) fail(400, 'email_not_confirmed', 'Email not confirmed')
      return this.issueSession(tx, r.id, 'password')
    })
  }

  private async refreshGrant(body: Record<string, unknown>) {
    const token = str(body.refresh_token)
    if (!token) fail(400, 'validation_failed', 'Refresh Token Not Found')
    return this.db(async (tx) => {
      const r = (
        await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean; method: string }>(
          `select t.id::text, t.user_id::text, t.session_id::text, t.revoked,
                  coalesce(s.amr -> 0 ->> 'method', 'password') as method
             from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
            where t.token_hash = $1 for update of t`,
          [this.ctx.keys.hmac(token)],
        )
      ).rows[0]
      if (!r) fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
      if (r.revoked) fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      const user = await byId(tx, r.user_id)
      if (!user || user.banned) fail(400, 'user_banned', 'User is banned')
      await tx.query(
        `update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint`,
        [r.id],
      )
      await tx.query(`update auth.sessions set updated_at = now() where id = $1::uuid`, [r.session_id])
      return this.sessionAnswer(tx, r.user_id, r.session_id, r.method)
    })
  }

  private async pkceGrant(body: Record<string, unknown>) {
    const code = str(body.auth_code)
    const verifier = str(body.code_verifier)
    if (!code || !verifier)
      fail(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty')
    return this.db(async (tx) => {
      const flow = (
        await tx.query<{
          id: string
          user_id: string
          challenge: string
          method: string
          auth: string
          old: boolean
        }>(
          `delete from auth.flow_state where auth_code_hash = $1
           returning id::text, user_id::text, code_challenge as challenge, code_challenge_method as method,
                     authentication_method as auth, created_at < now() - interval '1 hour' as old`,
          [this.ctx.keys.hmac(code)],
        )
      ).rows[0]
      if (!flow) fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
      if (flow.old) fail(400, 'flow_state_expired', 'invalid flow state, flow state has expired')
      const computed =
        flow.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier
      if (!sameHash(computed, flow.challenge))
        fail(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier')
      return this.issueSession(tx, flow.user_id, flow.auth === 'recovery' ? 'otp' : 'email/signup')
    })
  }

  private async idTokenGrant(body: Record<string, unknown>) {
    const provider = str(body.provider)
    const idToken = str(body.id_token)
    if (provider !== 'google')
      fail(400, 'validation_failed', `Custom OIDC provider "${provider}" not allowed`)
    if (!idToken) fail(400, 'validation_failed', 'id_token required')
    if (!this.settings.localMode)
      fail(400, 'provider_disabled', 'Google sign-in is not available on this server')
    const claims = await this.ctx.google.verify(idToken)
    if (typeof claims === 'string') fail(400, 'bad_jwt', claims)
    const nonce = str(body.nonce)
    if (claims.nonce || nonce) {
      const hashed = nonce ? createHash('sha256').update(nonce).digest('hex') : ''
      if (!claims.nonce || !nonce || (claims.nonce !== hashed && claims.nonce !== nonce)) {
        fail(400, 'validation_failed', 'Nonces mismatch')
      }
    }
    const email = claims.email.trim().toLowerCase()
    const identityData = {
      iss: 'https://accounts.google.com',
      sub: claims.sub,
      email,
      email_verified: claims.email_verified !== false,
      name: claims.name ?? '',
      full_name: claims.name ?? '',
      picture: claims.picture ?? null,
      provider_id: claims.sub,
    }
    return this.db(async (tx) => {
      let userId = (
        await tx.query<{ user_id: string }>(
          `select user_id::text from auth.identities where provider = 'google' and provider_id = $1`,
          [claims.sub],
        )
      ).rows[0]?.user_id
      if (!userId) {
        const existing = await byEmail(tx, email)
        if (existing) {
          userId = existing.id
          await tx.query(
            `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
                    raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'), '{providers}',
                      (select to_jsonb(array(select distinct p from jsonb_array_elements_text(
                         coalesce(raw_app_meta_data -> 'providers', '[]') || '["google"]') p order by p))))
              where id = $1::uuid`,
            [userId],
          )
        } else {
          try {
            await tx.query('savepoint signup')
            userId = (
              await tx.query<{ id: string }>(
                `insert into auth.users (instance_id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
                 values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1::text, now(),
                         '{"provider":"google","providers":["google"]}', $2::jsonb)
                 returning id::text`,
                [email, JSON.stringify(identityData)],
              )
            ).rows[0].id
            await tx.query('release savepoint signup')
          } catch (e) {
            const d = dbErrorOf(e)
            this.ctx.log.info(`sign-up refused by the database: ${d ? `${d.code} ${d.message}` : 'failed'}`)
            fail(400, 'unexpected_failure', 'Database error saving new user')
          }
        }
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2::uuid, $3::jsonb, 'google')`,
          [claims.sub, userId, JSON.stringify(identityData)],
        )
      }
      const user = await byId(tx, userId)
      if (!user || user.banned) fail(400, 'user_banned', 'User is banned')
      return this.issueSession(tx, userId, 'oauth')
    })
  }

  /** The signed-in caller: a valid user token whose session still exists. */
  private async caller(): Promise<{ claims: Claims; userId: string; sessionId: string | null }> {
    const token = bearer(this.req.headers.get('authorization'))
    if (!token) fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token')
    const claims = await this.ctx.keys.verify(token)
    if (typeof claims === 'string')
      fail(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${claims}`)
    if (claims.role !== 'authenticated' || !claims.sub)
      fail(403, 'bad_jwt', 'invalid claim: missing sub claim')
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null
    if (sessionId) {
      const s = await this.ctx.db.query(`select 1 from auth.sessions where id = $1::uuid`, [sessionId])
      if (!s.rows.length)
        fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
    }
    return { claims, userId: claims.sub, sessionId }
  }

  async getUser(): Promise<Response> {
    const { userId } = await this.caller()
    const user = await byId(this.ctx.db, userId)
    if (!user) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    return answer(200, JSON.parse(user.json))
  }

  async updateUser(): Promise<Response> {
    const { userId } = await this.caller()
    const body = await this.body()
    return this.db(async (tx) => {
      if (typeof body.password === 'string') {
        const password = body.password
        this.checkPassword(password)
        const same = (
          await tx.query<{ same: boolean }>(
            `select coalesce(encrypted_password = extensions.crypt($2::text, encrypted_password), false) as same
               from auth.users where id = $1::uuid`,
            [userId, password],
          )
        ).rows[0]
        if (same?.same) fail(422, 'same_password', 'New password should be different from the old password.')
        await tx.query(
          `update auth.users set encrypted_password = extensions.crypt($2::text, extensions.gen_salt('bf', $3::int)),
                  updated_at = now() where id = $1::uuid`,
          [userId, password, this.settings.bcryptCost],
        )
      }
      if (body.data && typeof body.data === 'object' && !Array.isArray(body.data)) {
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || $2::jsonb, updated_at = now()
            where id = $1::uuid`,
          [userId, JSON.stringify(body.data)],
        )
      }
      if (typeof body.email === 'string')
        fail(422, 'email_change_not_supported', 'Changing the e-mail address is not supported')
      const user = await byId(tx, userId)
      if (!user) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist')
      return answer(200, JSON.parse(user.json))
    })
  }

  async logout(): Promise<Response> {
    const { userId, sessionId } = await this.caller()
    const scope = this.url.searchParams.get('scope') ?? 'global'
    if (scope === 'local') {
      if (sessionId) await this.ctx.db.query(`delete from auth.sessions where id = $1::uuid`, [sessionId])
    } else if (scope === 'others') {
      await this.ctx.db.query(`delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid`, [
        userId,
        sessionId ?? '00000000-0000-0000-0000-000000000000',
      ])
    } else if (scope === 'global') {
      await this.ctx.db.query(`delete from auth.sessions where user_id = $1::uuid`, [userId])
    } else {
      fail(400, 'validation_failed', 'Unsupported logout scope')
    }
    return answer(204, null)
  }
}
