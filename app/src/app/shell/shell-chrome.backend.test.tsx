// The chrome and the session picker on screen, over the local backend: configuration, localities, profile.
import type { SupabaseClient } from '@supabase/supabase-js'
import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { TestUser } from '@zelvar/backend/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { currentAppConfigProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { AppRemoteConfig } from '../../core/config/app-remote-config.ts'
import { setClock } from '../../core/services/clock.ts'
import { setDb } from '../../core/services/db.ts'
import { authStateProvider } from '../../shared/auth/auth-providers.ts'
import { pickSessionStart } from '../../shared/widgets/pick-session-start.tsx'
import { ZelvarAppBar } from '../../shared/widgets/zelvar-app-bar.tsx'
import { ZelvarBottomNavBar } from './zelvar-bottom-nav-bar.tsx'

const tb = startTestBackend()
let user: TestUser
let client: SupabaseClient
let h: Harness
const stops: (() => void)[] = []

beforeEach(async () => {
  ;({ user, client } = await tb.signedInUser({ metadata: { display_name: 'Lakshmi' } }))
  await tb.sql(`update public.profiles set locality_id = 1 where id = $1`, [user.id])
  h = harness()
})
afterEach(() => {
  for (const stop of stops.splice(0)) stop()
  h.store.set(disposeAppConfigProvider)
  setClock(null)
  setDb(null)
})

async function useConfig(key: string, patch: Record<string, unknown>) {
  await tb.sql(`update public.app_config set value = value || $2::jsonb where key = $1`, [
    key,
    JSON.stringify(patch),
  ])
  setDb(client)
  stops.push(h.store.sub(currentAppConfigProvider, () => {}))
  await expect.poll(() => h.store.get(currentAppConfigProvider) !== AppRemoteConfig.defaults).toBe(true)
}

describe('the create sheet with a feature paused', () => {
  it.each([
    ['Teach a Skill', 'teaching_enabled', 'Adding new skills is paused right now. Please try again later.'],
    [
      'Post a Learning Request',
      'requests_enabled',
      'Posting learning requests is paused right now. Please try again later.',
    ],
  ])('"%s" closes the sheet, stays on the screen and explains', async (card, flag, text) => {
    await useConfig('feature_flags', { [flag]: false })
    await renderWidget(<ZelvarBottomNavBar currentIndex={0} onTap={() => {}} />, h)
    await userEvent.click(screen.getByRole('button', { name: 'Create' }))
    await userEvent.click(await screen.findByText(card))
    expect(await screen.findByText(text)).toBeInTheDocument()
    expect(h.router.location).toBe('/home')
    await vi.waitFor(() => expect(screen.queryByText('What would you like to do?')).not.toBeInTheDocument())
  })
})

describe('the session picker', () => {
  it('offers only today and tomorrow with a one-day window', async () => {
    setClock(() => new Date(2026, 2, 10, 10, 30))
    await useConfig('limits', { booking_window_days: 1 })
    await renderWidget(null, h)
    await act(async () => {
      void pickSessionStart({ store: h.store })
    })
    const days = [...document.querySelectorAll<HTMLButtonElement>('[role="grid"] button[role="gridcell"]')]
    const enabled = days.filter((d) => !d.disabled).map((d) => d.textContent)
    expect(enabled).toEqual(['10', '11'])
  })
})

describe('the neighbourhood picker', () => {
  it('lists the active localities and makes the chosen one the profile’s', async () => {
    setDb(client)
    stops.push(h.store.sub(authStateProvider, () => {}))
    await renderWidget(<ZelvarAppBar showLocality />, h)
    const chip = () => screen.getByRole('button', { name: /^Neighbourhood/ })
    await vi.waitFor(() => expect(chip()).toHaveTextContent('Indiranagar'))
    await userEvent.click(chip())
    expect(await screen.findByText('Choose your neighborhood')).toBeInTheDocument()
    const sheet = screen.getByRole('dialog', { name: 'Choose your neighborhood' })
    // Each row under its city, by name in any letter case; the profile's own is marked.
    const rows = within(sheet).getAllByRole('button')
    expect(rows.map((b) => b.textContent)).toEqual([
      'BanerPune',
      'IndiranagarBengaluru',
      'JayanagarBengaluru',
      'KoramangalaBengaluru',
      'KothrudPune',
      'WhitefieldBengaluru',
    ])
    expect(rows.filter((b) => b.getAttribute('aria-current') === 'true').map((b) => b.textContent)).toEqual([
      'IndiranagarBengaluru',
    ])
    await userEvent.click(within(sheet).getByRole('button', { name: /^Koramangala/ }))
    await vi.waitFor(() => expect(chip()).toHaveTextContent('Koramangala'))
    expect(screen.queryByText('Choose your neighborhood')).not.toBeInTheDocument()
    const [row] = await tb.sql<{ locality_id: number }>(
      `select locality_id from public.profiles where id = $1`,
      [user.id],
    )
    expect(row?.locality_id).toBe(2)
  })
})
