// The Me tab over the local backend: what it shows of the user, where its taps lead, and signing out.
import type { SupabaseClient } from '@supabase/supabase-js'
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { mentorAndLearner, type Pair, sessionOf } from '../../../test/kit/session-fixture.ts'
import { appConfigProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { topPage } from '../../core/navigation/page-stack.ts'
import { setUrlLauncher } from '../../core/platform/url-launcher.ts'
import { setDb } from '../../core/services/db.ts'
import { asyncValueAtom } from '../../core/state/future.ts'
import { authStateProvider, googleAccountPasswordProvider } from '../../shared/auth/auth-providers.ts'
import { ProfileScreen } from './profile-screen.tsx'

const tb = startTestBackend()
let h: Harness
const opened: string[] = []

beforeEach(() => {
  h = harness({ start: '/profile' })
  opened.length = 0
  setUrlLauncher({
    openExternal: async (url) => {
      opened.push(url)
      return true
    },
    copyText: async () => {},
  })
})
afterEach(() => {
  h.store.set(disposeAppConfigProvider)
  setUrlLauncher(null)
  setDb(null)
})

async function show(client: SupabaseClient) {
  setDb(client)
  h.store.sub(authStateProvider, () => {})
  await renderWidget(<ProfileScreen />, h)
  return userEvent.setup()
}

/** A user who has signed in with Google only: no password, Google's identity and providers alone. */
async function googleOnly(name: string) {
  const { user, client } = await tb.signedInUser({ metadata: { display_name: name } })
  await tb.sql(
    `update auth.users set raw_app_meta_data = '{"provider": "google", "providers": ["google"]}',
       encrypted_password = null where id = $1`,
    [user.id],
  )
  await tb.sql(`update auth.identities set provider = 'google' where user_id = $1`, [user.id])
  await client.auth.refreshSession()
  return { user, client }
}

const counter = (label: string) => screen.getByRole('group', { name: new RegExp(`^${label}:`) })

describe('the Me tab', () => {
  it('shows a user without a profile as "Neighbor", with nothing counted, and leads to the forms', async () => {
    const { user, client } = await tb.signedInUser()
    await tb.sql('delete from public.profiles where id = $1', [user.id])
    const u = await show(client)
    expect(await screen.findByRole('heading', { name: 'Neighbor' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toHaveTextContent('N')
    expect(screen.getByRole('button', { name: 'Get Verified' })).toBeInTheDocument()
    // Each counter shows its shape until its own list answers.
    await vi.waitFor(() =>
      expect(['Teaching', 'Learning', 'Requests'].map((l) => counter(l).textContent)).toEqual([
        '0Teaching',
        '0Learning',
        '0Requests',
      ]),
    )
    expect(screen.getByText('Share a skill with your neighbours')).toBeInTheDocument()
    expect(screen.getByText('Mandatory for mentors before publishing skills')).toBeInTheDocument()
    expect(screen.getByText('Password & Security')).toBeInTheDocument()

    await u.click(screen.getByRole('button', { name: 'Add Skill' }))
    expect(h.router.location).toBe('/skills/add')
    h.router.pop()
    await u.click(screen.getByRole('button', { name: 'Edit profile' }))
    expect(h.router.location).toBe('/profile/edit')
  })

  describe('with sessions, an offer and a requirement', () => {
    let pair: Pair
    beforeEach(async () => {
      pair = await mentorAndLearner(tb)
      await sessionOf(tb, pair)
      await sessionOf(tb, pair, { status: 'completed', startsIn: -48 })
      await sessionOf(tb, pair, { status: 'cancelled_by_learner' })
      await tb.sql(`update public.provider_skills set is_active = false where id = $1`, [pair.offerId])
      await tb.sql(`insert into public.requirements (learner_id, title) values ($1, 'Learn the sitar')`, [
        pair.learner.id,
      ])
    })

    it('counts the mentor\'s paused offer as teaching, still "Live", and opens it to manage', async () => {
      const u = await show(pair.mentor.client)
      await waitFor(() => expect(counter('Teaching')).toHaveTextContent('1'))
      expect(counter('Learning')).toHaveTextContent('0')
      const offer = screen.getByRole('button', { name: /Guitar/ })
      expect(within(offer).getByText('Live')).toBeInTheDocument()
      expect(within(offer).getByText('₹500/session • Skill Swap')).toBeInTheDocument()
      expect(screen.queryByRole('button', { name: 'Add Skill' })).not.toBeInTheDocument()
      expect(screen.getByText(/Indiranagar • \+919876500001/)).toBeInTheDocument()
      await u.click(offer)
      expect(h.router.location).toBe('/skills/manage')
      expect(topPage(h.router.getSnapshot().stack)?.extra).toMatchObject({
        id: pair.offerId,
        is_active: false,
      })
    })

    it('counts every session the learner learns in, cancelled ones too, and the requirements', async () => {
      await show(pair.learner.client)
      await waitFor(() => expect(counter('Learning')).toHaveTextContent('3'))
      expect(counter('Requests')).toHaveTextContent('1')
      expect(counter('Teaching')).toHaveTextContent('0')
    })
  })

  it('offers a Google-only user a first password, opens the legal pages, and signs out only when asked', async () => {
    const { client } = await googleOnly('Gita')
    await tb.sql(
      `update public.app_config set value = value || '{"terms_url": "https://example.org/terms", "privacy_url": "javascript:alert(1)"}'
       where key = 'content'`,
    )
    const u = await show(client)
    expect(await screen.findByText('Set Account Password')).toBeInTheDocument()
    expect(screen.getByText('Set in-app login password')).toBeInTheDocument()
    // Still so once the backend has said the account has no password.
    await waitFor(() =>
      expect(h.store.get(asyncValueAtom(googleAccountPasswordProvider)).hasValue).toBe(true),
    )
    expect(screen.getByText('Set Account Password')).toBeInTheDocument()

    await h.store.get(appConfigProvider)
    await u.click(screen.getByRole('button', { name: /Terms & Conditions/ }))
    // Only web pages leave the app.
    await u.click(screen.getByRole('button', { name: /Privacy Policy/ }))
    await waitFor(() => expect(opened).toEqual(['https://example.org/terms']))

    await u.click(screen.getByRole('button', { name: 'Sign Out' }))
    const dialog = screen.getByRole('dialog', { name: 'Sign Out' })
    expect(
      within(dialog).getByText('Are you sure you want to sign out of your ZELVAR account?'),
    ).toBeInTheDocument()
    await u.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect((await client.auth.getSession()).data.session).not.toBeNull()

    await u.click(screen.getByRole('button', { name: 'Sign Out' }))
    await u.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Sign Out' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    await waitFor(async () => expect((await client.auth.getSession()).data.session).toBeNull())
    // The screen does not move: the gates do, once the sign-out has taken effect.
    expect(h.router.location).toBe('/profile')
  })

  it('a Google-only user who sets a password has an e-mail password from then on', async () => {
    const { user, client } = await googleOnly('Gita')
    const u = await show(client)
    await u.click(await screen.findByRole('button', { name: /Set Account Password/ }))
    await u.type(screen.getByLabelText('New Password', { selector: 'input' }), 'first-pass')
    await u.type(screen.getByLabelText('Confirm New Password', { selector: 'input' }), 'first-pass')
    await u.click(screen.getByRole('button', { name: 'Set Password' }))
    expect(await screen.findByText('Password & Security')).toBeInTheDocument()
    expect(screen.getByText('Update password & security')).toBeInTheDocument()

    await u.click(screen.getByRole('button', { name: /Password & Security/ }))
    expect(await screen.findByRole('heading', { name: 'Change Password' })).toBeInTheDocument()
    expect(screen.getByLabelText('Current Password', { selector: 'input' })).toBeInTheDocument()
    await expect(tb.signIn({ email: user.email, password: 'first-pass' })).resolves.toBeTruthy()
  })

  it('the app started again still knows the password a Google-only user set', async () => {
    const { client } = await googleOnly('Gita')
    expect((await client.auth.updateUser({ password: 'first-pass' })).error).toBeNull()
    await show(client)
    expect(await screen.findByText('Password & Security')).toBeInTheDocument()
  })
})
