// The sessions screen and its cards over the local backend: real procedures, real refusals.
import { act, fireEvent, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { mentorAndLearner, type Pair, type Party, sessionOf } from '../../../test/kit/session-fixture.ts'
import { disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { setUrlLauncher } from '../../core/platform/url-launcher.ts'
import { setClock } from '../../core/services/clock.ts'
import { setDb } from '../../core/services/db.ts'
import { snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import { BookingsScreen } from './bookings-screen.tsx'

const tb = startTestBackend()
let pair: Pair
let h: Harness
const opened: string[] = []
const copied: string[] = []

beforeEach(async () => {
  pair = await mentorAndLearner(tb)
  h = harness()
  opened.length = 0
  copied.length = 0
  setUrlLauncher({
    openExternal: async (url) => {
      opened.push(url)
      return !url.startsWith('tel:')
    },
    copyText: async (text) => {
      copied.push(text)
    },
  })
})
afterEach(() => {
  h.store.set(disposeAppConfigProvider)
  setUrlLauncher(null)
  setClock(null)
  setDb(null)
})

let handFocus: (focus: string) => void = () => {}

/** The screen as the router shows it; `handFocus` gives it a new focus as a later notification would. */
function Routed({ initial }: { initial?: string }) {
  const [focus, setFocus] = useState(initial)
  handFocus = setFocus
  return <BookingsScreen focus={focus} />
}

async function showAs(who: Party, focus?: string) {
  setDb(who.client)
  await renderWidget(<Routed initial={focus} />, h)
}

const statusOf = async (id: string) =>
  (
    await tb.sql<{ status: string; meeting_note: string | null }>(
      'select status, meeting_note from public.bookings where id = $1',
      [id],
    )
  )[0]

async function dismissSnackBar() {
  await act(async () => h.store.set(snackBarQueueAtom, []))
}

const sheet = () => screen.getByRole('presentation', { name: '' })

/** The party on a client of its own whose calls are listed in `calls`, and refused while `broken` says so. */
async function watched(who: Party, broken: (url: string) => boolean = () => false) {
  const calls: string[] = []
  const client = tb.client({
    auth: { storageKey: `zelvar-test-watched-${who.id}` },
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input)
        calls.push(url.replace(/^.*\/rest\/v1/, ''))
        if (broken(url)) throw new TypeError('offline')
        return tb.backend.handle(new Request(input, init))
      },
    },
  })
  await client.auth.signInWithPassword({ email: who.email, password: who.password })
  return { party: { ...who, client }, calls }
}

