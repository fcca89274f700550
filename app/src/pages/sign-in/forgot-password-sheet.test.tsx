import type { SupabaseClient } from '@supabase/supabase-js'
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { TestUser } from '@zelvar/backend/testing'
import { useAtomValue } from 'jotai'
import { beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { setDb } from '../../core/services/db.ts'
import { snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import { authRepositoryProvider, authStateProvider } from '../../shared/auth/auth-providers.ts'
import { SignInScreen } from './sign-in-screen.tsx'

const tb = startTestBackend()
let client: SupabaseClient
let h: Harness
let member: TestUser

beforeEach(async () => {
  client = tb.client()
  setDb(client)
  h = harness()
  h.store.sub(authStateProvider, () => {})
  void h.store.get(authRepositoryProvider).currentUser
  member = await tb.createUser({ email: 'meera@example.com', password: 'old-pass-1' })
})

const snacks = () => h.store.get(snackBarQueueAtom).map((m) => m.text)
const input = (label: string) => screen.getByLabelText(label, { exact: true, selector: 'input' })
const title = () => screen.queryByRole('heading', { level: 2 })?.textContent ?? null
// Each send needs its own minute at the backend: the pause after the previous e-mail is ended.
const ageCodes = async () => tb.backend.ctx.limiter.clear()
const latestCode = async () => (await tb.outbox(member.email))[0]?.code as string

/** As the gates do: a session takes the sign-in screen away. */
function Gated() {
  const state = useAtomValue(authStateProvider)
  return state?.session ? <p>home</p> : <SignInScreen isRegister={false} />
}

/** The sign-in screen, with its e-mail field typed, and the recovery sheet opened from it. */
async function openSheet(typed: string, ui = <SignInScreen isRegister={false} />) {
  await renderWidget(ui, h)
  const u = userEvent.setup()
  if (typed) await u.type(input('Email Address'), typed)
  await u.click(screen.getByRole('button', { name: 'Forgot password?' }))
  await waitFor(() => expect(title()).toBe('Forgot Password'))
  return u
}

async function toStepTwo(u: ReturnType<typeof userEvent.setup>) {
  await u.click(screen.getByRole('button', { name: 'Send Recovery Code' }))
  await waitFor(() => expect(title()).toBe('Enter Recovery Code'))
}

describe('step 1', () => {
  it('starts empty from an empty field, refuses an address without a dot, and a tap outside closes it', async () => {
    const u = await openSheet('')
    expect(input('Registered Email Address')).toHaveValue('')
    await u.type(input('Registered Email Address'), 'meera@example')
    await u.click(screen.getByRole('button', { name: 'Send Recovery Code' }))
    expect(screen.getByText('Please enter a valid email address')).toBeInTheDocument()
    expect(await tb.outbox(member.email)).toEqual([])
    await u.click(document.querySelector('.MuiBackdrop-root') as HTMLElement)
    await waitFor(() => expect(title()).toBeNull())
  })

  it('the system back closes only the sheet; the next one leaves the screen', async () => {
    h.router.push('/signin')
    await openSheet('')
    act(() => void h.router.back())
    await waitFor(() => expect(title()).toBeNull())
    expect(h.router.location).toBe('/signin')
    act(() => void h.router.back())
    expect(h.router.location).toBe('/home')
  })

  it('sends the code to the trimmed address and moves to step 2; "Resend Code" sends again and stays', async () => {
    const u = await openSheet('  meera@example.com ')
    expect(input('Registered Email Address')).toHaveValue('meera@example.com')
    await toStepTwo(u)
    expect(snacks()).toEqual(['Recovery code sent! Please check your email inbox.'])
    const first = h.store.get(snackBarQueueAtom)[0]?.id
    expect(screen.getByText('Step 2 of 2: Set your new password')).toBeInTheDocument()
    await ageCodes()
    await u.click(screen.getByRole('button', { name: 'Resend Code' }))
    await waitFor(() => expect(tb.outbox(member.email)).resolves.toHaveLength(2))
    // The resend says so again, in a message of its own in place of the first.
    await waitFor(() => expect(h.store.get(snackBarQueueAtom)[0]?.id).not.toBe(first))
    expect(snacks()).toEqual(['Recovery code sent! Please check your email inbox.'])
    expect(title()).toBe('Enter Recovery Code')
  })
})

describe('step 2', () => {
  it('checks the fields, keeps them after a refused code, and signs in with the new password', async () => {
    const u = await openSheet(member.email)
    await toStepTwo(u)
    await u.type(input('Recovery Code'), '12345')
    await u.type(input('New Password'), 'new-pass-2')
    await u.type(input('Confirm New Password'), 'new-pass-2 ')
    await u.click(screen.getByRole('button', { name: 'Update Password & Sign In' }))
    expect(screen.getByText('Enter the verification code from your email')).toBeInTheDocument()
    expect(screen.getByText('Passwords do not match')).toBeInTheDocument()

    // One eye shows both passwords.
    await u.click(screen.getByRole('button', { name: 'Show password' }))
    expect(input('New Password')).toHaveAttribute('type', 'text')
    expect(input('Confirm New Password')).toHaveAttribute('type', 'text')

    await u.clear(input('Confirm New Password'))
    await u.type(input('Confirm New Password'), 'new-pass-2')
    await u.clear(input('Recovery Code'))
    await u.type(input('Recovery Code'), '000000')
    await u.click(screen.getByRole('button', { name: 'Update Password & Sign In' }))
    await waitFor(() => expect(snacks()).toContain('Token has expired or is invalid'))
    expect(title()).toBe('Enter Recovery Code')
    expect(input('New Password')).toHaveValue('new-pass-2')

    await u.clear(input('Recovery Code'))
    await u.type(input('Recovery Code'), await latestCode())
    await u.click(screen.getByRole('button', { name: 'Update Password & Sign In' }))
    await waitFor(() => expect(title()).toBeNull())
    expect(snacks()).toContain('Password updated successfully! You are now signed in.')
    const fresh = tb.client()
    const { error } = await fresh.auth.signInWithPassword({ email: member.email, password: 'new-pass-2' })
    expect(error).toBeNull()
  })

  it('a password update refused after the code signed in still reaches the user once the screen is gone', async () => {
    const u = await openSheet(member.email, <Gated />)
    await toStepTwo(u)
    await u.type(input('Recovery Code'), await latestCode())
    // The backend refuses the old password as the new one, after the code has signed the user in.
    await u.type(input('New Password'), 'old-pass-1')
    await u.type(input('Confirm New Password'), 'old-pass-1')
    await u.click(screen.getByRole('button', { name: 'Update Password & Sign In' }))
    await screen.findByText('home')
    await waitFor(() =>
      // The newest message in place of the code's.
      expect(snacks()).toEqual(['New password should be different from the old password.']),
    )
    expect(title()).toBeNull()
  })
})
