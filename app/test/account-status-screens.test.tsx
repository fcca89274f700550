// The restricted and deletion-pending screens: their texts by status, the support address, the pull, and
// signing out to the welcome page.
import type { SupabaseClient } from '@supabase/supabase-js'
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { TestUser } from '@zelvar/backend/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { disposeAppConfigProvider } from '../src/core/config/app-config-provider.ts'
import { setDb } from '../src/core/services/db.ts'
import {
  AccountRestrictedScreen,
  restrictionTexts,
} from '../src/pages/account-restricted/account-restricted-screen.tsx'
import { DeletionPendingScreen } from '../src/pages/deletion-pending/deletion-pending-screen.tsx'
import { authStateProvider } from '../src/shared/auth/auth-providers.ts'
import { startTestBackend } from './kit/backend.ts'
import { type Harness, harness, renderWidget } from './kit/render.tsx'

const openEnded =
  'Your account is suspended until our team reviews it. Your profile and skills are hidden meanwhile.'

describe('the restriction texts', () => {
  // Local times: the screen writes the end in the phone's own zone.
  const march5 = new Date(2026, 2, 5, 9, 5)
  it.each<[string, { status: string; statusUntil: Date | null } | null, string, string]>([
    [
      'banned, an end time not shown',
      { status: 'banned', statusUntil: march5 },
      'Account banned',
      'Your ZELVAR account has been banned. Your profile and skills are hidden from others.',
    ],
    [
      'suspended until a time',
      { status: 'suspended', statusUntil: march5 },
      'Account suspended',
      'Your account is suspended until 5/3/2026 at 09:05. Your profile and skills are hidden until then.',
    ],
    [
      'suspended until late in a year',
      { status: 'suspended', statusUntil: new Date(2026, 11, 25, 23, 59) },
      'Account suspended',
      'Your account is suspended until 25/12/2026 at 23:59. Your profile and skills are hidden until then.',
    ],
    ['suspended without an end', { status: 'suspended', statusUntil: null }, 'Account suspended', openEnded],
    ['deleted', { status: 'deleted', statusUntil: null }, 'Account suspended', openEnded],
    ['the profile still loading', null, 'Account suspended', openEnded],
  ])('%s', (_name, profile, title, text) => {
    expect(restrictionTexts(profile)).toMatchObject({ title, text })
  })
})

describe('the screens, signed in', () => {
  const tb = startTestBackend()
  let user: TestUser
  let client: SupabaseClient
  let h: Harness

  beforeEach(async () => {
    ;({ user, client } = await tb.signedInUser({ metadata: { display_name: 'Asha' } }))
    setDb(client)
    h = harness({ start: '/account-restricted' })
    h.store.sub(authStateProvider, () => {})
  })
  afterEach(() => {
    h.store.set(disposeAppConfigProvider)
    setDb(null)
  })

  const restrict = (status: string, reason: string | null) =>
    tb.sql(`update public.profiles set status = $2, status_reason = $3 where id = $1`, [
      user.id,
      status,
      reason,
    ])

  async function pull() {
    const area = document.querySelector('[data-scroll-area]') as HTMLElement
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] })
    fireEvent.touchMove(area, { touches: [{ clientY: 400 }] })
    await act(async () => {
      fireEvent.touchEnd(area)
    })
  }

  it('shows a ban with its reason, reads the profile again on a pull, and names the configured address', async () => {
    await restrict('banned', 'Fake reviews')
    await renderWidget(<AccountRestrictedScreen />, h)
    expect(await screen.findByRole('heading', { name: 'Account banned' })).toBeInTheDocument()
    expect(screen.getByText('Reason')).toBeInTheDocument()
    expect(screen.getByText('Fake reviews')).toBeInTheDocument()
    expect(screen.getByText('support@zelvar.in')).toBeInTheDocument()

    await restrict('suspended', null)
    await tb.sql(
      `update public.app_config set value = value || '{"support_email": "help@example.org"}' where key = 'content'`,
    )
    await pull()
    expect(await screen.findByRole('heading', { name: 'Account suspended' })).toBeInTheDocument()
    expect(screen.getByText(openEnded)).toBeInTheDocument()
    expect(screen.queryByText('Reason')).not.toBeInTheDocument()
    expect(await screen.findByText('help@example.org')).toBeInTheDocument()
  })

  it.each([
    ['the restricted screen', <AccountRestrictedScreen key="r" />, 'Sign out'],
    ['the deletion-pending screen', <DeletionPendingScreen key="d" />, 'Sign Out of ZELVAR'],
  ])('%s signs out and goes to the welcome page', async (_name, ui, label) => {
    await restrict('deletion_requested', null)
    await renderWidget(ui, h)
    await userEvent.click(await screen.findByRole('button', { name: label }))
    await waitFor(() => expect(h.router.location).toBe('/welcome'))
    expect((await client.auth.getSession()).data.session).toBeNull()
  })
})
