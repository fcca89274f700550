import type { SupabaseClient } from '@supabase/supabase-js'
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { TestUser } from '@zelvar/backend/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { setUrlLauncher, type UrlLauncher } from '../../core/platform/url-launcher.ts'
import { now, setClock } from '../../core/services/clock.ts'
import { setDb } from '../../core/services/db.ts'
import { snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import { asyncValueAtom } from '../../core/state/future.ts'
import { DiscoveryRepository } from '../../entities/mentor-offer/discovery-repository.ts'
import { distanceAwayLabel } from '../../entities/mentor-offer/provider-card-texts.ts'
import { ProviderRepository } from '../../entities/mentor-offer/provider-repository.ts'
import { SearchFilters } from '../../entities/mentor-offer/search-filters.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { myBookingsProvider } from '../../entities/session/booking-providers.ts'
import { bookingSummaryLines, sessionStartText } from '../../features/session-request/booking-sent-dialog.tsx'
import { authRepositoryProvider, authStateProvider } from '../../shared/auth/auth-providers.ts'
import { ProviderCard, type ProviderCardFields } from '../../shared/models/provider-card.ts'
import { ProviderDetailScreen } from './provider-detail-screen.tsx'

// The device is in India Standard Time: a start picked as 17:00 goes out as 11:30 UTC.
process.env.TZ = 'Asia/Kolkata'

const fields: ProviderCardFields = {
  providerId: 'p1',
  providerSkillId: 's1',
  displayName: 'Meera Krishnan',
  skillName: 'Carnatic Vocals',
  pricePerSession: 500,
  sessionDurationMinutes: 45,
  ratingAverage: 0,
  ratingCount: 0,
  completedSessionCount: 3,
  isVerified: true,
  trialEnabled: true,
  trialPrice: 0,
  avatarUrl: null,
  headline: null,
  skillDescription: null,
  localityName: null,
  distanceKm: 0.35,
  teachingMode: 'both',
  teachingLanguages: [],
}
const cardWith = (over: Partial<ProviderCardFields>) => new ProviderCard({ ...fields, ...over })

describe('the texts drawn from the card', () => {
  it.each<[Partial<ProviderCardFields>, string]>([
    [{ distanceKm: 0.35 }, '350m away'],
    [{ distanceKm: 0.9999 }, '999m away'],
    [{ distanceKm: 2.34 }, '2.3km away'],
    [{ distanceKm: 1.25 }, '1.3km away'],
    [{ distanceKm: null, localityName: 'Jayanagar' }, 'Jayanagar'],
    [{ distanceKm: null, localityName: '' }, 'Nearby'],
  ])('distance of %j: %s', (over, label) => {
    expect(distanceAwayLabel(cardWith(over))).toBe(label)
  })

  it.each([
    [new Date(2026, 0, 5, 17, 0), 'Mon, 5 Jan · 5:00 PM'],
    [new Date(2026, 2, 1, 0, 5), 'Sun, 1 Mar · 12:05 AM'],
    [new Date(2026, 11, 31, 12, 0), 'Thu, 31 Dec · 12:00 PM'],
    [new Date(2026, 5, 13, 11, 59), 'Sat, 13 Jun · 11:59 AM'],
  ])('a start at %s reads %s', (start, text) => {
    expect(sessionStartText(start)).toBe(text)
  })

  it.each<[Partial<ProviderCardFields>, boolean, { length: string; price: string }]>([
    [{}, false, { length: '45-minute session', price: '₹500 · pay in cash after the session' }],
    [
      { trialPrice: 0 },
      true,
      { length: '30-minute trial', price: 'Free trial · pay in cash after the session' },
    ],
    [
      { trialPrice: null },
      true,
      { length: '30-minute trial', price: 'Free trial · pay in cash after the session' },
    ],
    [{ trialPrice: 150 }, true, { length: '30-minute trial', price: '₹150 · pay in cash after the session' }],
  ])('the summary of %j (trial: %s)', (over, trial, lines) => {
    expect(bookingSummaryLines(cardWith(over), trial)).toEqual(lines)
  })
})

describe('ProviderDetailScreen, against the local backend', () => {
  const tb = startTestBackend()
  let h: Harness
  let learner: TestUser
  let client: SupabaseClient
  let card: ProviderCard
  // Holds the session request until released, to look at the screen while it runs.
  let holdRequest: Promise<void> | null
  let copied: string[]

  afterEach(() => {
    h.store.set(disposeAppConfigProvider)
    setUrlLauncher(null)
    setClock(null)
  })

  /** A published Carnatic Vocals mentor in Indiranagar, with a free trial, found by the learner's search. */
  async function publishedMentor(): Promise<ProviderCard> {
    const { user, client: mentorClient } = await tb.signedInUser()
    await tb.sql(
      `update public.profiles set display_name = 'Meera Krishnan', locality_id = 1, phone = '+919876500001',
         gender = 'female' where id = $1`,
      [user.id],
    )
    await tb.sql(
      `insert into public.aadhaar_verifications (user_id, status, aadhaar_last4, full_name, document_url, selfie_url)
       values ($1, 'verified', '1234', 'Meera Krishnan', $2, $3)`,
      [user.id, `${user.id}/aadhaar_1.jpg`, `${user.id}/selfie_1.jpg`],
    )
    setDb(mentorClient)
    const mentoring = new ProviderRepository()
    await mentoring.upsertProfile('Carnatic music for beginners', 'offline')
    await mentoring.addSkill({
      pricePerSession: 500,
      skillId: 2,
      trialEnabled: true,
      trialPrice: 0,
      skillExperienceYears: 8,
    })
    await mentoring.publish()
    setDb(client)
    const [found] = await new DiscoveryRepository().search(new SearchFilters(), 20)
    return found as ProviderCard
  }

  beforeEach(async () => {
    holdRequest = null
    copied = []
    learner = await tb.createUser()
    await tb.sql(`update public.profiles set display_name = 'Priya Shah', locality_id = 1 where id = $1`, [
      learner.id,
    ])
    const inProcess = (input: RequestInfo | URL, init?: RequestInit) =>
      tb.backend.handle(new Request(input, init))
    client = tb.client({
      global: {
        fetch: async (input, init) => {
          const url = String(input instanceof Request ? input.url : input)
          if (holdRequest && url.includes('/rpc/create_booking')) await holdRequest
          return inProcess(input, init)
        },
      },
    })
    await client.auth.signInWithPassword({ email: learner.email, password: learner.password })
    setDb(client)
    card = await publishedMentor()
    h = harness()
    h.store.sub(authStateProvider, () => {})
    void h.store.get(authRepositoryProvider).currentUser
    const launcher: UrlLauncher = {
      openExternal: async () => false,
      async copyText(text) {
        copied.push(text)
      },
    }
    setUrlLauncher(launcher)
  })

  const snacks = () => h.store.get(snackBarQueueAtom).map((m) => m.text)
  const sent = () =>
    tb.sql<{ start: string; session_type: string; status: string; price: number }>(
      `select to_char(scheduled_start at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI"Z"') as start, session_type,
         status, price::int from public.bookings where learner_id = $1 order by created_at`,
      [learner.id],
    )
  const button = (name: string | RegExp) => screen.getByRole('button', { name })
  // Found under an open dialog too, which hides the screen from the accessibility tree.
  const requestButton = () => screen.getByRole('button', { name: /^Request · ₹/, hidden: true })
  const trialButton = () => screen.getByRole('button', { name: 'Free trial', hidden: true })

  async function profileLoaded() {
    h.store.sub(asyncValueAtom(myProfileProvider), () => {})
    await waitFor(() => expect(h.store.get(asyncValueAtom(myProfileProvider)).value).toBeTruthy())
  }

  /** Picks a day of the date picker, moving to the next month when needed, then OK. */
  async function pickDay(date: Date) {
    const u = userEvent.setup()
    const cells = () => [
      ...document.querySelectorAll<HTMLButtonElement>('[role="grid"] button[role="gridcell"]'),
    ]
    await waitFor(() => expect(cells().length).toBeGreaterThan(0))
    // The picker opens on the device's current month.
    const month = now().getMonth()
    if (date.getMonth() !== month) await u.click(screen.getByLabelText(/next month/i))
    await waitFor(() => expect(cells().some((c) => c.textContent === String(date.getDate()))).toBe(true))
    const cell = cells().find((c) => c.textContent === String(date.getDate())) as HTMLButtonElement
    await u.click(cell)
    await u.click(screen.getByText('OK', { selector: 'button' }))
  }
  const okTime = () => userEvent.click(screen.getByText('OK', { selector: 'button' }))
  const cancelPicker = () => userEvent.click(screen.getByText('Cancel', { selector: 'button' }))

  const inDays = (n: number) => {
    const d = new Date()
    d.setDate(d.getDate() + n)
    return d
  }
  const utcDay = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

  it('draws the card: a free trial, a mentor without reviews, the default about text', async () => {
    await renderWidget(
      <ProviderDetailScreen card={cardWith({ teachingLanguages: ['Tamil', 'English'] })} />,
      h,
    )
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeInTheDocument()
    for (const text of [
      // The price is per session, as everywhere else, not per hour.
      '₹500/session',
      'Teacher / Ustaad',
      '350m away',
      'No reviews',
      'New Mentor',
      '3 Sessions',
      'Govt ID',
      'Free Trial Available',
      '45 min session',
      'both',
      'About Meera',
      'Experienced neighbor offering personalized guidance in Carnatic Vocals. Passionate about sharing practical knowledge within our local community.',
      'Speaks: Tamil, English',
      'In-person sessions in your area with neighborly trust.',
      'Verified local resident',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument()
    }
    expect(screen.queryByText(/\/ hr/)).not.toBeInTheDocument()
    expect(screen.getAllByText('Nearby')).toHaveLength(1)
    expect(trialButton()).toBeEnabled()
    expect(button('Request · ₹500')).toBeEnabled()
  })

  it.each<[string, Partial<ProviderCardFields>, string[], string[]]>([
    [
      'a verified mentor without reviews: no rating',
      { isVerified: true, ratingCount: 0, ratingAverage: 0 },
      ['No reviews', 'New Mentor', 'Verified'],
      ['5.0', '0.0'],
    ],
    [
      'a mentor whose verification is pending, with an average but no count',
      { isVerified: false, ratingCount: 0, ratingAverage: 4.5 },
      ['No reviews', 'Not verified yet'],
      ['4.5', '5.0', 'Verified'],
    ],
    [
      'a verified mentor with reviews',
      { isVerified: true, ratingCount: 12, ratingAverage: 4.25 },
      ['4.3', '12 Reviews', 'Verified'],
      ['No reviews', 'Not verified yet'],
    ],
  ])('claims only what is true of %s', async (_, over, shown, absent) => {
    await renderWidget(<ProviderDetailScreen card={cardWith(over)} />, h)
    for (const text of shown) expect(screen.getByText(text, { exact: true })).toBeInTheDocument()
    for (const text of absent) expect(screen.queryByText(text, { exact: true })).toBeNull()
  })

  it('copies the mentor to the clipboard before it says so; a refused copy says why', async () => {
    await renderWidget(<ProviderDetailScreen card={card} />, h)
    const u = userEvent.setup()
    await u.click(button('Share profile'))
    await waitFor(() => expect(snacks()).toEqual(['Profile link copied']))
    expect(copied).toEqual(['Meera Krishnan teaches Carnatic Vocals on ZELVAR: ₹500 per session.'])

    setUrlLauncher({
      openExternal: async () => false,
      copyText: async () => {
        throw new DOMException('Write permission denied.', 'NotAllowedError')
      },
    })
    await u.click(button('Share profile'))
    await waitFor(() => expect(snacks()).toContain('Could not copy the profile: Write permission denied.'))

    await u.click(button('Bookmark'))
    expect(button('Bookmark')).toHaveAttribute('aria-pressed', 'true')
  })

  it('asks a learner without phone and gender for both, then a time, and sends the start in UTC', async () => {
    await profileLoaded()
    const bookings: unknown[] = []
    h.store.sub(asyncValueAtom(myBookingsProvider), () =>
      bookings.push(h.store.get(asyncValueAtom(myBookingsProvider)).value),
    )
    await renderWidget(<ProviderDetailScreen card={card} />, h)
    const u = userEvent.setup()
    await u.click(requestButton())
    await screen.findByRole('heading', { name: 'Phone Number Required' })
    await u.type(screen.getByLabelText('Mobile Number'), '9876543210')
    await u.click(button('Save Mobile Number'))
    // The gender is asked from the profile read before the phone was saved.
    await screen.findByRole('heading', { name: 'Gender Required' })
    await u.click(screen.getByRole('radio', { name: /^Female/ }))
    await u.click(button('Save Gender'))

    const day = inDays(3)
    await pickDay(day)
    holdRequest = new Promise((release) => setTimeout(release, 300))
    await okTime()
    // While the request runs, and while the dialog is open, neither button can start another.
    await waitFor(() => expect(requestButton()).toHaveAttribute('aria-busy', 'true'))
    expect(trialButton()).toBeDisabled()
    expect(requestButton()).toBeDisabled()

    const dialog = await screen.findByRole('dialog', { name: 'Request sent!' })
    expect(within(dialog).getByText('Meera will confirm or suggest another time.')).toBeInTheDocument()
    expect(
      within(dialog).getByText(
        sessionStartText(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 17)),
      ),
    ).toBeInTheDocument()
    expect(within(dialog).getByText('60-minute session')).toBeInTheDocument()
    expect(within(dialog).getByText('₹500 · pay in cash after the session')).toBeInTheDocument()
    expect(requestButton()).toBeDisabled()
    expect(await sent()).toEqual([
      { start: `${utcDay(day)}T11:30Z`, session_type: 'single', status: 'requested', price: 500 },
    ])
    await waitFor(() => expect(bookings.at(-1)).toHaveLength(1))

    await u.click(within(dialog).getByRole('button', { name: 'View in Activity' }))
    expect(h.router.matchedLocation).toBe('/sessions')
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('sends a trial; "Done" closes the dialog and the buttons work again', async () => {
    await tb.sql(`update public.profiles set phone = '+919812345678', gender = 'male' where id = $1`, [
      learner.id,
    ])
    await profileLoaded()
    await renderWidget(<ProviderDetailScreen card={card} />, h)
    const u = userEvent.setup()
    await u.click(trialButton())
    // Phone and gender are known: no sheet, straight to the date.
    await pickDay(inDays(2))
    await okTime()
    const dialog = await screen.findByRole('dialog', { name: 'Request sent!' })
    expect(within(dialog).getByText('30-minute trial')).toBeInTheDocument()
    expect(within(dialog).getByText('Free trial · pay in cash after the session')).toBeInTheDocument()
    expect(trialButton()).toHaveAttribute('aria-busy', 'true')
    await u.click(within(dialog).getByRole('button', { name: 'Done' }))
    await waitFor(() => expect(trialButton()).toBeEnabled())
    expect(requestButton()).toBeEnabled()
    expect((await sent()).map((b) => [b.session_type, b.price])).toEqual([['trial', 0]])
  })

  it.each([
    ['the phone sheet is closed', 'phone'],
    ['the gender sheet is dismissed', 'gender'],
    ['the date picker is cancelled', 'date'],
    ['the time picker is cancelled', 'time'],
  ])('sends and shows nothing when %s', async (_name, where) => {
    if (where !== 'phone') {
      await tb.sql(`update public.profiles set phone = '+919812345678' where id = $1`, [learner.id])
    }
    if (where === 'date' || where === 'time') {
      await tb.sql(`update public.profiles set gender = 'other' where id = $1`, [learner.id])
    }
    await profileLoaded()
    await renderWidget(<ProviderDetailScreen card={card} />, h)
    const u = userEvent.setup()
    await u.click(requestButton())
    if (where === 'phone') {
      await screen.findByRole('heading', { name: 'Phone Number Required' })
      await u.click(button('Close'))
    } else if (where === 'gender') {
      await screen.findByRole('heading', { name: 'Gender Required' })
      await u.click(document.querySelector('.MuiBackdrop-root') as HTMLElement)
    } else if (where === 'date') {
      await cancelPicker()
    } else {
      await pickDay(inDays(1))
      await cancelPicker()
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(await sent()).toEqual([])
    expect(snacks()).toEqual([])
    expect(requestButton()).toBeEnabled()
  })

  it('shows the refusal of a start in the past and offers the same day again', async () => {
    await tb.sql(`update public.profiles set phone = '+919812345678', gender = 'other' where id = $1`, [
      learner.id,
    ])
    await profileLoaded()
    // The device's clock is a day behind: its "today" at 17:00 is already over.
    const yesterday = inDays(-1)
    setClock(() => yesterday)
    await renderWidget(<ProviderDetailScreen card={card} />, h)
    const u = userEvent.setup()
    await u.click(requestButton())
    await pickDay(yesterday)
    await okTime()
    await waitFor(() => expect(snacks()).toEqual(['That slot is no longer available.']))
    await waitFor(() => expect(requestButton()).toBeEnabled())
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(await sent()).toEqual([])

    await u.click(requestButton())
    const selected = await waitFor(() => {
      const cell = document.querySelector('[role="grid"] button[aria-selected="true"]')
      expect(cell).not.toBeNull()
      return cell as HTMLElement
    })
    expect(selected.textContent).toBe(String(yesterday.getDate()))
  })

  it('refreshes the sessions even when the user left before the request came back', async () => {
    await tb.sql(`update public.profiles set phone = '+919812345678', gender = 'other' where id = $1`, [
      learner.id,
    ])
    await profileLoaded()
    const loads: number[] = []
    h.store.sub(asyncValueAtom(myBookingsProvider), () => {
      const v = h.store.get(asyncValueAtom(myBookingsProvider))
      if (!v.loading && v.hasValue) loads.push((v.value as unknown[]).length)
    })
    await waitFor(() => expect(loads).toEqual([0]))
    const view = await renderWidget(<ProviderDetailScreen card={card} />, h)
    const u = userEvent.setup()
    await u.click(requestButton())
    await pickDay(inDays(4))
    let release!: () => void
    holdRequest = new Promise((r) => {
      release = r
    })
    fireEvent.click(screen.getByText('OK', { selector: 'button' }))
    await waitFor(() => expect(requestButton()).toHaveAttribute('aria-busy', 'true'))
    view.unmount()
    await act(async () => release())
    await waitFor(() => expect(loads).toEqual([0, 1]))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(snacks()).toEqual([])
  })
})
