import { createClient } from '@supabase/supabase-js'
import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { setDb } from '../../core/services/db.ts'
import { NotificationBell, unreadBadgeLabel } from './notification-bell.tsx'
import { ZelvarAppBar } from './zelvar-app-bar.tsx'

// A signed-out client with no network: the locality list never loads.
beforeEach(() => {
  setDb(
    createClient('http://offline.invalid', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: () => Promise.reject(new TypeError('offline')) },
    }),
  )
})
afterEach(() => setDb(null))

describe('the unread badge', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i unread reads %j', (count, label) => {
    expect(unreadBadgeLabel(count)).toBe(label)
  })

  it('draws no badge for 0', async () => {
    await renderWidget(<NotificationBell unreadCount={0} onPressed={() => {}} />)
    expect(screen.queryByTestId('unread-badge')).not.toBeInTheDocument()
  })
})

describe('ZelvarAppBar', () => {
  let h: Harness
  beforeEach(() => {
    h = harness()
  })

  it('shows the logo pair and the locality chip on the shell bar', async () => {
    await renderWidget(<ZelvarAppBar showLocality />, h)
    expect(screen.getByAltText('ZELVAR App Logo')).toBeInTheDocument()
    expect(screen.getByAltText('ZELVAR')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: /^Neighbourhood/ })).toHaveTextContent('your area')
  })

  it('opens no neighbourhood picker while the locality list is not loaded', async () => {
    await renderWidget(<ZelvarAppBar showLocality />, h)
    await userEvent.click(screen.getByRole('button', { name: /^Neighbourhood/ }))
    await act(async () => {})
    expect(screen.queryByText('Choose your neighborhood')).not.toBeInTheDocument()
  })

  it('pushes the inbox from the bell, except when the inbox is already shown', async () => {
    await renderWidget(<ZelvarAppBar />, h)
    await userEvent.click(screen.getByRole('button', { name: 'Notifications' }))
    expect(h.router.location).toBe('/notifications')
    await userEvent.click(screen.getByRole('button', { name: 'Notifications' }))
    // One pop leads home again: the second tap pushed nothing.
    act(() => {
      h.router.pop()
    })
    expect(h.router.location).toBe('/home')
  })

  it('shows the bell only when no actions are given', async () => {
    const { unmount } = await renderWidget(<ZelvarAppBar title="Notifications" showBack actions={[]} />, h)
    expect(screen.queryByRole('button', { name: 'Notifications' })).not.toBeInTheDocument()
    unmount()
    await renderWidget(
      <ZelvarAppBar
        title="Post requirement"
        actions={[
          <button key="s" type="button">
            Save
          </button>,
        ]}
      />,
      h,
    )
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Notifications' })).not.toBeInTheDocument()
    // A title without a back button keeps the small logo pair beside it.
    expect(screen.getByAltText('ZELVAR')).toBeInTheDocument()
  })

  it('pops with the back button, and does nothing on the first page', async () => {
    await renderWidget(<ZelvarAppBar title="Profile" showBack actions={[]} />, h)
    expect(screen.queryByAltText('ZELVAR')).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Back' }))
    expect(h.router.location).toBe('/home')
    act(() => h.router.push('/notifications'))
    await userEvent.click(screen.getByRole('button', { name: 'Back' }))
    expect(h.router.location).toBe('/home')
  })
})
