import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { TestBackend } from '../../src/testing.ts'
import { fixtureBackend } from '../support/fixture.ts'

let t: TestBackend
beforeAll(async () => {
  t = await fixtureBackend()
})
afterAll(() => t?.close())
beforeEach(() => t.reset())

const redirect = 'zelvar://login-callback'

async function signUp(email: string, password = 'secret12') {
  const c = t.client()
  const r = await c.auth.signUp({
    email,
    password,
    options: { emailRedirectTo: redirect, data: { display_name: 'Asha' } },
  })
  return { c, r }
}

describe('sign-up and codes', () => {
  test('sign-up answers a user without a session, mails a code, and the code signs in once', async () => {
    const { c, r } = await signUp('asha@example.com')
    expect(r.error).toBeNull()
    expect(r.data.session).toBeNull()
    expect(r.data.user).toMatchObject({ email: 'asha@example.com', email_confirmed_at: null })
    const [mail] = await t.outbox('asha@example.com')
    expect(mail.code).toMatch(/^\d{6}$/)
    expect(mail.text).toContain(mail.code)

    const early = await c.auth.signInWithPassword({ email: 'asha@example.com', password: 'secret12' })
    expect(early.error).toMatchObject({
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
      status: 400,
    })

    const events: string[] = []
    c.auth.onAuthStateChange((e) => events.push(e))
    const ok = await c.auth.verifyOtp({ email: 'asha@example.com', token: String(mail.code), type: 'signup' })
    expect(ok.error).toBeNull()
    expect(ok.data.session?.user.email_confirmed_at).toBeTruthy()
    expect(typeof ok.data.session?.user.last_sign_in_at).toBe('string')
    expect(events).toContain('SIGNED_IN')
    const again = await t
      .client()
      .auth.verifyOtp({ email: 'asha@example.com', token: String(mail.code), type: 'signup' })
    expect(again.error).toMatchObject({ code: 'otp_expired', status: 403 })

    // The profile row came from the sign-up trigger.
    expect(await t.sql(`select display_name from public.profiles`)).toEqual([{ display_name: 'Asha' }])
    expect(
      await t.sql(`select code_hash like '%' || $1 || '%' as leaked from auth.one_time_codes`, [mail.code]),
    ).toEqual([])
  })

  test('wrong codes are counted (a retry under the second type counts once) and the fifth ends the code', async () => {
    await signUp('ravi@example.com')
    const [mail] = await t.outbox('ravi@example.com')
    const c = t.client()
    const wrong = mail.code === '000000' ? '111111' : '000000'
    for (const type of ['signup', 'email'] as const) {
      const r = await c.auth.verifyOtp({ email: 'ravi@example.com', token: wrong, type })
      expect(r.error?.message).toBe('Token has expired or is invalid')
    }
    for (let i = 0; i < 4; i++)
      await c.auth.verifyOtp({ email: 'ravi@example.com', token: `12345${i}`, type: 'signup' })
    const locked = await c.auth.verifyOtp({
      email: 'ravi@example.com',
      token: String(mail.code),
      type: 'signup',
    })
    expect(locked.error).toMatchObject({ status: 403, message: 'Token has expired or is invalid' })
  })

  test('an expired code is refused; type "email" accepts a sign-up code', async () => {
    await signUp('mira@example.com')
    const [mail] = await t.outbox('mira@example.com')
    await t.sql(`update auth.one_time_codes set expires_at = now() - interval '1 second'`)
    const expired = await t
      .client()
      .auth.verifyOtp({ email: 'mira@example.com', token: String(mail.code), type: 'signup' })
    expect(expired.error?.code).toBe('otp_expired')
    // The pause between two code e-mails to one address has passed.
    t.backend.ctx.limiter.clear()
    expect((await t.client().auth.resend({ type: 'signup', email: 'mira@example.com' })).error).toBeNull()
    const [fresh] = await t.outbox('mira@example.com')
    const ok = await t
      .client()
      .auth.verifyOtp({ email: 'mira@example.com', token: String(fresh.code), type: 'email' })
    expect(ok.error).toBeNull()
  })

  test('refusals: weak password, bad e-mail, resend cooldown, closed registrations', async () => {
    const weak = await t.client().auth.signUp({ email: 'w@example.com', password: '123' })
    expect(weak.error).toMatchObject({ code: 'weak_password', status: 422 })
    const bad = await t.client().auth.signUp({ email: 'not-an-email', password: 'secret12' })
    expect(bad.error?.status).toBe(400)
    await signUp('cool@example.com')
    const soon = await t.client().auth.resend({ type: 'signup', email: 'cool@example.com' })
    expect(soon.error?.status).toBe(429)
    await t.sql(`insert into public.app_config values ('closed', 'true')`)
    const closed = await signUp('late@example.com')
    expect(closed.r.error?.message).toContain('Database error saving new user')
    expect(closed.r.error?.name).toBe('AuthApiError')
    expect(await t.sql(`select 1 from auth.users where email = 'late@example.com'`)).toEqual([])
  })
})

