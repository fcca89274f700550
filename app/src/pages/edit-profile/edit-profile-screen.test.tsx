// Saving the edit-profile form over the local backend: what each save writes, and what a failure leaves.
import type { SupabaseClient } from '@supabase/supabase-js'
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { TestUser } from '@zelvar/backend/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { setDb } from '../../core/services/db.ts'
import { type SnackBarMessage, snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import { invalidate } from '../../core/state/future.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { authStateProvider } from '../../shared/auth/auth-providers.ts'
import { EditProfileScreen } from './edit-profile-screen.tsx'

const tb = startTestBackend()
let user: TestUser
let h: Harness
type User = ReturnType<typeof userEvent.setup>

interface Stored {
  display_name: string
  phone: string | null
  gender: string | null
  locality_id: number | null
  bio: string | null
}

beforeEach(async () => {
  user = await tb.createUser()
  await tb.sql(
    `update public.profiles set display_name = 'Asha Rao', phone = '+919800000001', gender = 'female',
       locality_id = 1, bio = 'Sings' where id = $1`,
    [user.id],
  )
  h = harness({ start: '/profile' })
  h.router.push('/profile/edit')
})
afterEach(() => setDb(null))

/** Signed in through a client whose calls to `failing` fail as a lost connection does. */
async function signedIn(failing?: string): Promise<SupabaseClient> {
  const client = tb.client({
    global: {
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        if (failing && String(input).includes(failing)) return Response.error()
        return tb.backend.handle(new Request(input, init))
      }) as typeof fetch,
    },
  })
  await client.auth.signInWithPassword({ email: user.email, password: user.password })
  setDb(client)
  h.store.sub(authStateProvider, () => {})
  return client
}

const stored = async () =>
  (
    await tb.sql<Stored>(
      'select display_name, phone, gender, locality_id::int, bio from public.profiles where id = $1',
      [user.id],
    )
  )[0] as Stored
const snacks = (): Pick<SnackBarMessage, 'text' | 'kind'>[] =>
  h.store.get(snackBarQueueAtom).map(({ text, kind }) => ({ text, kind }))
const field = (label: string) => screen.getByLabelText(label, { selector: 'input, textarea' })

/** Replaces the field's text as a paste: one input event instead of one per key. */
async function replace(u: User, label: string, text: string) {
  await u.clear(field(label))
  if (!text) return
  await u.click(field(label))
  await u.paste(text)
}

async function show() {
  await renderWidget(<EditProfileScreen />, h)
  await waitFor(() => expect(field('Display Name')).toHaveValue('Asha Rao'))
  return userEvent.setup()
}

const saved = {
  display_name: 'Asha Rao',
  phone: '+919800000001',
  gender: 'female',
  locality_id: 1,
  bio: 'Sings',
}
const success = [{ text: 'Profile updated successfully!', kind: 'success' }]

describe('saving the profile', () => {
  it.each<
    [
      string,
      { failing?: string; before?: () => Promise<unknown> },
      (u: User) => Promise<void>,
      Stored,
      object[],
      string,
    ]
  >([
    [
      'writes every field, the phone as "+91" and its digits, and goes back',
      {},
      async (u) => {
        await replace(u, 'Display Name', '  Asha R ')
        await replace(u, 'Mobile Phone Number', '1234 567 890')
        await u.click(screen.getByRole('button', { name: 'Male' }))
        await u.click(screen.getByRole('combobox'))
        await u.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Koramangala' }))
        await replace(u, 'Bio & What You Love Learning', ' Paints ')
      },
      { display_name: 'Asha R', phone: '+911234567890', gender: 'male', locality_id: 2, bio: 'Paints' },
      success,
      '/profile',
    ],
    [
      'keeps the stored gender when the selected chip is cleared, and writes an emptied bio',
      {},
      async (u) => {
        await u.click(screen.getByRole('button', { name: 'Female' }))
        await replace(u, 'Bio & What You Love Learning', '')
      },
      { ...saved, bio: '' },
      success,
      '/profile',
    ],
    [
      'keeps a locality that is no longer listed when none is chosen',
      {
        before: () => tb.sql(`update public.profiles set locality_id = 5 where id = $1`, [user.id]),
      },
      async () => {
        expect(screen.getByText('Select your neighborhood')).toBeInTheDocument()
      },
      { ...saved, locality_id: 5 },
      success,
      '/profile',
    ],
    [
      'keeps the first write when the phone fails, shows why, and stays',
      { failing: '/rpc/update_my_phone' },
      async (u) => {
        await replace(u, 'Display Name', 'Asha Rao K')
        await replace(u, 'Mobile Phone Number', '9123456789')
      },
      { ...saved, display_name: 'Asha Rao K' },
      [{ text: 'Something went wrong. Please try again.', kind: 'error' }],
      '/profile/edit',
    ],
    [
      'writes nothing without a phone',
      {},
      async (u) => {
        await replace(u, 'Display Name', 'Asha Rao K')
        await replace(u, 'Mobile Phone Number', '')
      },
      saved,
      [],
      '/profile/edit',
    ],
  ])('%s', async (_name, { failing, before }, edit, row, shown, location) => {
    await before?.()
    await signedIn(failing)
    const u = await show()
    await edit(u)
    await u.click(screen.getByRole('button', { name: 'Save Profile Changes' }))
    await waitFor(() => expect(h.router.location).toBe(location))
    await waitFor(() => expect(snacks()).toEqual(shown))
    expect(await stored()).toEqual(row)
    if (location === '/profile/edit' && shown.length === 0) {
      expect(screen.getByText('Phone number is required for all community members')).toBeInTheDocument()
    }
  })
})

