// The password and account-deletion sheets against the local backend.
import type { SupabaseClient } from '@supabase/supabase-js'
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { TestUser } from '@zelvar/backend/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDb } from '../src/core/services/db.ts'
import { type SnackBarMessage, snackBarQueueAtom } from '../src/core/services/snack-bar.ts'
import { myProfileProvider } from '../src/entities/profile/profile-providers.ts'
import {
  deletionReasonText,
  showAccountDeletionSheet,
} from '../src/features/account-deletion/account-deletion-sheet.tsx'
import {
  passwordChangeErrors,
  showChangePasswordSheet,
} from '../src/features/change-password/change-password-sheet.tsx'
import { authRepositoryProvider, authStateProvider } from '../src/shared/auth/auth-providers.ts'
import { startTestBackend } from './kit/backend.ts'
import { type Harness, harness, renderWidget } from './kit/render.tsx'

describe('the password fields', () => {
  it.each([
    [
      'a missing current password',
      { current: '', next: 'secret1', confirm: 'secret1' },
      { current: 'Please enter your current password' },
    ],
    [
      'five characters',
      { current: 'old', next: '12345', confirm: '12345' },
      { next: 'New password must be at least 6 characters' },
    ],
    ['six spaces, not trimmed', { current: 'old', next: '      ', confirm: '      ' }, {}],
    [
      'a confirmation that differs',
      { current: 'old', next: 'secret1', confirm: 'secret1 ' },
      { confirm: 'Passwords do not match' },
    ],
    ['no current password asked (Google)', { current: null, next: 'secret1', confirm: 'secret1' }, {}],
  ])('%s', (_name, fields, messages) => {
    expect(passwordChangeErrors(fields)).toEqual({
      current: undefined,
      next: undefined,
      confirm: undefined,
      ...messages,
    })
  })
})

describe('the deletion reason', () => {
  it.each([
    [null, '', 'User requested in-app deletion'],
    [null, '  moving to Pune ', 'moving to Pune'],
    ['Other', '  too many mails ', 'too many mails'],
    ['Other', '   ', 'User requested in-app deletion'],
    ['Moving away', '  to Pune ', 'Moving away - to Pune'],
    ['Moving away', '', 'Moving away'],
    ['Moving away', '   ', 'Moving away - '],
  ])('%j with the notes %j sends %j', (reason, notes, sent) => {
    expect(deletionReasonText(reason, notes)).toBe(sent)
  })
})

