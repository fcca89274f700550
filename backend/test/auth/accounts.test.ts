// Account safety: what a sign-up code activates, the rate limits, answers that do not tell which addresses
// have accounts, and the ways in that a banned or unproven user must not get.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'
import { fixtureDir } from '../support/fixture.ts'

let t: TestBackend
beforeAll(async () => {
  // The limits on, as the start command has them.
  t = await createTestBackend({
    supabaseDir: fixtureDir,
    env: { ...process.env, ZELVAR_BCRYPT_COST: '4', ZELVAR_RATE_LIMITS: 'on' },
  })
})
afterAll(() => t?.close())
beforeEach(() => t.reset())

/** A client whose requests come from `address`. */
function from(address: string): SupabaseClient {
  return t.client({
    global: { fetch: (input, init) => t.backend.handle(new Request(input, init), address) },
  })
}

async function codeFor(email: string, nth = 0) {
  return String((await t.outbox(email))[nth]?.code)
}

describe('sign-up codes', () => {
  const signIn = (email: string, password: string) =>
    from('10.0.0.3').auth.signInWithPassword({ email, password })

  for (const via of ['the newer e-mail', 'the code resend sends'] as const) {
    test(`a stranger's sign-up of a waiting address activates no password: the owner confirms with ${via}, is signed in, and recovery sets a password`, async () => {
      const email = 'victim@example.com'
      expect((await from('10.0.0.1').auth.signUp({ email, password: 'victim-pass' })).error).toBeNull()
      const victimCode = await codeFor(email)
      // The stranger signs the same address up once the pause between e-mails has passed.
      t.backend.ctx.limiter.clear()
      expect((await from('10.0.0.2').auth.signUp({ email, password: 'attacker-pass' })).error).toBeNull()
      if (via === 'the code resend sends') {
        t.backend.ctx.limiter.clear()
        expect((await from('10.0.0.2').auth.resend({ type: 'signup', email })).error).toBeNull()
      }
      // One live code for the address: the newest.
      expect(await t.sql(`select kind from auth.one_time_codes`)).toEqual([{ kind: 'signup' }])
      const old = await from('10.0.0.1').auth.verifyOtp({ email, token: victimCode, type: 'signup' })
      expect(old.error?.code).toBe('otp_expired')

      const owner = from('10.0.0.1')
      const confirmed = await owner.auth.verifyOtp({ email, token: await codeFor(email), type: 'signup' })
      expect(confirmed.error).toBeNull()
      expect(confirmed.data.session?.user.email_confirmed_at).toBeTruthy()
      expect((await signIn(email, 'attacker-pass')).error?.code).toBe('invalid_credentials')
      expect((await signIn(email, 'victim-pass')).error?.code).toBe('invalid_credentials')

      t.backend.ctx.limiter.clear()
      expect((await owner.auth.resetPasswordForEmail(email)).error).toBeNull()
      expect(
        (await owner.auth.verifyOtp({ email, token: await codeFor(email), type: 'recovery' })).error,
      ).toBeNull()
      expect((await owner.auth.updateUser({ password: 'owner-pass' })).error).toBeNull()
      expect((await signIn(email, 'owner-pass')).error).toBeNull()
    })
  }

  test('the same password signed up twice is one sign-up: its newest code activates it, by link too', async () => {
    const email = 'twice@example.com'
    await from('10.0.0.1').auth.signUp({ email, password: 'first-pass' })
    t.backend.ctx.limiter.clear()
    await from('10.0.0.1').auth.signUp({ email, password: 'first-pass' })
    const [second, first] = await t.outbox(email)
    const link = (m: { text: string }) => /https?:\/\/\S+/.exec(m.text)?.[0] as string
    expect((await t.backend.handle(new Request(link(first), { redirect: 'manual' }))).status).toBe(403)
    expect((await t.backend.handle(new Request(link(second), { redirect: 'manual' }))).status).toBe(200)
    expect((await signIn(email, 'first-pass')).error).toBeNull()
  })

  test('a recovery code for an address nobody confirmed drops the password its sign-up set', async () => {
    const email = 'never@example.com'
    await from('10.0.0.2').auth.signUp({ email, password: 'attacker-pass' })
    t.backend.ctx.limiter.clear()
    const owner = from('10.0.0.1')
    await owner.auth.resetPasswordForEmail(email)
    const proved = await owner.auth.verifyOtp({ email, token: await codeFor(email), type: 'recovery' })
    expect(proved.error).toBeNull()
    expect((await signIn(email, 'attacker-pass')).error?.code).toBe('invalid_credentials')
  })

  test('a banned user gets no session from an e-mail link', async () => {
    const email = 'banned@example.com'
    await from('10.0.0.1').auth.signUp({ email, password: 'secret12' })
    await t.sql(`update auth.users set banned_until = now() + interval '1 day' where email = $1`, [email])
    const [mail] = await t.outbox(email)
    const link = new URL(/https?:\/\/\S+/.exec(mail.text)?.[0] as string)
    link.searchParams.set('redirect_to', 'zelvar://login-callback')
    const res = await t.backend.handle(new Request(link, { redirect: 'manual' }))
    const location = String(res.headers.get('location'))
    expect(location).toContain('error_code=user_banned')
    expect(location).not.toContain('access_token')
    expect(await t.sql(`select 1 from auth.sessions`)).toEqual([])
  })

  test('Google signing in an address nobody confirmed drops the password its sign-up set', async () => {
    const email = 'pre@example.com'
    await from('10.0.0.2').auth.signUp({ email, password: 'attacker-pass' })
    const { id_token } = (await (
      await t.backend.handle(
        new Request('http://stand-in.local/_dev/google/token', {
          method: 'POST',
          body: JSON.stringify({ email }),
        }),
      )
    ).json()) as { id_token: string }
    const google = await t.client().auth.signInWithIdToken({ provider: 'google', token: id_token })
    expect(google.error).toBeNull()
    expect(google.data.user?.identities?.map((i) => i.provider)).toEqual(['google'])
    const attacker = await from('10.0.0.2').auth.signInWithPassword({ email, password: 'attacker-pass' })
    expect(attacker.error?.code).toBe('invalid_credentials')
  })
})