describe('the limits the backend keeps', () => {
  it.each([
    ['Display Name', 'n'.repeat(81), 'Display name can have at most 80 characters'],
    ['Bio & What You Love Learning', 'b'.repeat(1001), 'Bio can have at most 1,000 characters'],
  ])(
    '%s over its limit is refused in the form, naming it, and keeps the text',
    async (label, text, message) => {
      await signedIn()
      const u = await show()
      await replace(u, label, text)
      await u.click(screen.getByRole('button', { name: 'Save Profile Changes' }))
      expect(await screen.findByText(message)).toBeInTheDocument()
      expect(field(label)).toHaveValue(text)
      expect(h.router.location).toBe('/profile/edit')
      expect(snacks()).toEqual([])
      expect(await stored()).toEqual(saved)
    },
  )

  it('takes a name and a bio at their limits, counted in characters', async () => {
    await signedIn()
    const u = await show()
    // Each of these is one character of two UTF-16 units.
    await replace(u, 'Display Name', '𝓐'.repeat(80))
    await replace(u, 'Bio & What You Love Learning', `🎶${'b'.repeat(999)}`)
    await u.click(screen.getByRole('button', { name: 'Save Profile Changes' }))
    await waitFor(() => expect(h.router.location).toBe('/profile'))
    expect(await stored()).toMatchObject({ display_name: '𝓐'.repeat(80), bio: `🎶${'b'.repeat(999)}` })
  })
})

describe('the form', () => {
  it('keeps what was typed when the profile loads again; typing keeps ten digits, checked', async () => {
    await signedIn()
    const u = await show()
    expect(field('Mobile Phone Number')).toHaveValue('9800000001')
    expect(screen.getByLabelText('Ten digits')).toBeInTheDocument()
    await replace(u, 'Display Name', 'Asha Typed')
    await tb.sql(`update public.profiles set display_name = 'Changed Elsewhere' where id = $1`, [user.id])
    invalidate(h.store, myProfileProvider)
    await waitFor(async () =>
      expect((await h.store.get(myProfileProvider))?.displayName).toBe('Changed Elsewhere'),
    )
    expect(field('Display Name')).toHaveValue('Asha Typed')
    await replace(u, 'Mobile Phone Number', '98765x432')
    expect(field('Mobile Phone Number')).toHaveValue('98765432')
    expect(screen.queryByLabelText('Ten digits')).not.toBeInTheDocument()
    await u.type(field('Mobile Phone Number'), '1099')
    expect(field('Mobile Phone Number')).toHaveValue('9876543210')
  })

  it('starts empty with "N" and "Upload Photo" when there is no profile', async () => {
    await tb.sql(`delete from public.profiles where id = $1`, [user.id])
    await signedIn()
    await renderWidget(<EditProfileScreen />, h)
    expect(await screen.findByRole('button', { name: 'Upload Photo' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toHaveTextContent('N')
    expect(field('Display Name')).toHaveValue('')
  })
})