describe('the sheets, signed in', () => {
  const tb = startTestBackend()
  let user: TestUser
  let client: SupabaseClient
  let h: Harness
  let screenGone: AbortController

  beforeEach(async () => {
    ;({ user, client } = await tb.signedInUser({ metadata: { display_name: 'Asha' } }))
    setDb(client)
    h = harness({ start: '/profile' })
    h.store.sub(authStateProvider, () => {})
    screenGone = new AbortController()
    await renderWidget(null, h)
  })
  afterEach(() => {
    screenGone.abort()
    setDb(null)
    vi.restoreAllMocks()
  })

  const snacks = (): Pick<SnackBarMessage, 'text' | 'kind'>[] =>
    h.store.get(snackBarQueueAtom).map(({ text, kind }) => ({ text, kind }))
  const input = (label: string) => screen.getByLabelText(label, { exact: true, selector: 'input' })
  /** Puts the text into the field as a paste: one input event instead of one per key. */
  async function fill(u: ReturnType<typeof userEvent.setup>, label: string, text: string) {
    await u.clear(input(label))
    await u.click(input(label))
    await u.paste(text)
  }

  async function openPasswordSheet(isGoogleUser: boolean) {
    await act(async () => {
      void showChangePasswordSheet(screenGone.signal, isGoogleUser, h.store)
    })
    return userEvent.setup()
  }

  it("refuses a wrong current password with the server's message and keeps what was typed", async () => {
    const u = await openPasswordSheet(false)
    expect(screen.getByRole('heading', { name: 'Change Password' })).toBeInTheDocument()
    await fill(u, 'Current Password', 'not-it')
    await fill(u, 'New Password', 'brand-new-1')
    await fill(u, 'Confirm New Password', 'brand-new-1')
    await u.click(screen.getByRole('button', { name: 'Update Password' }))
    await waitFor(() => expect(snacks()).toEqual([{ text: 'Invalid login credentials', kind: 'error' }]))
    expect(input('New Password')).toHaveValue('brand-new-1')

    // Showing the new password shows the confirmation too; the current one keeps its own eye.
    const eyes = screen.getAllByRole('button', { name: 'Show password' })
    await u.click(eyes[1] as HTMLElement)
    expect(input('Confirm New Password')).toHaveAttribute('type', 'text')
    expect(input('Current Password')).toHaveAttribute('type', 'password')

    await fill(u, 'Current Password', user.password)
    await u.click(screen.getByRole('button', { name: 'Update Password' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(snacks().at(-1)).toEqual({ text: 'Password updated successfully!', kind: 'success' })
    await expect(tb.signIn({ email: user.email, password: 'brand-new-1' })).resolves.toBeTruthy()
  })

  it('sets a first password for a Google user without asking for the current one', async () => {
    const change = vi.spyOn(h.store.get(authRepositoryProvider), 'changePassword')
    const u = await openPasswordSheet(true)
    expect(screen.getByRole('heading', { name: 'Set Account Password' })).toBeInTheDocument()
    expect(screen.getByText(/You authenticated with Google/)).toBeInTheDocument()
    expect(screen.queryByLabelText('Current Password')).not.toBeInTheDocument()
    await fill(u, 'New Password', 'google-pass')
    await fill(u, 'Confirm New Password', 'google-pass')
    await u.click(screen.getByRole('button', { name: 'Set Password' }))
    await waitFor(() =>
      expect(snacks()).toEqual([
        { text: 'Password set successfully! You can now sign in using your email too.', kind: 'success' },
      ]),
    )
    expect(change).toHaveBeenCalledWith(null, 'google-pass')
  })

  async function openDeletionSheet() {
    await act(async () => {
      void showAccountDeletionSheet(screenGone.signal, h.store)
    })
    return userEvent.setup()
  }
  const submit = () => screen.getByRole('button', { name: 'Submit Request' })
  const stored = async () =>
    (
      await tb.sql<{ status: string; reasons: string[] }>(
        `select p.status, coalesce((select array_agg(r.reason) from public.account_deletion_requests r
           where r.user_id = p.id), '{}') as reasons
         from public.profiles p where p.id = $1`,
        [user.id],
      )
    )[0]

  it('submits only once acknowledged, then shows the deletion-pending page without signing out', async () => {
    const u = await openDeletionSheet()
    const tick = screen.getByRole('checkbox')
    expect(submit()).toBeDisabled()
    await u.click(tick)
    expect(submit()).toBeEnabled()
    await u.click(tick)
    expect(submit()).toBeDisabled()

    await u.click(screen.getByRole('button', { name: 'Moving away' }))
    await u.click(screen.getByLabelText('Notes for admin'))
    await u.paste('  to Pune ')
    await u.click(tick)
    await u.click(submit())
    await waitFor(() => expect(h.router.location).toBe('/deletion-pending'))
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(await stored()).toEqual({ status: 'deletion_requested', reasons: ['Moving away - to Pune'] })
    expect((await h.store.get(myProfileProvider))?.isDeletionPending).toBe(true)
    expect((await client.auth.getSession()).data.session).not.toBeNull()
  })

  it("shows a refusal with its prefix and the failure's own message, and keeps the sheet", async () => {
    await tb.sql(`update public.profiles set status = 'suspended' where id = $1`, [user.id])
    const u = await openDeletionSheet()
    await u.click(screen.getByRole('checkbox'))
    await u.click(submit())
    await waitFor(() =>
      expect(snacks()).toEqual([
        {
          text: 'Failed to submit deletion request: ACCOUNT_SUSPENDED: a restricted account cannot request deletion',
          kind: 'error',
        },
      ]),
    )
    expect(within(screen.getByRole('dialog')).getByRole('checkbox')).toBeChecked()
    expect(h.router.location).toBe('/profile')

    // Without a session nothing is sent.
    await client.auth.signOut({ scope: 'local' })
    await u.click(submit())
    await waitFor(() =>
      expect(snacks().at(-1)?.text).toBe('Failed to submit deletion request: No active session'),
    )
    expect((await stored()).reasons).toEqual([])
  })
})