describe('sessions', () => {
  test('password sign-in, refresh rotation, user update and sign-out scopes', async () => {
    const user = await t.createUser({ password: 'first-pass' })
    const wrong = await t.client().auth.signInWithPassword({ email: user.email, password: 'nope-nope' })
    expect(wrong.error).toMatchObject({ code: 'invalid_credentials', message: 'Invalid login credentials' })
    const a = await t.signIn({ email: user.email, password: 'first-pass' })
    const b = await t.signIn({ email: user.email, password: 'first-pass' })
    const { data: s1 } = await a.auth.getSession()
    const refreshed = await a.auth.refreshSession()
    expect(refreshed.error).toBeNull()
    expect(refreshed.data.session?.refresh_token).not.toBe(s1.session?.refresh_token)

    const same = await a.auth.updateUser({ password: 'first-pass' })
    expect(same.error?.code).toBe('same_password')
    expect((await a.auth.updateUser({ password: 'second-pass' })).error).toBeNull()
    expect(
      (await t.client().auth.signInWithPassword({ email: user.email, password: 'second-pass' })).error,
    ).toBeNull()

    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull()
    expect((await b.auth.getUser()).data.user?.id).toBe(user.id)
    await b.auth.signOut({ scope: 'global' })
    expect(await t.sql(`select 1 from auth.sessions where user_id = $1`, [user.id])).toEqual([])
  })

  test('a refresh token spent a moment ago answers the same new session; spent earlier, it revokes what followed', async () => {
    const user = await t.createUser()
    const first = String((await (await t.signIn(user)).auth.getSession()).data.session?.refresh_token)
    const refresh = (token: string) => t.client().auth.refreshSession({ refresh_token: token })
    // Two tabs (or a retried request) refresh with the same token at once.
    const [one, two] = await Promise.all([refresh(first), refresh(first)])
    expect([one.error, two.error]).toEqual([null, null])
    const second = String(one.data.session?.refresh_token)
    expect(second).not.toBe(first)
    expect(two.data.session?.refresh_token).toBe(second)
    expect(two.data.session?.user.id).toBe(user.id)
    // A rotation later, the first token still leads to the live one.
    const third = String((await refresh(second)).data.session?.refresh_token)
    expect((await refresh(first)).data.session?.refresh_token).toBe(third)

    // Past the interval a spent token is a leaked copy: refused, and every token after it is revoked.
    await t.sql(`update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where revoked`)
    const stolen = await refresh(first)
    expect(stolen.error).toMatchObject({ code: 'refresh_token_already_used', status: 400 })
    expect((await refresh(third)).error?.code).toBe('refresh_token_already_used')

    // The interval is a setting; at 0 every reuse is refused.
    const settings = t.backend.ctx.settings
    settings.refreshReuseSeconds = 0
    try {
      const fresh = String((await (await t.signIn(user)).auth.getSession()).data.session?.refresh_token)
      expect((await refresh(fresh)).error).toBeNull()
      expect((await refresh(fresh)).error?.code).toBe('refresh_token_already_used')
    } finally {
      settings.refreshReuseSeconds = 10
    }
  })

  test('an account keeps at most its bound of sessions: a sign-in past it ends the one refreshed longest ago', async () => {
    const user = await t.createUser()
    const settings = t.backend.ctx.settings
    expect(settings.sessionsPerAccount).toBe(20)
    settings.sessionsPerAccount = 3
    try {
      const first = await t.signIn(user)
      const second = await t.signIn(user)
      const third = await t.signIn(user)
      // Refreshed, the first is no longer the session refreshed longest ago: the second is.
      expect((await first.auth.refreshSession()).error).toBeNull()
      const secondToken = String((await second.auth.getSession()).data.session?.refresh_token)
      await t.signIn(user)
      expect(await t.sql(`select 1 from auth.sessions where user_id = $1`, [user.id])).toHaveLength(3)
      const gone = await t.client().auth.refreshSession({ refresh_token: secondToken })
      expect(gone.error).not.toBeNull()
      expect((await first.auth.refreshSession()).error).toBeNull()
      expect((await third.auth.refreshSession()).error).toBeNull()
    } finally {
      settings.sessionsPerAccount = 20
    }
  })

  test('recovery by code fires PASSWORD_RECOVERY; the e-mail link completes PKCE with the stored verifier', async () => {
    const user = await t.createUser({ password: 'old-pass' })
    const c = t.client()
    expect((await c.auth.resetPasswordForEmail(user.email, { redirectTo: redirect })).error).toBeNull()
    const [mail] = await t.outbox(user.email)
    const events: string[] = []
    c.auth.onAuthStateChange((e) => events.push(e))
    const r = await c.auth.verifyOtp({ email: user.email, token: String(mail.code), type: 'recovery' })
    expect(r.error).toBeNull()
    expect(events).toContain('PASSWORD_RECOVERY')

    const { c: linkClient } = await signUp('link@example.com')
    const [signupMail] = await t.outbox('link@example.com')
    const link = /https?:\/\/\S+/.exec(signupMail.text)?.[0] as string
    const res = await t.backend.handle(new Request(link, { redirect: 'manual' }))
    expect(res.status).toBe(303)
    const location = res.headers.get('location') as string
    expect(location.startsWith(`${redirect}?code=`)).toBe(true)
    const code = new URL(location.replace('zelvar://', 'http://')).searchParams.get('code') as string
    const ex = await linkClient.auth.exchangeCodeForSession(code)
    expect(ex.error).toBeNull()
    expect(ex.data.session?.user.email).toBe('link@example.com')
    expect((await linkClient.auth.exchangeCodeForSession(code)).error).not.toBeNull()

    const evil = new URL(link)
    evil.searchParams.set('redirect_to', 'https://evil.example/steal')
    const noRedirect = await t.backend.handle(new Request(evil.toString(), { redirect: 'manual' }))
    expect(noRedirect.headers.get('location')).toBeNull()
  })

  test('Google id tokens from the development issuer sign in, create or link the user', async () => {
    const tokenRes = await t.backend.handle(
      new Request('http://stand-in.local/_dev/google/token', {
        method: 'POST',
        body: JSON.stringify({ email: 'Gita@Example.com', name: 'Gita Rao' }),
      }),
    )
    const tokens = (await tokenRes.json()) as { id_token: string; access_token: string }
    const c = t.client()
    const r = await c.auth.signInWithIdToken({
      provider: 'google',
      token: tokens.id_token,
      access_token: tokens.access_token,
    })
    expect(r.error).toBeNull()
    expect(r.data.user?.app_metadata.provider).toBe('google')
    expect(r.data.user?.identities?.[0].provider).toBe('google')
    const again = await t.client().auth.signInWithIdToken({ provider: 'google', token: tokens.id_token })
    expect(again.data.user?.id).toBe(r.data.user?.id)

    const existing = await t.createUser({ email: 'pass@example.com' })
    const t2 = (await (
      await t.backend.handle(
        new Request('http://stand-in.local/_dev/google/token', {
          method: 'POST',
          body: JSON.stringify({ email: 'pass@example.com' }),
        }),
      )
    ).json()) as { id_token: string }
    const linked = await t.client().auth.signInWithIdToken({ provider: 'google', token: t2.id_token })
    expect(linked.data.user?.id).toBe(existing.id)
    expect(linked.data.user?.app_metadata.providers).toEqual(['email', 'google'])

    const forged = `${tokens.id_token.slice(0, -4)}AAAA`
    expect(
      (await t.client().auth.signInWithIdToken({ provider: 'google', token: forged })).error?.status,
    ).toBe(400)
  })
})
