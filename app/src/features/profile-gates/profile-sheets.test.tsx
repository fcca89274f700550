import type { SupabaseClient } from '@supabase/supabase-js'
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { TestUser } from '@zelvar/backend/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { AppError } from '../../core/errors/app-error.ts'
import { type PickedImage, setImagePicker } from '../../core/platform/image-picker.ts'
import { setDb } from '../../core/services/db.ts'
import { type SnackBarMessage, snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import { avatarFailureText, showAvatarPickerSheet } from './avatar-picker-sheet.tsx'
import { initialGenderSelection, showGenderSelectionSheet } from './gender-selection-sheet.tsx'
import { initialPhoneText, phoneToSave, showPhoneInputSheet, validatePhone } from './phone-input-sheet.tsx'

describe('the phone field', () => {
  it.each([
    ['+919876543210', '9876543210'],
    ['+91 98765 43210', '98765 43210'],
    ['919876543210', '9876543210'],
    ['9876543210', '9876543210'],
    ['91987654321', '91987654321'],
    [null, ''],
  ])('starts from %j as %j', (stored, shown) => {
    expect(initialPhoneText(stored)).toBe(shown)
  })

  it.each([
    ['', 'Please enter your phone number'],
    ['   ', 'Please enter your phone number'],
    ['987654321', 'Must be a 10-digit mobile number'],
    ['98765 43210', 'Must be a 10-digit mobile number'],
    ['5876543210', 'Must start with 6, 7, 8, or 9'],
    ['98765-4321', 'Must start with 6, 7, 8, or 9'],
    ['6000000000', undefined],
    [' 9876543210 ', undefined],
  ])('judges %j: %s', (typed, message) => {
    expect(validatePhone(typed)).toBe(message)
  })

  it('saves "+91" and the ten digits, nothing else', () => {
    expect(phoneToSave(' 9876543210 ')).toBe('+919876543210')
  })
})

describe('the gender selection', () => {
  it.each([
    ['FeMale', 'female'],
    ['  male ', 'male'],
    ['   ', ''],
    ['nonbinary', 'nonbinary'],
    [null, null],
  ])('starts from %j as %j', (stored, selected) => {
    expect(initialGenderSelection(stored)).toBe(selected)
  })
})

describe('the photo failure line', () => {
  it.each<[string, unknown, string]>([
    [
      'an AppError shows its message',
      new AppError('FORBIDDEN', 'Storage permission error'),
      'Upload failed: Storage permission error',
    ],
    ['another failure shows its own message', new TypeError('boom'), 'Upload failed: boom'],
    [
      'a camera channel failure asks for a restart',
      new Error('PlatformException(channel-error, ...)'),
      'New native camera/gallery module was just added. Please restart the app (stop and rerun) to complete initialization.',
    ],
    [
      'so does a lost connection to the module',
      'Unable to establish connection on channel',
      'New native camera/gallery module was just added. Please restart the app (stop and rerun) to complete initialization.',
    ],
  ])('%s', (_name, error, line) => {
    expect(avatarFailureText(error)).toBe(line)
  })
})

describe('the sheets, against the local backend as a signed-in user', () => {
  const tb = startTestBackend()
  let user: TestUser
  let client: SupabaseClient
  let h: Harness
  let screenGone: AbortController

  beforeEach(async () => {
    ;({ user, client } = await tb.signedInUser())
    setDb(client)
    h = harness()
    screenGone = new AbortController()
    await renderWidget(null, h)
  })
  afterEach(() => setImagePicker(null))

  const snacks = (): Pick<SnackBarMessage, 'text' | 'kind'>[] =>
    h.store.get(snackBarQueueAtom).map(({ text, kind }) => ({ text, kind }))
  const stored = async () =>
    (
      await tb.sql<{ phone: string | null; gender: string | null; avatar_url: string | null }>(
        'select phone, gender, avatar_url from public.profiles where id = $1',
        [user.id],
      )
    )[0]
  const sheet = () => screen.queryByRole('dialog')

  /** Opens a sheet and hands back what it will yield. */
  async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
    let result!: Promise<T>
    await act(async () => {
      result = show()
    })
    return { result }
  }

  describe('showPhoneInputSheet', () => {
    const field = () => screen.getByLabelText('Mobile Number') as HTMLInputElement

    it('shows the caller\'s texts, checks the number on saving, and saves it as "+91" and ten digits', async () => {
      const { result } = await open(() =>
        showPhoneInputSheet(
          screenGone.signal,
          '+91 98765 43210',
          { title: 'Phone Number Required', description: 'So the mentor can coordinate.' },
          h.store,
        ),
      )
      expect(screen.getByRole('heading', { name: 'Phone Number Required' })).toBeInTheDocument()
      expect(screen.getByText('So the mentor can coordinate.')).toBeInTheDocument()
      // The stored number's space stays until the user edits the field.
      expect(field()).toHaveValue('98765 43210')
      const u = userEvent.setup()
      await u.click(screen.getByRole('button', { name: 'Save Mobile Number' }))
      expect(screen.getByText('Must be a 10-digit mobile number')).toBeInTheDocument()
      expect((await stored()).phone).toBeNull()

      // Typing keeps digits only, ten at most.
      await u.clear(field())
      await u.type(field(), '98a76-54 32109')
      expect(field()).toHaveValue('9876543210')
      await u.click(screen.getByRole('button', { name: 'Save Mobile Number' }))
      await expect(result).resolves.toBe(true)
      await waitFor(() => expect(sheet()).toBeNull())
      expect((await stored()).phone).toBe('+919876543210')
      expect(snacks()).toEqual([{ text: 'Phone number saved successfully!', kind: 'success' }])
    })

    it('starts with the defaults; a refused save keeps the typed number and the sheet', async () => {
      await client.auth.signOut()
      const { result } = await open(() => showPhoneInputSheet(screenGone.signal, null, {}, h.store))
      expect(screen.getByRole('heading', { name: 'Add Phone Number' })).toBeInTheDocument()
      expect(screen.getByText('Required to connect with mentors and post requests.')).toBeInTheDocument()
      const u = userEvent.setup()
      await u.type(field(), '7012345678')
      await u.click(screen.getByRole('button', { name: 'Save Mobile Number' }))
      await waitFor(() => expect(snacks()).toEqual([{ text: 'Please sign in to continue.', kind: 'error' }]))
      expect(field()).toHaveValue('7012345678')
      expect(screen.getByRole('button', { name: 'Save Mobile Number' })).toBeEnabled()
      await u.click(screen.getByRole('button', { name: 'Close' }))
      await expect(result).resolves.toBe(false)
    })

    it('yields nothing when dismissed by a tap outside or when the calling screen goes away', async () => {
      const first = await open(() => showPhoneInputSheet(screenGone.signal, null, {}, h.store))
      await userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement)
      await expect(first.result).resolves.toBeUndefined()

      const second = await open(() => showPhoneInputSheet(screenGone.signal, null, {}, h.store))
      await act(async () => screenGone.abort())
      await expect(second.result).resolves.toBeUndefined()
      await waitFor(() => expect(sheet()).toBeNull())
    })

    it('closed during the save: the number is still saved, with no result and no message', async () => {
      const { result } = await open(() => showPhoneInputSheet(screenGone.signal, '9876543210', {}, h.store))
      fireEvent.click(screen.getByRole('button', { name: 'Save Mobile Number' }))
      fireEvent.click(screen.getByRole('button', { name: 'Close' }))
      await expect(result).resolves.toBe(false)
      await waitFor(async () => expect((await stored()).phone).toBe('+919876543210'))
      expect(snacks()).toEqual([])
    })
  })

  describe('showGenderSelectionSheet', () => {
    const tile = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}`) })

    it('preselects the stored gender in any case, saves the tapped one, and says so', async () => {
      const { result } = await open(() => showGenderSelectionSheet(screenGone.signal, ' FEMALE', {}, h.store))
      expect(screen.getByRole('heading', { name: 'Select Your Gender' })).toBeInTheDocument()
      expect(screen.getByText('Community Profile Detail')).toBeInTheDocument()
      expect(tile('Female')).toHaveAttribute('aria-checked', 'true')
      expect(tile('Male')).toHaveAttribute('aria-checked', 'false')
      const u = userEvent.setup()
      await u.click(tile('Other / Non-binary'))
      await u.click(tile('Other / Non-binary'))
      expect(tile('Other / Non-binary')).toHaveAttribute('aria-checked', 'true')
      await u.click(screen.getByRole('button', { name: 'Save Gender' }))
      await expect(result).resolves.toBe(true)
      expect((await stored()).gender).toBe('other')
      expect(snacks()).toEqual([{ text: 'Gender saved successfully!', kind: 'success' }])
    })

    it('asks for a choice when none is made; the close button yields nothing', async () => {
      const { result } = await open(() =>
        showGenderSelectionSheet(screenGone.signal, '  ', { title: 'Gender Required' }, h.store),
      )
      expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
        'false',
        'false',
        'false',
      ])
      const u = userEvent.setup()
      await u.click(screen.getByRole('button', { name: 'Save Gender' }))
      expect(snacks()).toEqual([{ text: 'Please select an option to continue.', kind: 'error' }])
      expect((await stored()).gender).toBeNull()
      await u.click(screen.getByRole('button', { name: 'Close' }))
      await expect(result).resolves.toBeUndefined()
    })

    it('a stored value that is no option shows no tile selected and is written again as it is', async () => {
      await open(() => showGenderSelectionSheet(screenGone.signal, 'Nonbinary', {}, h.store))
      expect(screen.queryAllByRole('radio', { checked: true })).toEqual([])
      await userEvent.click(screen.getByRole('button', { name: 'Save Gender' }))
      // The backend refuses a value outside its set; the refusal is shown and the sheet stays.
      await waitFor(() =>
        expect(snacks()).toEqual([{ text: 'Please check the details and try again.', kind: 'error' }]),
      )
      expect(sheet()).not.toBeNull()
      expect(screen.getByRole('button', { name: 'Save Gender' })).toBeEnabled()
    })
  })

  describe('showAvatarPickerSheet', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    const picked = (name: string): PickedImage => ({ name, mimeType: 'image/png', bytes: async () => png })
    const asked: unknown[] = []

    /** A stand-in for the gallery and the camera that answers each pick in turn. */
    function picker(...answers: Array<PickedImage | null | Error>) {
      asked.length = 0
      setImagePicker({
        async pickImage(options) {
          asked.push(options)
          const next = answers.shift()
          if (next instanceof Error) throw next
          return next ?? null
        },
      })
    }

    it('a cancelled pick leaves the sheet as it was; a photo is uploaded and its address yielded', async () => {
      picker(null, picked('me.PNG'))
      const { result } = await open(() => showAvatarPickerSheet(screenGone.signal, h.store))
      expect(
        screen.getByText('A friendly photo helps neighbors and learners recognize you.'),
      ).toBeInTheDocument()
      const u = userEvent.setup()
      await u.click(screen.getByRole('button', { name: /Take Photo/ }))
      await waitFor(() => expect(screen.getByRole('button', { name: /Take Photo/ })).toBeInTheDocument())
      expect(screen.queryByRole('alert')).toBeNull()
      expect(asked).toEqual([{ source: 'camera', maxWidth: 800, maxHeight: 800, quality: 85 }])

      await u.click(screen.getByRole('button', { name: /Choose from Gallery/ }))
      const url = await result
      expect(url).toMatch(new RegExp(`/storage/v1/object/public/avatars/${user.id}/avatar_\\d+\\.png$`))
      expect((await stored()).avatar_url).toBe(url)
      expect(asked[1]).toMatchObject({ source: 'gallery' })
      expect(snacks()).toEqual([{ text: 'Profile photo updated successfully!', kind: 'success' }])
    })

    it('a refused upload shows its message over both choices, and the user may retry', async () => {
      picker(picked('me.jpg'), new Error('PlatformException(channel-error)'))
      await client.auth.signOut()
      await open(() => showAvatarPickerSheet(screenGone.signal, h.store))
      const u = userEvent.setup()
      await u.click(screen.getByRole('button', { name: /Choose from Gallery/ }))
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Upload failed: Please sign in to upload a profile photo.',
      )
      expect(screen.getByRole('button', { name: /Take Photo/ })).toBeInTheDocument()
      await u.click(screen.getByRole('button', { name: /Take Photo/ }))
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(/Please restart the app/))
      expect(snacks()).toEqual([])
    })
  })
})