describe('rate limits', () => {
  test('wrong passwords: ten per account from anywhere, then even the right one waits', async () => {
    const user = await t.createUser({ password: 'right-pass' })
    for (let i = 0; i < 10; i++) {
      const r = await from(`10.1.0.${i}`).auth.signInWithPassword({
        email: user.email,
        password: `wrong-${i}`,
      })
      expect(r.error?.code).toBe('invalid_credentials')
    }
    const locked = await from('10.1.1.1').auth.signInWithPassword({
      email: user.email,
      password: 'right-pass',
    })
    expect(locked.error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    })
    // The same for an address without an account, so the limit tells nothing.
    for (let i = 0; i < 11; i++)
      await from(`10.2.0.${i}`).auth.signInWithPassword({ email: 'nobody@example.com', password: 'x-x-x-x' })
    expect(
      (await from('10.2.1.1').auth.signInWithPassword({ email: 'nobody@example.com', password: 'x-x-x-x' }))
        .error?.status,
    ).toBe(429)
  })

  test('wrong passwords: thirty per client address, whichever accounts', async () => {
    const user = await t.createUser({ password: 'right-pass' })
    const client = from('10.3.0.1')
    for (let i = 0; i < 30; i++)
      await client.auth.signInWithPassword({ email: `guess${i}@example.com`, password: 'guess-pass' })
    const r = await client.auth.signInWithPassword({ email: user.email, password: 'right-pass' })
    expect(r.error?.status).toBe(429)
    expect(
      (await from('10.3.0.2').auth.signInWithPassword({ email: user.email, password: 'right-pass' })).error,
    ).toBeNull()
  })

  test('sign-ups and e-mails: thirty per client address', async () => {
    const client = from('10.4.0.1')
    for (let i = 0; i < 30; i++)
      expect(
        (await client.auth.signUp({ email: `new${i}@example.com`, password: 'secret12' })).error,
      ).toBeNull()
    const over = await client.auth.signUp({ email: 'one-more@example.com', password: 'secret12' })
    expect(over.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' })
    expect(
      (await from('10.4.0.2').auth.signUp({ email: 'elsewhere@example.com', password: 'secret12' })).error,
    ).toBeNull()

    const asker = from('10.5.0.1')
    for (let i = 0; i < 30; i++)
      expect((await asker.auth.resetPasswordForEmail(`r${i}@example.com`)).error).toBeNull()
    const mails = await asker.auth.resetPasswordForEmail('r-last@example.com')
    expect(mails.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' })
  })
})

describe('answers that tell no address apart', () => {
  test('recovery: the second request within the pause is refused alike, account or not', async () => {
    const user = await t.createUser()
    for (const email of [user.email, 'unknown@example.com']) {
      const c = from('10.6.0.1')
      expect((await c.auth.resetPasswordForEmail(email)).error).toBeNull()
      expect((await c.auth.resetPasswordForEmail(email)).error?.status).toBe(429)
    }
    expect(await t.outbox(user.email)).toHaveLength(1)
    expect(await t.outbox('unknown@example.com')).toEqual([])
  })

  test('wrong recovery codes: seven answer alike for an address with and without an account', async () => {
    const user = await t.createUser()
    const answers: Record<string, number[]> = {}
    for (const email of [user.email, 'unknown@example.com']) {
      const c = from('10.6.1.1')
      expect((await c.auth.resetPasswordForEmail(email)).error).toBeNull()
      const right = email === user.email ? await codeFor(email) : ''
      const statuses: number[] = []
      for (let i = 0; i < 7; i++) {
        const wrong = `10000${i}` === right ? '999999' : `10000${i}`
        statuses.push(
          Number((await c.auth.verifyOtp({ email, token: wrong, type: 'recovery' })).error?.status),
        )
      }
      answers[email] = statuses
    }
    expect(answers[user.email]).toEqual(Array(7).fill(403))
    expect(answers['unknown@example.com']).toEqual(answers[user.email])
    // The fifth wrong try ended the code: the right one is refused as a wrong one is.
    const late = await from('10.6.1.1').auth.verifyOtp({
      email: user.email,
      token: await codeFor(user.email),
      type: 'recovery',
    })
    expect(late.error).toMatchObject({ status: 403, code: 'otp_expired' })
  })

  test('sign-up: a new, a waiting and a confirmed address answer in one shape', async () => {
    const confirmed = await t.createUser()
    await from('10.7.0.1').auth.signUp({ email: 'waiting@example.com', password: 'secret12' })
    t.backend.ctx.limiter.clear()
    const shape = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(shape)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shape(x)]))
          : v === null
            ? null
            : typeof v
    const answers = []
    for (const email of ['fresh@example.com', 'waiting@example.com', confirmed.email]) {
      const r = await from('10.7.0.2').auth.signUp({
        email,
        password: 'secret12',
        options: { data: { display_name: 'A' } },
      })
      expect(r.error).toBeNull()
      answers.push(shape(r.data.user))
    }
    expect(answers[1]).toEqual(answers[0])
    expect(answers[2]).toEqual(answers[0])
    expect((answers[0] as { identities: unknown[] }).identities).toHaveLength(1)
  })

  test('sign-in: an unknown address is checked against a password hash as a known one is', async () => {
    const user = await t.createUser({ password: 'right-pass' })
    const passwords = t.backend.ctx.passwords
    const seen: (string | null)[] = []
    t.backend.ctx.passwords = {
      ...passwords,
      matches: (hash, password) => {
        seen.push(hash === null ? null : 'hash')
        return passwords.matches(hash, password)
      },
    }
    try {
      await from('10.8.0.1').auth.signInWithPassword({ email: 'unknown@example.com', password: 'some-pass' })
      await from('10.8.0.1').auth.signInWithPassword({ email: user.email, password: 'some-pass' })
    } finally {
      t.backend.ctx.passwords = passwords
    }
    expect(seen).toEqual([null, 'hash'])
  })
})

test("password hashes keep the stored format: the database's bcrypt checks ours, ours checks the database's", async () => {
  const hash = await t.backend.ctx.passwords.hash('secret12')
  expect(hash).toMatch(/^\$2a\$04\$/)
  expect(await t.sql(`select extensions.crypt('secret12', $1) = $1 as ok`, [hash])).toEqual([{ ok: true }])
  const [{ made }] = await t.sql<{ made: string }>(
    `select extensions.crypt('secret12', extensions.gen_salt('bf', 4)) as made`,
  )
  expect(await t.backend.ctx.passwords.matches(made, 'secret12')).toBe(true)
  expect(await t.backend.ctx.passwords.matches(made, 'secret13')).toBe(false)
  expect(await t.backend.ctx.passwords.matches(null, 'secret12')).toBe(false)
})
