// The requirements screen, the respond sheet and the Activity tab's nearby card over the local backend.
import { act, fireEvent, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { disposeAppConfigProvider } from '../src/core/config/app-config-provider.ts'
import { setClock } from '../src/core/services/clock.ts'
import { setDb } from '../src/core/services/db.ts'
import { snackBarQueueAtom } from '../src/core/services/snack-bar.ts'
import { invalidate } from '../src/core/state/future.ts'
import { Requirement } from '../src/entities/requirement/requirement.ts'
import { myBookingsProvider } from '../src/entities/session/booking-providers.ts'
import { RequirementsScreen } from '../src/pages/requirements/requirements-screen.tsx'
import { BookingsScreen } from '../src/pages/sessions/bookings-screen.tsx'
import { MatchingRequirementCard } from '../src/pages/sessions/requirement-cards.tsx'
import { startTestBackend } from './kit/backend.ts'
import { type Harness, harness, renderWidget } from './kit/render.tsx'
import { profileLoaded } from './kit/requirements.ts'
import { mentorAndLearner, type Pair, type Party } from './kit/session-fixture.ts'

const tb = startTestBackend()
let pair: Pair
let h: Harness

beforeEach(async () => {
  pair = await mentorAndLearner(tb)
  h = harness()
})
afterEach(() => {
  h.store.set(disposeAppConfigProvider)
  setClock(null)
  setDb(null)
})

interface NewRequirement {
  title?: string
  skillId?: number | null
  min?: number | null
  max?: number | null
  description?: string | null
}

/** A requirement of the learner, posted from their own locality. */
async function requirementOf(r: NewRequirement = {}): Promise<string> {
  const [row] = await tb.sql<{ id: string }>(
    `insert into public.requirements (learner_id, skill_id, title, description, learning_level, mode, budget_min,
       budget_max, radius_km, status, locality_id)
     values ($1, $2, $3, $4, 'beginner', 'offline', $5, $6, 5, 'open', 2) returning id::text`,
    [
      pair.learner.id,
      r.skillId === undefined ? 1 : r.skillId,
      r.title ?? 'Guitar for a beginner',
      r.description === undefined ? 'Chords first\nPreferred Timing: Weekends' : r.description,
      r.min === undefined ? 300 : r.min,
      r.max === undefined ? 600 : r.max,
    ],
  )
  return row.id
}

/** The mentor's proposal, as the backend stores it. */
async function proposalTo(
  requirementId: string,
  status: string,
  price: number | null = 450,
  mentorId = pair.mentor.id,
) {
  await tb.sql(
    `insert into public.requirement_responses (requirement_id, provider_id, provider_skill_id, message,
       quoted_price, status) values ($1, $2, $3, 'Weekend mornings at my place', $4, $5)`,
    [requirementId, mentorId, mentorId === pair.mentor.id ? pair.offerId : null, price, status],
  )
}

/** A second mentor, who answers with a proposal of their own. */
async function otherMentor(name: string): Promise<string> {
  const user = await tb.createUser()
  await tb.sql(`update public.profiles set display_name = $2, locality_id = 1 where id = $1`, [user.id, name])
  await tb.sql(`insert into public.provider_profiles (user_id, status) values ($1, 'published')`, [user.id])
  return user.id
}

async function showAs(who: Party, focus?: string) {
  setDb(who.client)
  await profileLoaded(h)
  await renderWidget(<RequirementsScreen focus={focus} />, h)
  await screen.findByRole('heading', { name: 'Community Requests' })
}

/** A pull from the top of the scroll area that holds `el`. */
function pull(el: HTMLElement) {
  fireEvent.touchStart(el, { touches: [{ clientY: 0 }] })
  fireEvent.touchMove(el, { touches: [{ clientY: 300 }] })
  fireEvent.touchEnd(el)
}

const dismissSnackBars = () => act(async () => h.store.set(snackBarQueueAtom, []))
const card = async (title: string) =>
  (await screen.findByRole('heading', { name: title })).parentElement as HTMLElement
const respondSheet = () => screen.getByRole('dialog')
const priceField = () => within(respondSheet()).getByRole('textbox', { name: 'Your price per session (₹)' })

describe('the learner', () => {
  it('sees the own requirements and their proposals, without the tab bar of a mentor', async () => {
    const first = await requirementOf({ title: 'Guitar for a beginner' })
    await proposalTo(first, 'pending')
    await requirementOf({ title: 'Anything at all, really', skillId: null, min: null, max: null })
    await showAs(pair.learner)
    const guitar = await screen.findByRole('heading', { name: 'Guitar for a beginner' })
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument()
    const own = guitar.parentElement as HTMLElement
    expect(within(own).getByText('Guitar · beginner · offline')).toBeInTheDocument()
    expect(within(own).getByText('₹300-₹600 per session')).toBeInTheDocument()
    expect(within(own).getByText('1 response · open')).toBeInTheDocument()
    expect(await within(own).findByText('Asha Rao')).toBeInTheDocument()
    expect(within(own).getByText('New on ZELVAR')).toBeInTheDocument()
    expect(within(own).getByText('Weekend mornings at my place')).toBeInTheDocument()
    expect(within(own).getByText('₹450 per session · pending')).toBeInTheDocument()
    expect(within(own).getByRole('button', { name: 'Accept' })).toBeInTheDocument()
    const other = await card('Anything at all, really')
    expect(within(other).getByText(' · beginner · offline', { normalizer: (t) => t })).toBeInTheDocument()
    expect(within(other).getByText('Budget open')).toBeInTheDocument()
    expect(within(other).getByText('No responses yet · open')).toBeInTheDocument()
  })

  it("reads no mentors' feed for a learner", async () => {
    await requirementOf()
    const calls: string[] = []
    const client = tb.client({
      auth: { storageKey: 'zelvar-test-learner-calls' },
      global: {
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          calls.push(String(input))
          return tb.backend.handle(new Request(input, init))
        },
      },
    })
    await client.auth.signInWithPassword({ email: pair.learner.email, password: pair.learner.password })
    await showAs({ ...pair.learner, client }, 'a-requirement-of-the-feed')
    expect(await screen.findByRole('heading', { name: 'Guitar for a beginner' })).toBeInTheDocument()
    // The mentor profile, whose absence makes the learner, has been read.
    expect(calls.some((c) => c.includes('provider_profiles'))).toBe(true)
    expect(calls.filter((c) => c.includes('matching_requirements'))).toEqual([])
  })

  it('books a session from the accepted proposal, with the requirement, as often as asked', async () => {
    const id = await requirementOf()
    await proposalTo(id, 'accepted')
    await tb.sql(`update public.requirements set status = 'fulfilled' where id = $1`, [id])
    // The pickers open on tomorrow at 17:00.
    setClock(() => new Date(Date.now() + 86_400_000))
    await showAs(pair.learner)
    const own = await card('Guitar for a beginner')
    expect(await within(own).findByText('₹450 per session · accepted')).toBeInTheDocument()
    for (const round of [1, 2]) {
      await userEvent.click(within(own).getByRole('button', { name: 'Book' }))
      await userEvent.click(await screen.findByRole('button', { name: 'OK' }))
      await userEvent.click(await screen.findByRole('button', { name: 'OK' }))
      expect(
        await screen.findByText('Session requested with Asha Rao. You pay in cash after it happens.'),
      ).toBeInTheDocument()
      await dismissSnackBars()
      const booked = await tb.sql<{ requirement_id: string; session_type: string; price: number }>(
        'select requirement_id::text, session_type, price from public.bookings where learner_id = $1',
        [pair.learner.id],
      )
      expect(booked).toHaveLength(round)
      expect(booked[0]).toEqual({ requirement_id: id, session_type: 'single', price: 450 })
      // The second round asks for another start: the first one is taken by then.
      if (round === 1)
        await tb.sql(
          `update public.bookings set scheduled_start = scheduled_start - interval '2 hours', scheduled_end = scheduled_end - interval '2 hours'`,
        )
    }
  })

  it('says so when nothing is posted yet', async () => {
    await showAs(pair.learner)
    expect(
      await screen.findByText(
        "Can't find the right person? Post what you want to learn and providers will come to you.",
      ),
    ).toBeInTheDocument()
  })
})

