// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { createStore } from 'jotai'
import { beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { developmentTokens } from '../../core/platform/google-sign-in.browser.tsx'
import { setGoogleSignIn } from '../../core/platform/google-sign-in.ts'
import { setDb } from '../../core/services/db.ts'
import { NotificationService } from '../../core/services/notification-service.ts'
import { authStateProvider, currentUserIdProvider, isGoogleUserProvider } from './auth-providers.ts'
import { authRedirectUrl, completeAuthCallback, SupabaseAuthRepository } from './auth-repository.ts'

const tb = startTestBackend()
let client: SupabaseClient
const repo = new SupabaseAuthRepository()

beforeEach(async () => {
  client = tb.client()
  setDb(client)
  setGoogleSignIn(null)
})

async function failure(p: Promise<unknown>): Promise<AppError> {
  const e = await p.then(
    () => null,
    (error: unknown) => error,
  )
  expect(e).toBeInstanceOf(AppError)
  return e as AppError
}

async function latestCode(email: string): Promise<string> {
  const [mail] = await tb.outbox(email)
  expect(mail?.code).toMatch(/^\d{6,8}$/)
  return mail.code as string
}

/** A Google account chooser that always picks this account, with tokens from the local issuer. */
function googleAccount(email: string, name = 'Asha Rao') {
  const fetcher = ((input: RequestInfo | URL, init?: RequestInit) =>
    tb.backend.handle(new Request(input, init))) as typeof fetch
  setGoogleSignIn({
    signIn: () => developmentTokens({ email, name }, { base: tb.url, fetcher }),
    signOut: async () => {},
  })
}

describe('e-mail sign-up and sign-in', () => {
  it('signs up without a session, then verifies the code from the e-mail, trimming address and code', async () => {
    const result = await repo.signUpWithEmail('  neha@example.com ', '  Neha Iyer ', 'secret 12')
    expect(result.session).toBeNull()
    expect(result.user?.email).toBe('neha@example.com')
    const [profile] = await tb.sql<{ display_name: string }>(
      `select display_name from public.profiles where id = $1`,
      [result.user?.id],
    )
    expect(profile.display_name).toBe('Neha Iyer')

    const code = await latestCode('neha@example.com')
    await repo.verifySignupOtp(' neha@example.com ', ` ${code} `)
    expect(repo.currentUser?.email).toBe('neha@example.com')

    // The password travels as typed, inner and outer spaces included.
    await repo.signOut()
    await repo.signInWithEmail(' neha@example.com', 'secret 12')
    expect(repo.currentUser?.id).toBe(result.user?.id)
  })

  it('reports closed registrations, for e-mail and for a first Google sign-in', async () => {
    await tb.sql(
      `update public.app_config set value = jsonb_set(value, '{allow_new_registrations}', 'false')
        where key = 'feature_flags'`,
    )
    const e = await failure(repo.signUpWithEmail('late@example.com', 'Late', 'secret12'))
    expect(e.code).toBe('REGISTRATIONS_CLOSED')
    googleAccount('late@example.com')
    expect((await failure(repo.signInWithGoogle())).code).toBe('REGISTRATIONS_CLOSED')
  })

  it('keeps the server message for a wrong password', async () => {
    const user = await tb.createUser({ password: ' padded ' })
    const wrong = await failure(repo.signInWithEmail(user.email, 'padded'))
    expect(wrong.code).toBe('AUTH_REQUIRED')
    expect(wrong.message).toBe('Invalid login credentials')
    await repo.signInWithEmail(user.email, ' padded ')
    expect(repo.currentUser?.id).toBe(user.id)
  })

  it('accepts a sign-up code that the service takes only as an e-mail code', async () => {
    const types: string[] = []
    const fetcher = async (input: RequestInfo | URL, init?: RequestInit) => {
      const request = new Request(input, init)
      if (new URL(request.url).pathname === '/auth/v1/verify') {
        const body = (await request.clone().json()) as { type: string }
        types.push(body.type)
        if (body.type === 'signup') {
          return new Response(
            JSON.stringify({ code: 'otp_expired', msg: 'Token has expired or is invalid' }),
            {
              status: 403,
              headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
            },
          )
        }
      }
      return tb.backend.handle(request)
    }
    client = tb.client({ global: { fetch: fetcher } })
    setDb(client)
    await repo.signUpWithEmail('ravi@example.com', 'Ravi', 'secret12')
    await repo.verifySignupOtp('ravi@example.com', await latestCode('ravi@example.com'))
    expect(types).toEqual(['signup', 'email'])
    expect(repo.currentUser?.email).toBe('ravi@example.com')
  })

  it('reports the second failure of a wrong code with the server message', async () => {
    await repo.signUpWithEmail('meera@example.com', 'Meera', 'secret12')
    const e = await failure(repo.verifySignupOtp('meera@example.com', '000000'))
    expect(e.code).toBe('AUTH_REQUIRED')
    expect(e.message.toLowerCase()).toMatch(/expired|invalid/)
    expect(repo.currentUser).toBeNull()
  })

  it('resends the sign-up e-mail, and shows the service refusal during its cooldown', async () => {
    const user = await tb.createUser({ email: 'kiran@example.com', confirmed: false })
    await repo.resendSignupEmail(' kiran@example.com ')
    await repo.verifySignupOtp(user.email, await latestCode(user.email))
    expect(repo.currentUser?.id).toBe(user.id)

    await repo.signUpWithEmail('tara@example.com', 'Tara', 'secret12')
    const e = await failure(repo.resendSignupEmail('tara@example.com'))
    expect(e.code).toBe('AUTH_REQUIRED')
    expect(e.message).toMatch(/after \d+ seconds/)
  })
})

describe('the e-mail link', () => {
  it('reopens the app at its deep link, which completes the sign-up by code exchange', async () => {
    const { user } = await repo.signUpWithEmail('link@example.com', 'Link', 'secret12')
    const [mail] = await tb.outbox('link@example.com')
    const link = mail.text.match(/https?:\/\/\S+\/auth\/v1\/verify\S+/)?.[0]
    expect(link).toContain(encodeURIComponent(authRedirectUrl))
    const opened = await tb.backend.handle(new Request(link as string, { redirect: 'manual' }))
    const target = opened.headers.get('location') as string
    expect(target.startsWith(`${authRedirectUrl}?code=`)).toBe(true)

    expect(await completeAuthCallback('https://example.com/login-callback?code=x')).toBe(false)
    expect(await completeAuthCallback(target)).toBe(true)
    expect(repo.currentUser?.id).toBe(user?.id)
  })
})

describe('passwords', () => {
  it('recovers a password with the code from the e-mail', async () => {
    const user = await tb.createUser()
    await repo.sendPasswordResetEmail(` ${user.email} `)
    await repo.resetPasswordWithCode(` ${await latestCode(user.email)} `, user.email, 'fresh pass')
    expect(repo.currentUser?.id).toBe(user.id)
    await repo.signOut()
    await expect(repo.signInWithEmail(user.email, user.password)).rejects.toThrow('Invalid login credentials')
    await repo.signInWithEmail(user.email, 'fresh pass')
  })

  it('changes a password only with the right current password', async () => {
    const user = await tb.createUser()
    await repo.signInWithEmail(user.email, user.password)
    const wrong = await failure(repo.changePassword('not it', 'next pass'))
    expect(wrong.message).toBe('Invalid login credentials')
    await repo.changePassword(user.password, 'next pass')
    await repo.signOut()
    await repo.signInWithEmail(user.email, 'next pass')
  })

  it('lets a Google-only user set a first password without re-authentication', async () => {
    googleAccount('gopal@example.com', 'Gopal')
    await repo.signInWithGoogle()
    expect(repo.isGoogleUser).toBe(true)
    await repo.changePassword(null, 'first pass')
    await repo.signOut()
    await repo.signInWithEmail('gopal@example.com', 'first pass')
  })

  it('refuses a password change when signed out', async () => {
    const e = await failure(repo.changePassword('x', 'next pass'))
    expect([e.code, e.message]).toEqual(['AUTH_REQUIRED', 'Please sign in to continue.'])
  })
})

describe('Google sign-in', () => {
  it('signs in with the chosen account and creates the profile from its name', async () => {
    googleAccount('asha@example.com', 'Asha Rao')
    await repo.signInWithGoogle()
    const id = repo.currentUser?.id
    expect(id).toBeTruthy()
    const [profile] = await tb.sql<{ display_name: string }>(
      `select display_name from public.profiles where id = $1`,
      [id],
    )
    expect(profile.display_name).toBe('Asha Rao')
  })

  it('treats a cancelled chooser as no error, and a missing id token as a failure of its own', async () => {
    setGoogleSignIn({ signIn: async () => null, signOut: async () => {} })
    await repo.signInWithGoogle()
    expect(repo.currentUser).toBeNull()

    setGoogleSignIn({
      signIn: async () => ({ email: 'x@example.com', idToken: null, accessToken: 'a' }),
      signOut: async () => {},
    })
    const e = await failure(repo.signInWithGoogle())
    expect([e.code, e.message]).toEqual(['AUTH_REQUIRED', 'Google Sign-In failed: missing ID Token'])
  })

  it('counts a user with both an e-mail and a Google identity as not Google-only', async () => {
    const user = await tb.createUser({ email: 'both@example.com' })
    googleAccount(user.email)
    await repo.signInWithGoogle()
    expect(repo.currentUser?.id).toBe(user.id)
    expect(repo.currentUser?.identities?.map((i) => i.provider).sort()).toEqual(['email', 'google'])
    expect(repo.isGoogleUser).toBe(false)
  })
})

describe('sign-out', () => {
  it('removes the push token, then ends only this device session, even when Google sign-out fails', async () => {
    const user = await tb.createUser()
    const otherDevice = await tb.signIn(user)
    await repo.signInWithEmail(user.email, user.password)
    const { error: registered } = await client.rpc('register_device_token', {
      p_token: 'device-token-1',
      p_platform: 'android',
    })
    expect(registered).toBeNull()
    NotificationService.instance.fcmToken = 'device-token-1'
    setGoogleSignIn({
      signIn: async () => null,
      signOut: async () => {
        throw new Error('no account')
      },
    })
    try {
      await repo.signOut()
    } finally {
      NotificationService.instance.fcmToken = undefined
    }
    expect(repo.currentUser).toBeNull()
    expect(await tb.sql(`select token from public.device_tokens`)).toEqual([])
    const { data, error } = await otherDevice.auth.getUser()
    expect(error).toBeNull()
    expect(data.user?.id).toBe(user.id)
  })
})

describe('providers', () => {
  it('follow sign-in and sign-out, and tell Google-only users apart', async () => {
    const store = createStore()
    const unsubscribe = store.sub(authStateProvider, () => {})
    const ids: (string | null)[] = []
    const stopIds = store.sub(currentUserIdProvider, () => ids.push(store.get(currentUserIdProvider)))
    try {
      await client.auth.getSession()
      await new Promise((r) => setTimeout(r, 0))
      expect(store.get(authStateProvider)?.event).toBe('INITIAL_SESSION')
      expect(store.get(currentUserIdProvider)).toBeNull()
      expect(store.get(isGoogleUserProvider)).toBe(false)

      googleAccount('devi@example.com', 'Devi')
      await repo.signInWithGoogle()
      const id = repo.currentUser?.id as string
      expect(store.get(currentUserIdProvider)).toBe(id)
      expect(store.get(isGoogleUserProvider)).toBe(true)

      const { error } = await client.auth.refreshSession()
      expect(error).toBeNull()
      expect(store.get(authStateProvider)?.event).toBe('TOKEN_REFRESHED')

      await repo.signOut()
      expect(store.get(authStateProvider)?.event).toBe('SIGNED_OUT')
      expect(store.get(isGoogleUserProvider)).toBe(false)
      expect(ids).toEqual([id, null])
    } finally {
      stopIds()
      unsubscribe()
    }
  })
})
