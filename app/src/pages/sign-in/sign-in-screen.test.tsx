import type { SupabaseClient } from '@supabase/supabase-js'
import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useAtomValue } from 'jotai'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import {
  appConfigProvider,
  appConfigValueProvider,
  disposeAppConfigProvider,
} from '../../core/config/app-config-provider.ts'
import { developmentTokens } from '../../core/platform/google-sign-in.browser.tsx'
import { setGoogleSignIn } from '../../core/platform/google-sign-in.ts'
import { setDb } from '../../core/services/db.ts'
import { snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import { authRepositoryProvider, authStateProvider } from '../../shared/auth/auth-providers.ts'
import { SupabaseAuthRepository } from '../../shared/auth/auth-repository.ts'
import { RegisterScreen, SignInScreen, validateSignInForm } from './sign-in-screen.tsx'

const tb = startTestBackend()
let client: SupabaseClient
let h: Harness
// Requests for the remote configuration wait here while a test holds them back.
let holdConfig: Promise<void> | null = null

beforeEach(async () => {
  holdConfig = null
  const inProcess = (input: RequestInfo | URL, init?: RequestInit) =>
    tb.backend.handle(new Request(input, init))
  client = tb.client({
    global: {
      fetch: async (input, init) => {
        if (
          holdConfig &&
          String(input instanceof Request ? input.url : input).includes('/rest/v1/app_config')
        )
          await holdConfig
        return inProcess(input, init)
      },
    },
  })
  setDb(client)
  h = harness()
})
afterEach(() => {
  h.store.set(disposeAppConfigProvider)
})

const user = () => userEvent.setup()
const snacks = () => h.store.get(snackBarQueueAtom).map((m) => m.text)
const field = (label: string) => screen.getByLabelText(label, { exact: true, selector: 'input' })

async function fillRegistration(name: string, email: string, password: string) {
  const u = user()
  await u.type(field('Full Name'), name)
  await u.type(field('Email Address'), email)
  await u.type(field('Password'), password)
  await u.click(submitButton('Create Account'))
}

const submitButton = (label: string) =>
  screen
    .getAllByRole('button', { name: label, hidden: true })
    .find((b) => b.getAttribute('type') === 'submit') as HTMLElement

/** As the gates do: a session takes the screen away. */
function Gated() {
  const state = useAtomValue(authStateProvider)
  return state?.session ? <p>home</p> : <SignInScreen isRegister />
}

/** Watches the configuration as the app's root does, until a value is known. */
async function configKnown() {
  h.store.sub(appConfigValueProvider, () => {})
  await waitFor(() => expect(h.store.get(appConfigValueProvider).hasValue).toBe(true))
}

async function setRegistrations(open: boolean) {
  await tb.sql(
    `update public.app_config set value = jsonb_set(value, '{allow_new_registrations}', to_jsonb($1::boolean))
      where key = 'feature_flags'`,
    [open],
  )
}

describe('validation', () => {
  it.each([
    ['a one-letter name', true, 'A', 'a@b.in', '123456', { name: 'Please enter your full name' }],
    ['a name of spaces', true, '    ', 'a@b.in', '123456', { name: 'Please enter your full name' }],
    ['two letters of name', true, 'Al', 'a@b.in', '123456', {}],
    [
      'an address without a dot',
      false,
      '',
      'asha@example',
      '123456',
      { email: 'Please enter a valid email address' },
    ],
    ['an address with spaces around it', false, '', '  asha@example.com ', '123456', {}],
    [
      'a five-character password',
      false,
      '',
      'a@b.in',
      '12345',
      { password: 'Password must be at least 6 characters' },
    ],
    ['six spaces as the password', false, '', 'a@b.in', '      ', {}],
    ['no name asked in sign-in mode', false, '', 'a@b.in', '123456', {}],
  ])('%s', (_case, isRegister, name, email, password, expected) => {
    expect(validateSignInForm(isRegister, name, email, password)).toEqual(expected)
  })

  it('shows the messages under the fields only when submitted, and switching the mode clears them', async () => {
    await renderWidget(<RegisterScreen />, h)
    expect(screen.getByRole('button', { name: 'Create Account', pressed: true })).toBeInTheDocument()
    expect(screen.queryByText('Forgot password?')).not.toBeInTheDocument()
    await user().type(field('Full Name'), 'A')
    expect(screen.queryByText('Please enter your full name')).not.toBeInTheDocument()
    await user().click(submitButton('Create Account'))
    expect(screen.getByText('Please enter your full name')).toBeInTheDocument()
    expect(screen.getByText('Please enter a valid email address')).toBeInTheDocument()
    expect(screen.getByText('Password must be at least 6 characters')).toBeInTheDocument()
    expect(await tb.outbox()).toEqual([])

    await user().click(screen.getByRole('button', { name: 'Sign In', pressed: false }))
    expect(screen.getByRole('heading', { name: /Sign in to connect/ })).toBeInTheDocument()
    expect(screen.queryByLabelText('Full Name')).not.toBeInTheDocument()
    expect(screen.queryByText('Please enter a valid email address')).not.toBeInTheDocument()
    expect(screen.getByText('Forgot password?')).toBeInTheDocument()
    await user().click(screen.getByRole('button', { name: "Don't have an account? Create one" }))
    expect(field('Full Name')).toHaveValue('')
  })
})

describe('registration', () => {
  it('opens the locked code sheet with the trimmed address when the sign-up has no session', async () => {
    await renderWidget(<SignInScreen isRegister />, h)
    await fillRegistration('Neha Iyer', '  neha@example.com ', 'secret-1')
    const sheet = await screen.findByRole('heading', { name: 'Verify Your Email' })
    expect(sheet).toBeInTheDocument()
    expect(screen.getByText('neha@example.com', { exact: true })).toBeInTheDocument()
    const [mail] = await tb.outbox('neha@example.com')
    expect(mail.code).toMatch(/^\d{6,8}$/)
    // Neither a tap on the backdrop nor Escape closes it.
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement
    await user().click(backdrop)
    await user().keyboard('{Escape}')
    expect(screen.getByRole('heading', { name: 'Verify Your Email' })).toBeInTheDocument()
    expect(submitButton('Create Account')).toBeEnabled()
  })

  it('a sign-up that signs in at once welcomes the user, though the session took the screen away', async () => {
    // A project that confirms addresses by itself: the sign-up answers with a session.
    class ConfirmingAtOnce extends SupabaseAuthRepository {
      override async signUpWithEmail(email: string, name: string, password: string) {
        await super.signUpWithEmail(email, name, password)
        const [mail] = await tb.outbox(email.trim())
        const { data, error } = await client.auth.verifyOtp({
          email: email.trim(),
          token: mail.code as string,
          type: 'signup',
        })
        if (error) throw error
        // The gates are quicker than the call's return here.
        await screen.findByText('home')
        return { user: data.user, session: data.session }
      }
    }
    h.store.set(authRepositoryProvider, new ConfirmingAtOnce())
    h.store.sub(authStateProvider, () => {})
    await renderWidget(<Gated />, h)
    await fillRegistration('Neha Iyer', 'neha@example.com', 'secret-1')
    await screen.findByText('home')
    await waitFor(() => expect(snacks()).toEqual(['Account created successfully! Welcome to Zelvar.']))
    expect(screen.queryByRole('heading', { name: 'Verify Your Email' })).not.toBeInTheDocument()
  })

  it('refuses on the screen once the configuration says registrations are closed', async () => {
    await setRegistrations(false)
    await renderWidget(<SignInScreen isRegister />, h)
    await configKnown()
    await fillRegistration('Neha Iyer', 'neha@example.com', 'secret-1')
    expect(
      await screen.findByText('New member registrations are temporarily paused by administration.'),
    ).toBeInTheDocument()
    // No sign-up was asked for.
    expect(await tb.sql('select id from auth.users')).toEqual([])
  })

  it('goes ahead while the configuration is loading, and shows the backend refusal', async () => {
    await setRegistrations(false)
    let release = () => {}
    holdConfig = new Promise((r) => {
      release = r
    })
    await renderWidget(<SignInScreen isRegister />, h)
    void h.store.get(appConfigProvider)
    await fillRegistration('Neha Iyer', 'neha@example.com', 'secret-1')
    expect(
      await screen.findByText("We're not accepting new sign-ups right now. Please try again later."),
    ).toBeInTheDocument()
    await waitFor(() => expect(submitButton('Create Account')).toBeEnabled())
    release()
  })
})

describe('sign-in', () => {
  it('shows the server message for a wrong password and keeps what was typed', async () => {
    const known = await tb.createUser({ email: 'ravi@example.com', password: 'right-pass' })
    await renderWidget(<SignInScreen isRegister={false} />, h)
    await user().type(field('Email Address'), known.email)
    await user().type(field('Password'), 'wrong-pass')
    await user().click(submitButton('Sign In'))
    expect(await screen.findByText('Invalid login credentials')).toBeInTheDocument()
    expect(field('Email Address')).toHaveValue('ravi@example.com')
    expect(submitButton('Sign In')).toBeEnabled()
  })

  it('signs in without navigating, the buttons busy while the call runs', async () => {
    const known = await tb.createUser({ email: 'ravi@example.com', password: 'right-pass' })
    h.router.push('/signin')
    const before = h.router.location
    await renderWidget(<SignInScreen isRegister={false} />, h)
    await user().type(field('Email Address'), ` ${known.email} `)
    await user().type(field('Password'), 'right-pass')
    const done = user().click(submitButton('Sign In'))
    await waitFor(() => expect(screen.getByRole('button', { name: /Continue with Google/ })).toBeDisabled())
    await done
    await waitFor(async () =>
      expect((await client.auth.getSession()).data.session?.user.email).toBe(known.email),
    )
    await waitFor(() => expect(screen.getByRole('button', { name: /Continue with Google/ })).toBeEnabled())
    expect(h.router.location).toBe(before)
  })

  it('Google: a cancelled chooser shows nothing, a missing id token its message, an account signs in', async () => {
    await renderWidget(<SignInScreen isRegister={false} />, h)
    const google = () => screen.getByRole('button', { name: /Continue with Google/ })
    setGoogleSignIn({ signIn: async () => null, signOut: async () => {} })
    await user().click(google())
    await waitFor(() => expect(google()).toBeEnabled())
    expect(snacks()).toEqual([])

    setGoogleSignIn({
      signIn: async () => ({ email: 'x@example.com', idToken: null, accessToken: 'a' }),
      signOut: async () => {},
    })
    await user().click(google())
    await waitFor(() => expect(snacks()).toEqual(['Google Sign-In failed: missing ID Token']))

    const fetcher = ((input: RequestInfo | URL, init?: RequestInit) =>
      tb.backend.handle(new Request(input, init))) as typeof fetch
    setGoogleSignIn({
      signIn: () =>
        developmentTokens({ email: 'asha@example.com', name: 'Asha Rao' }, { base: tb.url, fetcher }),
      signOut: async () => {},
    })
    await user().click(google())
    await waitFor(async () =>
      expect((await client.auth.getSession()).data.session?.user.email).toBe('asha@example.com'),
    )
    setGoogleSignIn(null)
  })

  it('shows a back arrow only when the screen was pushed over another page', async () => {
    const { unmount } = await renderWidget(<SignInScreen isRegister={false} />, h)
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument()
    unmount()
    h.router.push('/signin')
    await renderWidget(<SignInScreen isRegister={false} />, h)
    await user().click(screen.getByRole('button', { name: 'Back' }))
    expect(h.router.canPop()).toBe(false)
  })
})