describe('from a proposal to a booking', () => {
  it('accepts a proposal of an open requirement, whose card then offers to book it', async () => {
    const id = await requirementOf()
    await proposalTo(id, 'pending')
    await showAs(pair.learner)
    const own = await card('Guitar for a beginner')
    await userEvent.click(await within(own).findByRole('button', { name: 'Accept' }))
    expect(await within(own).findByText('1 response · fulfilled')).toBeInTheDocument()
    expect(await within(own).findByText('₹450 per session · accepted')).toBeInTheDocument()
    expect(within(own).getByRole('button', { name: 'Book' })).toBeInTheDocument()
    expect(within(own).queryByRole('button', { name: 'Accept' })).not.toBeInTheDocument()
  })

  it('focuses the requirement a link names, on the page that lists it', async () => {
    const first = await requirementOf({ title: 'Guitar for a beginner' })
    await requirementOf({ title: 'Tabla on weekends' })
    await showAs(pair.learner, first)
    const focused = await vi.waitFor(() => {
      const el = document.querySelector('[data-focused]')
      if (!el) throw new Error('nothing focused yet')
      return el as HTMLElement
    })
    expect(within(focused).getByRole('heading', { name: 'Guitar for a beginner' })).toBeInTheDocument()
    expect(document.querySelectorAll('[data-focused]')).toHaveLength(1)
  })

  it("opens the mentors' page for a focused requirement of the feed", async () => {
    const id = await requirementOf({ title: 'Guitar for a beginner' })
    await showAs(pair.mentor, id)
    await vi.waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Open requests' })).toHaveAttribute('aria-selected', 'true'),
    )
    const open = screen.getByRole('tabpanel', { name: 'Open requests' })
    expect(open.querySelector('[data-focused]')).toHaveTextContent('Guitar for a beginner')
  })

  it("a pull reads every card's proposals again: its count and its rows agree", async () => {
    const id = await requirementOf()
    await proposalTo(id, 'pending')
    await showAs(pair.learner)
    const own = await card('Guitar for a beginner')
    await within(own).findByText('Asha Rao')
    const other = await otherMentor('Meena Iyer')
    await proposalTo(id, 'pending', 400, other)
    pull(own)
    expect(await within(own).findByText('2 responses · open')).toBeInTheDocument()
    expect(await within(own).findByText('Meena Iyer')).toBeInTheDocument()
    expect(within(own).getAllByRole('button', { name: 'Accept' })).toHaveLength(2)
  })
})