const snackTexts = () => h.store.get(snackBarQueueAtom).map((m) => m.text)
const tabNamed = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}`) })

describe('the mentor answering a request', () => {
  it('accepts from the sheet with a quick spot, and the session moves to the accepted slots', async () => {
    const id = await sessionOf(tb, pair)
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByText('Ravi Kumar'))
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Accept' }))
    const dialog = await screen.findByRole('dialog', { name: 'Where should you meet?' })
    await userEvent.type(within(dialog).getByLabelText('Meeting location'), 'my place')
    await userEvent.click(within(dialog).getByText('Public library'))
    expect(within(dialog).getByLabelText('Meeting location')).toHaveValue('Public library')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save Location' }))
    expect(await screen.findByText('Accepted Teaching Slots')).toBeInTheDocument()
    expect(await statusOf(id)).toEqual({ status: 'accepted', meeting_note: 'Public library' })
    await vi.waitFor(() => expect(screen.queryByRole('presentation')).not.toBeInTheDocument())
  })

  it('reloads the list after an accept whose place is refused, and shows the refusal', async () => {
    const id = await sessionOf(tb, pair)
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByText('Ravi Kumar'))
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Accept' }))
    const dialog = await screen.findByRole('dialog', { name: 'Where should you meet?' })
    // The learner withdraws while the mentor picks the place.
    await tb.sql(`update public.bookings set status = 'cancelled_by_learner' where id = $1`, [id])
    await userEvent.type(within(dialog).getByLabelText('Meeting location'), 'Gate 2')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save Location' }))
    expect(await screen.findByText("That can't be done right now.")).toBeInTheDocument()
    // Reloaded: no request is left to accept.
    expect(await screen.findByText('No Pending Requests')).toBeInTheDocument()
    await vi.waitFor(() => expect(screen.getByRole('tab', { name: /History/ })).toHaveTextContent('History1'))
  })

  it('saving an empty place clears it, so the card offers to set one', async () => {
    const id = await sessionOf(tb, pair, { status: 'accepted', meetingNote: 'Gate 2' })
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByText('Ravi Kumar'))
    expect(within(sheet()).getByText('Spot: Gate 2')).toBeInTheDocument()
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Edit' }))
    const dialog = await screen.findByRole('dialog')
    await userEvent.clear(within(dialog).getByLabelText('Meeting location'))
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save Location' }))
    expect(await within(sheet()).findByRole('button', { name: '+ Set Location' })).toBeInTheDocument()
    expect(within(sheet()).getByText('No meeting location set yet')).toBeInTheDocument()
    expect(await statusOf(id)).toEqual({ status: 'accepted', meeting_note: null })
  })

  it('shows the refusal of a completion before the start', async () => {
    const id = await sessionOf(tb, pair, { status: 'confirmed', startsIn: 2 })
    // The phone's clock runs three hours ahead of the backend's.
    setClock(() => new Date(Date.now() + 3 * 3_600_000))
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByRole('tab', { name: /Bookings/ }))
    await userEvent.click(await screen.findByText('Ravi Kumar'))
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Mark Session Completed' }))
    expect(await screen.findByText("That can't be done right now.")).toBeInTheDocument()
    expect((await statusOf(id)).status).toBe('confirmed')
  })
})

describe("the cards' facts", () => {
  it("state the session's own length and the mentor's way of teaching, not a fixed hour offline", async () => {
    const requested = await sessionOf(tb, pair)
    const confirmed = await sessionOf(tb, pair, { status: 'confirmed', startsIn: 48 })
    await tb.sql(
      `update public.bookings set scheduled_end = scheduled_start + interval '45 minutes' where id = any($1)`,
      [[requested, confirmed]],
    )
    await tb.sql(`update public.provider_profiles set teaching_mode = 'online' where user_id = $1`, [
      pair.mentor.id,
    ])
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByText('Ravi Kumar'))
    expect(within(sheet()).getByText('45 mins • Online / 1-on-1')).toBeInTheDocument()
    expect(screen.queryByText(/60 mins/)).not.toBeInTheDocument()
    await act(async () => void (await userEvent.keyboard('{Escape}')))
    await vi.waitFor(() => expect(screen.queryByRole('presentation')).not.toBeInTheDocument())
    await userEvent.click(screen.getByRole('tab', { name: /Bookings/ }))
    await userEvent.click(await screen.findByText('Ravi Kumar'))
    expect(within(sheet()).getByText('45 mins • 1-on-1 Online Session')).toBeInTheDocument()
  })
})

describe('the contact card', () => {
  it('calls, chats and copies the released number, and refuses a number that is not one', async () => {
    await sessionOf(tb, pair, { status: 'accepted' })
    await showAs(pair.learner)
    await userEvent.click(await screen.findByText('Asha Rao'))
    const card = sheet()
    expect(await within(card).findByText('Your provider')).toBeInTheDocument()
    expect(within(card).getByText('A')).toBeInTheDocument()
    fireEvent.contextMenu(within(card).getByText('+919876500001'))
    expect(await screen.findByText('Number copied')).toBeInTheDocument()
    expect(copied).toEqual(['+919876500001'])
    await dismissSnackBar()
    await userEvent.click(within(card).getByRole('button', { name: 'Call' }))
    await userEvent.click(within(card).getByRole('button', { name: 'WhatsApp' }))
    expect(opened).toEqual(['tel:%2B919876500001', 'https://wa.me/919876500001'])
    // The stand-in dialer opened nothing.
    expect(await screen.findByText('No app on this phone can open that.')).toBeInTheDocument()
    await dismissSnackBar()

    await userEvent.click(within(card).getByRole('button', { name: 'Add your number' }))
    let dialog = await screen.findByRole('dialog', { name: 'Your phone number' })
    await userEvent.type(within(dialog).getByLabelText('Your phone number'), '12345')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }))
    expect(await screen.findByText('That does not look like a phone number.')).toBeInTheDocument()
    await dismissSnackBar()

    await userEvent.click(within(card).getByRole('button', { name: 'Add your number' }))
    dialog = await screen.findByRole('dialog', { name: 'Your phone number' })
    await userEvent.type(within(dialog).getByLabelText('Your phone number'), ' 98765 43210 ')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }))
    expect(await screen.findByText('Number updated')).toBeInTheDocument()
    expect(await within(card).findByRole('button', { name: /^Your number: / })).toBeInTheDocument()
  })

  it('draws nothing for a session whose contact is not released', async () => {
    await sessionOf(tb, pair, { status: 'requested' })
    await showAs(pair.learner)
    await userEvent.click(await screen.findByText('Asha Rao'))
    await act(() => new Promise((r) => setTimeout(r, 300)))
    expect(within(sheet()).queryByText('Your provider')).not.toBeInTheDocument()
    expect(within(sheet()).getByRole('button', { name: 'Withdraw' })).toBeInTheDocument()
  })
})

describe('the review of a past session', () => {
  it('sends the chosen stars, the trimmed comment and the switch, then shows the session reviewed', async () => {
    const id = await sessionOf(tb, pair, { status: 'completed', paymentStatus: 'paid_offline', startsIn: -3 })
    await showAs(pair.learner)
    await userEvent.click(await screen.findByRole('tab', { name: /History/ }))
    await userEvent.click(await screen.findByRole('button', { name: 'Leave Review ★' }))
    const sheetBody = await screen.findByText('How was your session?')
    const reviewSheet = sheetBody.closest('[role="presentation"]') as HTMLElement
    await userEvent.click(within(reviewSheet).getByRole('button', { name: '5 stars' }))
    await userEvent.click(within(reviewSheet).getByRole('button', { name: '3 stars' }))
    expect(
      within(reviewSheet)
        .getAllByRole('button', { pressed: true })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['1 star', '2 stars', '3 stars'])
    await userEvent.type(
      within(reviewSheet).getByLabelText('What did you like? What could be better?'),
      '  Lovely  ',
    )
    await userEvent.click(within(reviewSheet).getByRole('switch'))
    await userEvent.click(within(reviewSheet).getByRole('button', { name: 'Submit review' }))
    expect(await screen.findByText('Reviewed ★')).toBeInTheDocument()
    expect(screen.queryByText('How was your session?')).not.toBeInTheDocument()
    const [review] = await tb.sql(
      'select rating, text, would_recommend from public.reviews where booking_id = $1',
      [id],
    )
    expect(review).toEqual({ rating: 3, text: 'Lovely', would_recommend: false })
  })

  it('keeps the sheet and its inputs when the review is refused', async () => {
    const id = await sessionOf(tb, pair, { status: 'completed', paymentStatus: 'paid_offline', startsIn: -3 })
    await showAs(pair.learner)
    await userEvent.click(await screen.findByRole('tab', { name: /History/ }))
    await userEvent.click(await screen.findByRole('button', { name: 'Leave Review ★' }))
    // Reviewed meanwhile from another phone.
    await tb.sql(
      `insert into public.reviews (booking_id, session_id, learner_id, provider_id, rating, would_recommend)
       select id, session_id, learner_id, provider_id, 4, true from public.bookings where id = $1`,
      [id],
    )
    const field = await screen.findByLabelText('What did you like? What could be better?')
    await userEvent.type(field, 'Again')
    await userEvent.click(screen.getByRole('button', { name: 'Submit review' }))
    expect(await screen.findByText("You've already reviewed this session.")).toBeInTheDocument()
    expect(screen.getByText('How was your session?')).toBeInTheDocument()
    expect(field).toHaveValue('Again')
    expect(screen.getByRole('button', { name: 'Submit review' })).toBeEnabled()
  })
})

describe('the screen', () => {
  it('opens on the view of the focused session, and a new focus moves it again', async () => {
    const confirmed = await sessionOf(tb, pair, { status: 'confirmed' })
    const past = await sessionOf(tb, pair, {
      status: 'completed',
      paymentStatus: 'paid_offline',
      startsIn: -30,
    })
    await showAs(pair.mentor, confirmed)
    await vi.waitFor(() =>
      expect(screen.getByRole('tab', { name: /Bookings/ })).toHaveAttribute('aria-selected', 'true'),
    )
    expect(document.querySelectorAll('[data-focused]')).toHaveLength(1)
    await act(async () => handFocus(past))
    await vi.waitFor(() =>
      expect(screen.getByRole('tab', { name: /History/ })).toHaveAttribute('aria-selected', 'true'),
    )
    // The focus once applied stays applied: the user may leave its view.
    await userEvent.click(screen.getByRole('tab', { name: /Requests/ }))
    await act(() => new Promise((r) => setTimeout(r, 100)))
    expect(screen.getByRole('tab', { name: /Requests/ })).toHaveAttribute('aria-selected', 'true')
  })

  it('reads the list again for a focus it does not hold yet, as a new request from a notification', async () => {
    await sessionOf(tb, pair, { status: 'confirmed' })
    await showAs(pair.mentor)
    await screen.findByRole('tab', { name: /Requests/ })
    await vi.waitFor(() => expect(document.querySelectorAll('[data-focused]')).toHaveLength(0))
    const later = await sessionOf(tb, pair, {
      status: 'completed',
      paymentStatus: 'paid_offline',
      startsIn: -30,
    })
    await act(async () => handFocus(later))
    await vi.waitFor(() =>
      expect(screen.getByRole('tab', { name: /History/ })).toHaveAttribute('aria-selected', 'true'),
    )
    expect(document.querySelectorAll('[data-focused]')).toHaveLength(1)
  })

  it('a new focus closes the sheet on top before it shows its session', async () => {
    await sessionOf(tb, pair, { status: 'confirmed' })
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByRole('tab', { name: /Bookings/ }))
    await userEvent.click(await screen.findByText('Ravi Kumar'))
    expect(await within(sheet()).findByText('You are Teaching')).toBeInTheDocument()
    const request = await sessionOf(tb, pair, { startsIn: 48 })
    await act(async () => handFocus(request))
    await vi.waitFor(() => expect(tabNamed('Requests')).toHaveAttribute('aria-selected', 'true'))
    expect(screen.queryByRole('presentation')).not.toBeInTheDocument()
    expect(document.querySelector('[data-focused]')).toHaveTextContent('New request')
  })

  it.each<[string, string, string, string]>([
    ['Accept', 'requested', 'accepted', 'Accepted Teaching Slots'],
    ['Confirm Slot', 'accepted', 'confirmed', 'Session Confirmed & Locked! 🎉'],
  ])(
    'a double tap on %s moves the session once and shows its success only',
    async (button, from, to, done) => {
      const id = await sessionOf(tb, pair, { status: from })
      const who = button === 'Accept' ? pair.mentor : pair.learner
      const { party, calls } = await watched(who)
      await showAs(party)
      await userEvent.click(await screen.findByText(button === 'Accept' ? 'Ravi Kumar' : 'Asha Rao'))
      await userEvent.dblClick(within(sheet()).getByRole('button', { name: button }))
      if (button === 'Accept') {
        const dialog = await screen.findByRole('dialog', { name: 'Where should you meet?' })
        await userEvent.click(within(dialog).getByRole('button', { name: 'Save Location' }))
      }
      expect(await screen.findByText(done)).toBeInTheDocument()
      expect((await statusOf(id)).status).toBe(to)
      expect(calls.filter((c) => c.startsWith('/rpc/set_booking_status'))).toHaveLength(1)
      expect(snackTexts()).toEqual(button === 'Accept' ? [] : [done])
    },
  )

  it('keeps the requirement sections beside a failed session list, and the badges count what is shown', async () => {
    await sessionOf(tb, pair)
    // A learner's requirement near the mentor, in a skill the mentor teaches.
    await tb.sql(
      `insert into public.requirements (learner_id, skill_id, title, learning_level, mode, budget_max, radius_km,
         status, locality_id) values ($1, 1, 'Guitar for a beginner', 'beginner', 'offline', 600, 5, 'open', 2)`,
      [pair.learner.id],
    )
    let broken = true
    const { party } = await watched(pair.mentor, (url) => broken && url.includes('my_bookings'))
    await showAs(party)
    expect(await screen.findByText("Couldn't load your sessions")).toBeInTheDocument()
    expect(await screen.findByText('Open Student Requests Nearby')).toBeInTheDocument()
    expect(screen.getByText('Guitar for a beginner')).toBeInTheDocument()
    expect(screen.queryByText('No Pending Requests')).not.toBeInTheDocument()
    // All: the nearby requirements are not counted; Teaching: they are, and nothing else is shown.
    expect(tabNamed('Requests')).toHaveTextContent(/^Requests$/)
    await userEvent.click(screen.getByRole('button', { name: 'Teaching' }))
    expect(tabNamed('Requests')).toHaveTextContent(/^Requests1$/)
    await userEvent.click(tabNamed('Bookings'))
    expect(screen.getByText("Couldn't load your sessions")).toBeInTheDocument()

    broken = false
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }))
    await userEvent.click(tabNamed('Requests'))
    expect(await screen.findByText('Incoming Teaching Requests')).toBeInTheDocument()
    expect(screen.getByText('Open Student Requests Nearby')).toBeInTheDocument()
    expect(tabNamed('Requests')).toHaveTextContent(/^Requests2$/)
  })

  it("totals History over all of the user's sessions, past the list's 100", async () => {
    await tb.sql(
      `insert into public.bookings (learner_id, provider_id, provider_skill_id, skill_id, session_type,
         scheduled_start, scheduled_end, price, status, payment_status, session_id)
       select $1, $2, $3, 1, 'single', now() - make_interval(days => g), now() - make_interval(days => g)
         + interval '1 hour', 500, 'completed', 'paid_offline', gen_random_uuid()
       from generate_series(1, 105) g`,
      [pair.learner.id, pair.mentor.id, pair.offerId],
    )
    await sessionOf(tb, pair, { status: 'cancelled_by_learner', startsIn: -500 })
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByRole('tab', { name: /History/ }))
    const band = (await screen.findByText('Earned (Taught)')).parentElement?.parentElement as HTMLElement
    expect(within(band).getByText('105')).toBeInTheDocument()
    expect(within(band).getByText('₹52500')).toBeInTheDocument()
    expect(within(band).getByText('0 sessions')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Completed (105)' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Cancelled (1)' })).toBeInTheDocument()
    // The list itself is the one page of 100.
    expect(tabNamed('History')).toHaveTextContent(/^History100$/)
    await userEvent.click(screen.getByRole('button', { name: 'Learning' }))
    expect(within(band).getByText('₹0')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Completed (0)' })).toBeInTheDocument()
  })

  it("shows History's list while its totals load and after they fail, each in its own place", async () => {
    await sessionOf(tb, pair, { status: 'completed', startsIn: -48, paymentStatus: 'paid_offline' })
    let answer: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      answer = resolve
    })
    let broken = true
    const client = tb.client({
      auth: { storageKey: 'zelvar-test-totals' },
      global: {
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          if (broken && String(input).includes('my_booking_totals')) {
            await held
            throw new TypeError('offline')
          }
          return tb.backend.handle(new Request(input, init))
        },
      },
    })
    await client.auth.signInWithPassword({ email: pair.mentor.email, password: pair.mentor.password })
    await showAs({ ...pair.mentor, client })
    await userEvent.click(await screen.findByRole('tab', { name: /History/ }))
    // The totals still unknown: the list, and shapes where the figures will be.
    expect(await screen.findByText('You Taught')).toBeInTheDocument()
    const band = screen.getByText('Earned (Taught)').parentElement?.parentElement as HTMLElement
    expect(band.querySelectorAll('[data-placeholder]')).toHaveLength(3)
    expect(
      screen.getByRole('button', { name: 'Completed' }).querySelector('[data-placeholder]'),
    ).not.toBeNull()

    // Failed: their card in the band's place, the list kept.
    answer()
    expect(await screen.findByText("Couldn't load your sessions")).toBeInTheDocument()
    expect(screen.queryByText('Earned (Taught)')).not.toBeInTheDocument()
    expect(screen.getByText('You Taught')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Cancelled' })).toBeInTheDocument()

    broken = false
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }))
    expect(await screen.findByRole('button', { name: 'Completed (1)' })).toBeInTheDocument()
    expect(screen.getByText('₹500')).toBeInTheDocument()
    expect(screen.queryByText("Couldn't load your sessions")).not.toBeInTheDocument()
    expect(screen.getByText('You Taught')).toBeInTheDocument()
  })

  it('shows the failed state of a failed reload, and Retry loads again', async () => {
    await sessionOf(tb, pair)
    let broken = false
    const client = tb.client({
      auth: { storageKey: 'zelvar-test-breakable' },
      global: {
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          if (broken && String(input).includes('my_bookings')) throw new TypeError('offline')
          return tb.backend.handle(new Request(input, init))
        },
      },
    })
    await client.auth.signInWithPassword({ email: pair.mentor.email, password: pair.mentor.password })
    await showAs({ ...pair.mentor, client })
    expect(await screen.findByText('Incoming Teaching Requests')).toBeInTheDocument()
    broken = true
    fireEvent.touchStart(screen.getByText('Skill Exchange Requests'), { touches: [{ clientY: 0 }] })
    fireEvent.touchMove(screen.getByText('Skill Exchange Requests'), { touches: [{ clientY: 300 }] })
    fireEvent.touchEnd(screen.getByText('Skill Exchange Requests'))
    expect(await screen.findByText("Couldn't load your sessions")).toBeInTheDocument()
    broken = false
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }))
    expect(await screen.findByText('Incoming Teaching Requests')).toBeInTheDocument()
  })
})
