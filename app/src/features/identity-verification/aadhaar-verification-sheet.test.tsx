import type { SupabaseClient } from '@supabase/supabase-js'
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { TestUser } from '@zelvar/backend/testing'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { setJpegConverter } from '../../core/platform/image-converter.ts'
import { type PickedImage, type PickImageOptions, setImagePicker } from '../../core/platform/image-picker.ts'
import { setDb } from '../../core/services/db.ts'
import { snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import { authRepositoryProvider, authStateProvider } from '../../shared/auth/auth-providers.ts'
import {
  formatAadhaarNumber,
  imageKind,
  maskedAadhaar,
  showAadhaarVerificationSheet,
  validateAadhaarName,
  validateAadhaarNumber,
} from './aadhaar-verification-sheet.tsx'

let client: SupabaseClient
let h: Harness
let member: TestUser
let screenGone: AbortController
// What the camera and the gallery hand back, one answer per opening, and what they were asked.
let answers: Array<(o: PickImageOptions) => PickedImage | null>
let asked: PickImageOptions[]
// Requests whose path contains this text fail with a 500.
let failing: string | null

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const webp = new Uint8Array([
  ...new TextEncoder().encode('RIFF'),
  9,
  0,
  0,
  0,
  ...new TextEncoder().encode('WEBPVP8 '),
])
/** A picture as the picker hands it back: a PNG's bytes for a name ending in .png, else a JPEG's. */
const photo = (name: string, bytes = /\.png$/i.test(name) ? png : jpeg): PickedImage => ({
  name,
  mimeType: bytes === png ? 'image/png' : 'image/jpeg',
  bytes: async () => bytes,
})

describe('the rules of the details step', () => {
  it.each([
    ['123456789012', '1234 5678 9012'],
    ['1234567890123', '1234 5678 9012'],
    ['12ab34-56', '1234 56'],
    ['', ''],
  ])('formats %j as %j', (typed, shown) => expect(formatAadhaarNumber(typed)).toBe(shown))

  it.each([
    ['', 'Please enter your Aadhaar number'],
    ['1234 5678 901', 'Aadhaar number must be exactly 12 digits'],
    ['1234 5678 9012', undefined],
  ])('the number %j gives %j', (text, message) => expect(validateAadhaarNumber(text)).toBe(message))

  it.each([
    ['  ', 'Please enter your full legal name'],
    [' Al ', 'Name is too short'],
    ['Ali', undefined],
    [` ${'अ'.repeat(100)} `, undefined],
    ['a'.repeat(101), 'Name can have at most 100 characters'],
  ])('the name %j gives %j', (text, message) => expect(validateAadhaarName(text)).toBe(message))

  it.each([
    ['1234 5678 9012', 'XXXX-XXXX-9012'],
    ['1234 56', '1234 56'],
  ])('masks %j as %j', (text, masked) => expect(maskedAadhaar(text)).toBe(masked))

  it.each([
    ['a PNG', png, 'png'],
    ['a JPEG', jpeg, 'jpg'],
    ['a WebP', webp, null],
    ['nothing', new Uint8Array(), null],
  ])('tells %s by its bytes', (_what, bytes, kind) => expect(imageKind(bytes)).toBe(kind))
})

const snacks = () => h.store.get(snackBarQueueAtom).map((m) => m.text)
const sheet = () => screen.getByRole('dialog', { name: /Aadhaar/ })

async function open(displayName: string | null = 'Asha Rao') {
  await renderWidget(<div />, h)
  let result!: Promise<boolean | undefined>
  act(() => {
    result = showAadhaarVerificationSheet(screenGone.signal, displayName, h.store)
  })
  await screen.findByText('Aadhaar Details')
  return { result, u: userEvent.setup({ delay: null }) }
}

async function fillDetails(u: ReturnType<typeof userEvent.setup>) {
  await u.type(screen.getByLabelText('12-Digit Aadhaar Number'), '123456789012')
  await u.click(screen.getByText(/I voluntarily provide my Aadhaar details/))
  await u.click(screen.getByRole('button', { name: 'Continue to Document Photo' }))
  await screen.findByText('Photo Guidelines')
}

describe('the sheet', () => {
  const tb = startTestBackend()
  afterAll(() => {
    setImagePicker(null)
  })
  beforeEach(async () => {
    failing = null
    answers = []
    asked = []
    setImagePicker({
      async pickImage(options) {
        asked.push(options)
        const next = answers.shift()
        return next ? next(options) : null
      },
    })
    member = await tb.createUser({ metadata: { display_name: 'Asha Rao' } })
    client = tb.client({
      global: {
        fetch: async (input, init) => {
          const url = String(input instanceof Request ? input.url : input)
          if (failing && url.includes(failing)) return new Response('{"message":"boom"}', { status: 500 })
          return tb.backend.handle(new Request(input, init))
        },
      },
    })
    await client.auth.signInWithPassword({ email: member.email, password: member.password })
    setDb(client)
    h = harness()
    h.store.sub(authStateProvider, () => {})
    void h.store.get(authRepositoryProvider).currentUser
    screenGone = new AbortController()
  })
  afterEach(() => {
    h.store.set(disposeAppConfigProvider)
    setJpegConverter(null)
  })

  const storedImages = async () =>
    (
      await tb.sql<{ name: string }>(
        `select name from storage.objects where bucket_id = 'identity-verification' order by name`,
      )
    ).map((r) => r.name.split('/')[1]?.replace(/_\d+\./, '_.'))

  it('asks for the consent before the fields, groups the digits, and closes at once without photos', async () => {
    const { result, u } = await open()
    expect(screen.getByLabelText('Full Name (as per Aadhaar Card)')).toHaveValue('Asha Rao')
    await u.clear(screen.getByLabelText('Full Name (as per Aadhaar Card)'))
    await u.click(screen.getByRole('button', { name: 'Continue to Document Photo' }))
    expect(snacks()).toEqual(['Please accept the Aadhaar verification declaration.'])
    expect(screen.queryByText('Please enter your full legal name')).not.toBeInTheDocument()

    await u.click(screen.getByRole('checkbox'))
    await u.type(screen.getByLabelText('12-Digit Aadhaar Number'), '1234567890123')
    expect(screen.getByLabelText('12-Digit Aadhaar Number')).toHaveValue('1234 5678 9012')
    await u.click(screen.getByRole('button', { name: 'Continue to Document Photo' }))
    expect(screen.getByText('Please enter your full legal name')).toBeInTheDocument()
    expect(screen.getByText('Aadhaar Details')).toBeInTheDocument()

    // Typed text is no progress: the close button leaves without asking.
    await u.click(within(sheet()).getByRole('button', { name: 'Close' }))
    await expect(result).resolves.toBe(false)
  })

  it('offers the gallery when the camera gives nothing, and asks before leaving with a photo', async () => {
    const { result, u } = await open()
    await fillDetails(u)

    // Backing out of the camera, then of the dialog: still no photo.
    await u.click(screen.getByText('Capture Aadhaar Card Photo'))
    await screen.findByText('Select Aadhaar Photo')
    await u.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByText('Select Aadhaar Photo')).not.toBeInTheDocument())
    await u.click(screen.getByRole('button', { name: 'Continue to Selfie' }))
    expect(snacks()).toContain('Please capture a photo of your Aadhaar card.')

    // The gallery's picture, named in upper case.
    answers.push(
      () => null,
      () => photo('SCAN.PNG'),
    )
    await u.click(screen.getByText('Capture Aadhaar Card Photo'))
    await u.click(await screen.findByRole('button', { name: 'Choose from Gallery' }))
    await screen.findByText('Aadhaar card photo captured')
    expect(asked.map((o) => [o.source, o.maxWidth, o.maxHeight, o.quality])).toEqual([
      ['camera', 1600, 1200, 85],
      ['camera', 1600, 1200, 85],
      ['gallery', 1600, 1200, 85],
    ])

    await u.click(within(sheet()).getByRole('button', { name: 'Close' }))
    await u.click(await screen.findByRole('button', { name: 'Continue' }))
    expect(screen.getByText('Aadhaar card photo captured')).toBeInTheDocument()
    await u.click(within(sheet()).getByRole('button', { name: 'Close' }))
    await u.click(await screen.findByRole('button', { name: 'Exit' }))
    await expect(result).resolves.toBe(false)
  })

  it('submits all twelve digits with both images, shows only the last four, and yields true', async () => {
    const { result, u } = await open()
    await fillDetails(u)
    answers.push(() => photo('card.png'))
    await u.click(screen.getByText('Capture Aadhaar Card Photo'))
    await u.click(await screen.findByRole('button', { name: 'Continue to Selfie' }))
    await u.click(screen.getByRole('button', { name: 'Review Submission' }))
    expect(snacks()).toContain('Please take a live selfie for identity verification.')
    answers.push(() => {
      throw new Error('no camera')
    })
    await u.click(screen.getByText('Take Live Selfie'))
    await waitFor(() => expect(snacks()).toContain('Camera error: no camera. Please try again.'))
    answers.push(() => photo('selfie.jpg'))
    await u.click(screen.getByText('Take Live Selfie'))
    await screen.findByText('Selfie captured')
    expect(asked.at(-1)).toMatchObject({
      source: 'camera',
      maxWidth: 1200,
      maxHeight: 1200,
      preferFrontCamera: true,
    })
    await u.click(screen.getByRole('button', { name: 'Review Submission' }))

    expect(screen.getByText('XXXX-XXXX-9012')).toBeInTheDocument()
    expect(screen.getByText('Asha Rao')).toBeInTheDocument()
    expect(screen.queryByText(/123456789012|1234 5678 9012/)).not.toBeInTheDocument()
    await u.click(screen.getByRole('button', { name: 'Submit for Verification' }))
    await expect(result).resolves.toBe(true)

    const [row] = await tb.sql<Record<string, string>>(
      'select status, aadhaar_last4, full_name, document_url, selfie_url from public.aadhaar_verifications',
    )
    expect(row).toMatchObject({ status: 'pending', aadhaar_last4: '9012', full_name: 'Asha Rao' })
    expect(row.document_url).toMatch(new RegExp(`^${member.id}/aadhaar_\\d+\\.png$`))
    expect(row.selfie_url).toMatch(new RegExp(`^${member.id}/selfie_\\d+\\.jpg$`))
    expect(snacks().at(-1)).toBe(
      'Verification submitted! Your Aadhaar document and selfie are under review. A green verified badge will appear upon approval.',
    )
    expect(h.store.get(snackBarQueueAtom).at(-1)).toMatchObject({ kind: 'success', durationMs: 5000 })
  })

  it('a refused submission shows why, keeps the review, and removes the two images it uploaded', async () => {
    await tb.sql(
      `insert into public.aadhaar_verifications (user_id, status, aadhaar_last4, full_name, document_url, selfie_url)
       values ($1::uuid, 'pending', '1111', 'Asha Rao', $1::text || '/aadhaar_1.jpg', $1::text || '/selfie_1.jpg')`,
      [member.id],
    )
    const { u } = await open()
    await fillDetails(u)
    answers.push(
      () => photo('card.jpg'),
      () => photo('me.jpg'),
    )
    await u.click(screen.getByText('Capture Aadhaar Card Photo'))
    await u.click(await screen.findByRole('button', { name: 'Continue to Selfie' }))
    await u.click(screen.getByText('Take Live Selfie'))
    await u.click(await screen.findByRole('button', { name: 'Review Submission' }))
    await u.click(screen.getByRole('button', { name: 'Submit for Verification' }))

    await waitFor(() => expect(snacks()).toContain("That can't be done right now."))
    expect(screen.getByText('Review & Submit')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Submit for Verification' })).toBeEnabled()
    await waitFor(async () => expect(await storedImages()).toEqual([]))

    // A procedure that fails outright: the generic text, and again nothing left behind.
    failing = '/rpc/submit_aadhaar_verification'
    await tb.sql('delete from public.aadhaar_verifications')
    await u.click(screen.getByRole('button', { name: 'Submit for Verification' }))
    await waitFor(() => expect(snacks()).toContain('Something went wrong. Please try again.'))
    await waitFor(async () => expect(await storedImages()).toEqual([]))
  })

  it('uploads a WebP photo as the JPEG it becomes, and refuses one that cannot be converted', async () => {
    const converted: number[] = []
    setJpegConverter(async (_bytes, quality) => {
      converted.push(quality)
      return jpeg
    })
    const { result, u } = await open()
    await fillDetails(u)
    answers.push(() => photo('card.webp', webp))
    await u.click(screen.getByText('Capture Aadhaar Card Photo'))
    await screen.findByText('Aadhaar card photo captured')
    expect(converted).toEqual([85])
    await u.click(screen.getByRole('button', { name: 'Continue to Selfie' }))

    setJpegConverter(async () => {
      throw new Error('cannot decode')
    })
    answers.push(() => photo('me.webp', webp))
    await u.click(screen.getByText('Take Live Selfie'))
    await waitFor(() =>
      expect(snacks()).toContain('This photo could not be used. Please take or choose a JPEG or PNG photo.'),
    )
    expect(screen.queryByText('Selfie captured')).not.toBeInTheDocument()
    answers.push(() => photo('me.jpg'))
    await u.click(screen.getByText('Take Live Selfie'))
    await screen.findByText('Selfie captured')
    await u.click(screen.getByRole('button', { name: 'Review Submission' }))
    await u.click(screen.getByRole('button', { name: 'Submit for Verification' }))
    await expect(result).resolves.toBe(true)

    const stored = await tb.sql<{ name: string; type: string }>(
      `select name, metadata ->> 'mimetype' as type from storage.objects
        where bucket_id = 'identity-verification' and name like '%/aadhaar_%'`,
    )
    expect(stored).toHaveLength(1)
    expect(stored[0]?.name).toMatch(/\/aadhaar_\d+\.jpg$/)
    expect(stored[0]?.type).toBe('image/jpeg')
    const { data } = await tb
      .serviceClient()
      .storage.from('identity-verification')
      .download(stored[0]?.name ?? '')
    expect(imageKind(new Uint8Array(await (data as Blob).arrayBuffer()))).toBe('jpg')
  })

  it('shows a verified user only the locked confirmation, whose "Done" yields true', async () => {
    await tb.sql(
      `insert into public.aadhaar_verifications (user_id, status, aadhaar_last4, full_name, document_url, selfie_url)
       values ($1::uuid, 'verified', '4821', 'Asha Rao', $1::text || '/aadhaar_1.jpg', $1::text || '/selfie_1.jpg')`,
      [member.id],
    )
    await renderWidget(<div />, h)
    let result!: Promise<boolean | undefined>
    act(() => {
      result = showAadhaarVerificationSheet(screenGone.signal, 'Asha Rao', h.store)
    })
    await screen.findByText('Aadhaar Already Verified')
    expect(
      screen.getByText(
        'Your Aadhaar (XXXX-XXXX-4821) is permanently verified and locked to your profile. You cannot submit another Aadhaar.',
      ),
    ).toBeInTheDocument()
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'Done' }))
    await expect(result).resolves.toBe(true)
  })

  it('the back action closes it with no result', async () => {
    const { result } = await open()
    act(() => {
      h.router.back()
    })
    await expect(result).resolves.toBeUndefined()
  })
})