describe("the Activity tab's own requirement", () => {
  async function showActivity() {
    setDb(pair.learner.client)
    await profileLoaded(h)
    await renderWidget(<BookingsScreen />, h)
    await screen.findByText('My Posted Requirements')
  }

  it("a pull reads the card's proposals again", async () => {
    const id = await requirementOf()
    await proposalTo(id, 'pending')
    await showActivity()
    expect(await screen.findByText('1 proposals received')).toBeInTheDocument()
    await proposalTo(id, 'pending', 400, await otherMentor('Meena Iyer'))
    pull(screen.getByText('Skill Exchange Requests'))
    expect(await screen.findByText('2 proposals received')).toBeInTheDocument()
    expect(screen.getByText('Meena Iyer')).toBeInTheDocument()
    expect(screen.getAllByRole('button', { name: 'Accept' })).toHaveLength(2)
  })

  it('keeps an accepted requirement only while its accepted proposal names an offer to book', async () => {
    const bookable = await requirementOf({ title: 'Guitar for a beginner' })
    const stranded = await requirementOf({ title: 'Tabla on weekends' })
    await proposalTo(bookable, 'accepted')
    // The other mentor's proposal names no offer: nothing can be booked from it.
    await proposalTo(stranded, 'accepted', 400, await otherMentor('Meena Iyer'))
    await tb.sql(`update public.requirements set status = 'fulfilled'`)
    await showActivity()
    expect(await screen.findByRole('button', { name: 'Book' })).toBeInTheDocument()
    expect(screen.getByText('Guitar for a beginner')).toBeInTheDocument()
    expect(screen.queryByText('Tabla on weekends')).not.toBeInTheDocument()
    expect(screen.getByRole('tab', { name: /^Requests/ })).toHaveTextContent(/^Requests1$/)
    // While the session list reads again, the card stays as its previous value showed it.
    act(() => invalidate(h.store, myBookingsProvider))
    expect(screen.getByText('Guitar for a beginner')).toBeInTheDocument()
    await act(() => h.store.get(myBookingsProvider))
    expect(screen.getByText('Guitar for a beginner')).toBeInTheDocument()
  })

  it('opens the requirement on a tap, and its accept leads to the booking there', async () => {
    const id = await requirementOf()
    await proposalTo(id, 'pending')
    await showActivity()
    await screen.findByText('1 proposals received')
    await userEvent.click(screen.getByText('Budget: up to ₹600'))
    expect(h.router.location).toBe(`/requirements?focus=${id}`)
    h.router.pop()

    await userEvent.click(screen.getByRole('button', { name: 'Accept' }))
    const told = await screen.findByText('Proposal accepted. Book a time with Asha Rao.')
    // The tap on Accept is not a tap on the card.
    expect(h.router.location).not.toContain('/requirements')
    const message = told.closest('.MuiSnackbarContent-root') as HTMLElement
    await userEvent.click(within(message).getByRole('button', { name: 'Book' }))
    expect(h.router.location).toBe(`/requirements?focus=${id}`)
    expect(screen.queryByText('Proposal accepted. Book a time with Asha Rao.')).not.toBeInTheDocument()
    h.router.pop()
    expect(
      await tb.sql('select status from public.requirement_responses where requirement_id = $1', [id]),
    ).toEqual([{ status: 'accepted' }])

    // Accepted, the card stays until a session is booked from it, its proposal leading to the booking.
    expect(await screen.findByText('fulfilled')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Accept' })).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Book' }))
    expect(h.router.location).toBe(`/requirements?focus=${id}`)
    h.router.pop()
    const start = new Date(Date.now() + 3 * 24 * 3600_000)
    start.setMinutes(0, 0, 0)
    const { error } = await pair.learner.client.rpc('create_booking', {
      p_provider_skill_id: pair.offerId,
      p_start: start.toISOString(),
      p_session_type: 'single',
      p_requirement_id: id,
    })
    expect(error).toBeNull()
    pull(screen.getByText('Skill Exchange Requests'))
    await vi.waitFor(() => expect(screen.queryByText('Guitar for a beginner')).not.toBeInTheDocument())
  })
})

