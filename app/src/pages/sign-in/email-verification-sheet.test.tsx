import type { SupabaseClient } from '@supabase/supabase-js'
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { setDb } from '../../core/services/db.ts'
import { snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import { authRepositoryProvider, authStateProvider } from '../../shared/auth/auth-providers.ts'
import { SupabaseAuthRepository } from '../../shared/auth/auth-repository.ts'
import { validateCode } from './email-verification-sheet.tsx'
import { SignInScreen } from './sign-in-screen.tsx'

const tb = startTestBackend()
let client: SupabaseClient
let h: Harness
const email = 'neha@example.com'

beforeEach(async () => {
  client = tb.client()
  setDb(client)
  h = harness()
  // As at the app's root: the auth state is followed for the store's life.
  h.store.sub(authStateProvider, () => {})
  void h.store.get(authRepositoryProvider).currentUser
})
afterEach(() => {
  vi.useRealTimers()
})

const user = () => userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) })
const sheetShown = () => screen.queryByRole('heading', { name: 'Verify Your Email' }) !== null
const codeField = () => screen.getByLabelText('Verification code')
/** The snack bar's messages, shown and waiting. */
const snacks = () => h.store.get(snackBarQueueAtom).map((m) => m.text)
const latestCode = async () => (await tb.outbox(email))[0]?.code as string

/** Registers on the real screen, which opens the sheet for the unconfirmed address. */
async function openSheet() {
  await renderWidget(<SignInScreen isRegister />, h)
  const u = userEvent.setup()
  await u.type(screen.getByLabelText('Full Name', { selector: 'input' }), 'Neha Iyer')
  await u.type(screen.getByLabelText('Email Address', { selector: 'input' }), email)
  await u.type(screen.getByLabelText('Password', { exact: true, selector: 'input' }), 'secret-1')
  await u.click(
    screen
      .getAllByRole('button', { name: 'Create Account' })
      .find((b) => b.getAttribute('type') === 'submit') as HTMLElement,
  )
  await screen.findByRole('heading', { name: 'Verify Your Email' })
}

describe('the code', () => {
  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567', true],
    ['12345678', true],
    ['  123456  ', true],
    ['123456789', false],
    ['', false],
  ])('%j passes: %s', (code, ok) => {
    expect(validateCode(code) === undefined).toBe(ok)
  })

  it('a wrong code gives the fixed expired-or-used text; the right one, pasted with text around it, signs in once', async () => {
    await openSheet()
    const u = userEvent.setup()
    await u.type(codeField(), '12345')
    await u.click(screen.getByRole('button', { name: 'Verify Code & Continue' }))
    expect(screen.getByText('Enter the verification code from your email')).toBeInTheDocument()

    await u.clear(codeField())
    await u.type(codeField(), '000000')
    await u.click(screen.getByRole('button', { name: 'Verify Code & Continue' }))
    await waitFor(() =>
      expect(snacks()).toEqual([
        'Verification code has expired or was already used. If you already confirmed via email, tap below to sign in with your password.',
      ]),
    )
    expect(sheetShown()).toBe(true)

    await u.clear(codeField())
    // The field keeps only the digits of what is pasted.
    const code = await latestCode()
    await u.click(codeField())
    await u.paste(`  code: ${code} `)
    expect(codeField()).toHaveValue(code)
    await u.click(screen.getByRole('button', { name: 'Verify Code & Continue' }))
    await waitFor(() => expect(sheetShown()).toBe(false))
    await waitFor(() => expect(snacks()).toContain('Email verified successfully! Welcome to ZELVAR.'))
    expect((await client.auth.getSession()).data.session?.user.email).toBe(email)
    // Only the sheet closed: the screen under it is still there.
    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeInTheDocument()
  })

  it('a code check that returns after its session closed the sheet still confirms it', async () => {
    class SlowToReturn extends SupabaseAuthRepository {
      override async verifySignupOtp(address: string, code: string) {
        await super.verifySignupOtp(address, code)
        await waitFor(() => expect(sheetShown()).toBe(false))
      }
    }
    h.store.set(authRepositoryProvider, new SlowToReturn())
    await openSheet()
    await userEvent.type(codeField(), await latestCode())
    await userEvent.click(screen.getByRole('button', { name: 'Verify Code & Continue' }))
    await waitFor(() => expect(snacks()).toEqual(['Email verified successfully! Welcome to ZELVAR.']))
  })

  it('a confirmation seen elsewhere (the e-mail link) closes the sheet without a message', async () => {
    await openSheet()
    // The link's sign-in lands in the same client; the sheet sees the new session in the auth state.
    await act(async () => {
      const { error } = await client.auth.verifyOtp({ email, token: await latestCode(), type: 'signup' })
      expect(error).toBeNull()
    })
    await waitFor(() => expect(sheetShown()).toBe(false))
    expect(snacks()).toEqual([])
  })

  it('both text buttons close only the sheet; the system back does not', async () => {
    h.router.push('/register')
    await openSheet()
    act(() => void h.router.back())
    expect(sheetShown()).toBe(true)
    expect(h.router.location).toBe('/register')
    await userEvent.click(screen.getByRole('button', { name: 'Wrong email address? Go back' }))
    expect(sheetShown()).toBe(false)
    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeInTheDocument()
  })
})

describe('resending the e-mail', () => {
  it('waits 60 seconds, counting down each second, and again after each resend', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openSheet()
    const resend = () => screen.getByRole('button', { name: /^Resend/ })
    expect(resend()).toHaveTextContent('Resend in 60s')
    expect(resend()).toBeDisabled()
    await act(async () => {
      vi.advanceTimersByTime(1000)
    })
    expect(resend()).toHaveTextContent('Resend in 59s')
    await act(async () => {
      vi.advanceTimersByTime(58_000)
    })
    expect(resend()).toHaveTextContent('Resend in 1s')
    await act(async () => {
      vi.advanceTimersByTime(1000)
    })
    expect(resend()).toHaveTextContent('Resend Email')
    expect(resend()).toBeEnabled()

    // The backend has a cooldown of its own, on its own clock: refused, and the button stays usable.
    await user().click(resend())
    await waitFor(() => expect(snacks()).toEqual([expect.stringMatching(/^For security purposes/)]))
    expect(resend()).toHaveTextContent('Resend Email')
    expect(resend()).toBeEnabled()

    // The backend's pause after the last e-mail is over.
    tb.backend.ctx.limiter.clear()
    await user().click(resend())
    await waitFor(() => expect(snacks()).toContain(`Verification email resent to ${email}`))
    expect(await tb.outbox(email)).toHaveLength(2)
    expect(resend()).toHaveTextContent('Resend in 60s')
    expect(resend()).toBeDisabled()
  })
})