describe('the mentor', () => {
  it('answers a nearby requirement from the second page, and it then reads as answered', async () => {
    await requirementOf()
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByRole('tab', { name: 'Open requests' }))
    expect(screen.getByRole('tab', { name: 'Open requests' })).toHaveAttribute('aria-selected', 'true')
    const open = within(await screen.findByRole('tabpanel', { name: 'Open requests' }))
    const feed = (await open.findByRole('heading', { name: 'Guitar for a beginner' }))
      .parentElement as HTMLElement
    expect(within(feed).getByText('Koramangala · 4.5 km away')).toBeInTheDocument()
    expect(within(feed).getByText(/^Chords first\s+Preferred Timing: Weekends$/)).toBeInTheDocument()
    await userEvent.click(within(feed).getByRole('button', { name: 'Respond' }))

    // The price opens at the upper budget; a fraction or a negative price is refused before anything else.
    expect(priceField()).toHaveValue('600')
    for (const bad of ['450.5', '-300', '4OO']) {
      await userEvent.clear(priceField())
      await userEvent.type(priceField(), bad)
      await userEvent.click(within(respondSheet()).getByRole('button', { name: 'Send response' }))
      expect(await screen.findByText('Enter a number for your price')).toBeInTheDocument()
      await dismissSnackBars()
    }
    await userEvent.clear(priceField())
    await userEvent.type(priceField(), ' 450 ')
    await userEvent.type(
      within(respondSheet()).getByRole('textbox', { name: 'Message to the learner' }),
      '  Weekends in Koramangala  ',
    )
    await userEvent.click(within(respondSheet()).getByRole('button', { name: 'Send response' }))
    expect(await open.findByText('Responded')).toBeInTheDocument()
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    const sent = await tb.sql('select message, quoted_price, status from public.requirement_responses')
    expect(sent).toEqual([{ message: 'Weekends in Koramangala', quoted_price: 450, status: 'pending' }])
  })

  it('opens the price at the lower budget or empty, and sends an empty price as none', async () => {
    await requirementOf({ title: 'Only a floor here', min: 300, max: null })
    await requirementOf({ title: 'No budget at all', min: null, max: null })
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByRole('tab', { name: 'Open requests' }))
    const open = within(await screen.findByRole('tabpanel', { name: 'Open requests' }))
    const respond = async (title: string) =>
      userEvent.click(
        within((await open.findByRole('heading', { name: title })).parentElement as HTMLElement).getByRole(
          'button',
          { name: 'Respond' },
        ),
      )
    await respond('Only a floor here')
    expect(priceField()).toHaveValue('300')
    await userEvent.keyboard('{Escape}')
    await respond('No budget at all')
    expect(priceField()).toHaveValue('')
    await userEvent.click(within(respondSheet()).getByRole('button', { name: 'Send response' }))
    expect(await open.findByText('Responded')).toBeInTheDocument()
    expect(await tb.sql('select message, quoted_price from public.requirement_responses')).toEqual([
      { message: null, quoted_price: null },
    ])
  })

  it('keeps the sheet and its input when the backend refuses the answer', async () => {
    const id = await requirementOf()
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByRole('tab', { name: 'Open requests' }))
    const open = within(await screen.findByRole('tabpanel', { name: 'Open requests' }))
    await userEvent.click(await open.findByRole('button', { name: 'Respond' }))
    // Answered meanwhile from another phone.
    await proposalTo(id, 'pending')
    await userEvent.clear(priceField())
    await userEvent.type(priceField(), '500')
    await userEvent.click(within(respondSheet()).getByRole('button', { name: 'Send response' }))
    expect(await screen.findByText("That can't be done right now.")).toBeInTheDocument()
    expect(priceField()).toHaveValue('500')
    expect(within(respondSheet()).getByRole('button', { name: 'Send response' })).toBeEnabled()
  })

  it('reads the feed anew on opening, though the Activity tab beneath still holds it', async () => {
    setDb(pair.mentor.client)
    await profileLoaded(h)
    await renderWidget(<BookingsScreen />, h)
    expect(await screen.findByText('No Pending Requests')).toBeInTheDocument()
    await requirementOf({ title: 'Posted while the mentor looked' })
    await renderWidget(<RequirementsScreen />, h)
    await userEvent.click(await screen.findByRole('tab', { name: 'Open requests' }))
    const open = within(await screen.findByRole('tabpanel', { name: 'Open requests' }))
    expect(await open.findByRole('heading', { name: 'Posted while the mentor looked' })).toBeInTheDocument()
  })

  it('tests the price before the phone gate, and answers once the phone is saved', async () => {
    await tb.sql(`update public.profiles set phone = null, gender = null where id = $1`, [pair.mentor.id])
    await requirementOf()
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByRole('tab', { name: 'Open requests' }))
    const open = within(await screen.findByRole('tabpanel', { name: 'Open requests' }))
    await userEvent.click(await open.findByRole('button', { name: 'Respond' }))
    await userEvent.clear(priceField())
    await userEvent.type(priceField(), '4.5')
    await userEvent.click(within(respondSheet()).getByRole('button', { name: 'Send response' }))
    await screen.findByText('Enter a number for your price')
    expect(screen.getAllByRole('dialog')).toHaveLength(1)
    await dismissSnackBars()

    await userEvent.clear(priceField())
    await userEvent.type(priceField(), '450')
    await userEvent.click(within(respondSheet()).getByRole('button', { name: 'Send response' }))
    const phone = await screen.findByRole('dialog', { name: 'Phone Number Required' })
    expect(
      within(phone).getByText('Please add your mobile number before responding to neighbor requests.'),
    ).toBeInTheDocument()
    await userEvent.type(within(phone).getByRole('textbox', { name: 'Mobile Number' }), '9845012345')
    await userEvent.click(within(phone).getByRole('button', { name: 'Save Mobile Number' }))
    // No gender is asked of a mentor answering.
    expect(await open.findByText('Responded')).toBeInTheDocument()
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(await tb.sql('select quoted_price from public.requirement_responses')).toEqual([
      { quoted_price: 450 },
    ])
  })

  it('says so when no requirement matches', async () => {
    await showAs(pair.mentor)
    await userEvent.click(await screen.findByRole('tab', { name: 'Open requests' }))
    expect(
      await screen.findByText(
        'No open requests for your skills right now. Add more skills to your teaching profile to see more.',
      ),
    ).toBeInTheDocument()
  })

  it('sends a quote from the Activity tab card, answered or not', async () => {
    const id = await requirementOf()
    const feedRow = {
      id,
      title: 'Guitar for a beginner',
      budget_min: 300,
      mode: 'offline',
      already_responded: true,
    }
    setDb(pair.mentor.client)
    await profileLoaded(h)
    await renderWidget(<MatchingRequirementCard requirement={Requirement.fromFeed(feedRow)} />, h)
    expect(screen.getByText('Open budget')).toBeInTheDocument()
    expect(screen.getByText('Mode: offline')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Send Quote' }))
    expect(within(respondSheet()).getByRole('heading', { name: 'Guitar for a beginner' })).toBeInTheDocument()
    expect(priceField()).toHaveValue('300')
    await userEvent.click(within(respondSheet()).getByRole('button', { name: 'Send response' }))
    await vi.waitFor(async () =>
      expect(await tb.sql('select quoted_price from public.requirement_responses')).toEqual([
        { quoted_price: 300 },
      ]),
    )
  })
})
