// Which buttons each full session card offers, by status and by the viewer's side.
import { screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { renderWidget } from '../../../test/kit/render.tsx'
import { json, scriptedClient } from '../../../test/kit/scripted-client.ts'
import { setClock } from '../../core/services/clock.ts'
import { setDb } from '../../core/services/db.ts'
import { Booking, type BookingFields } from '../../shared/models/booking.ts'
import {
  AcceptedLearningCard,
  AcceptedTeachingCard,
  IncomingTeachingCard,
  OutgoingPendingCard,
} from './request-cards.tsx'
import { ConfirmedSessionCard, PastSessionCard } from './session-cards.tsx'
import { requestCardKind, SessionView, viewOf } from './session-rules.ts'

const mentor = 'm-1'
const learner = 'l-1'
const start = new Date(2026, 2, 5, 17, 0)

function session(patch: Partial<BookingFields> = {}): Booking {
  return new Booking({
    id: crypto.randomUUID(),
    learnerId: learner,
    providerId: mentor,
    scheduledStart: start,
    scheduledEnd: new Date(start.getTime() + 3_600_000),
    price: 500,
    status: 'requested',
    paymentStatus: 'unpaid',
    skillName: 'Guitar',
    counterpartName: 'Ravi Kumar',
    counterpartAvatarUrl: null,
    sessionId: null,
    hasReview: false,
    meetingNote: null,
    teachingMode: 'offline',
    requirementId: null,
    ...patch,
  })
}

/** The full card the screen shows for a session. */
function FullCard({ booking, me }: { booking: Booking; me: string }) {
  if (viewOf(booking) === SessionView.history) return <PastSessionCard booking={booking} me={me} />
  if (viewOf(booking) === SessionView.bookings) return <ConfirmedSessionCard booking={booking} me={me} />
  switch (requestCardKind(booking, me)) {
    case 'incoming':
      return <IncomingTeachingCard booking={booking} />
    case 'outgoing':
      return <OutgoingPendingCard booking={booking} />
    case 'acceptedTeaching':
      return <AcceptedTeachingCard booking={booking} />
    default:
      return <AcceptedLearningCard booking={booking} />
  }
}

// A backend that has released no contact: the cards alone are drawn.
beforeEach(() => setDb(scriptedClient(() => json([])).client))
afterEach(() => {
  setClock(null)
  setDb(null)
})

const before = new Date(2026, 2, 5, 9, 0)
const after = new Date(2026, 2, 5, 18, 0)
const paid = { paymentStatus: 'paid_offline', sessionId: 's-1' }

describe('the buttons of a session card', () => {
  it.each<[string, Partial<BookingFields>, 'mentor' | 'learner', Date, string[]]>([
    ['requested', {}, 'mentor', before, ['Decline', 'Accept']],
    ['requested', {}, 'learner', before, ['Withdraw']],
    ['accepted', { status: 'accepted' }, 'mentor', before, ['+ Set Location', 'Cancel Slot']],
    [
      'accepted with a blank place',
      { status: 'accepted', meetingNote: ' ' },
      'mentor',
      before,
      ['+ Set Location', 'Cancel Slot'],
    ],
    [
      'accepted with a place',
      { status: 'accepted', meetingNote: 'Gate 2' },
      'mentor',
      before,
      ['Edit', 'Cancel Slot'],
    ],
    ['accepted', { status: 'accepted' }, 'learner', before, ['Decline', 'Confirm Slot']],
    [
      'confirmed, before the start',
      { status: 'confirmed' },
      'mentor',
      before,
      ['+ Add meeting location', 'Cancel'],
    ],
    [
      'confirmed, after the start',
      { status: 'confirmed', meetingNote: 'Gate 2' },
      'mentor',
      after,
      ['Edit location', 'Mark Session Completed', 'Cancel'],
    ],
    ['confirmed, after the start', { status: 'confirmed' }, 'learner', after, ['Cancel']],
    [
      'in progress',
      { status: 'in_progress' },
      'mentor',
      after,
      ['+ Add meeting location', 'Complete Session ✓', 'Cancel'],
    ],
    ['in progress', { status: 'in_progress' }, 'learner', after, ['Complete Session ✓', 'Cancel']],
    // Once completed, neither side can cancel.
    [
      'completed, unpaid',
      { status: 'completed' },
      'mentor',
      after,
      ['+ Add meeting location', 'Mark Cash Received · ₹500'],
    ],
    ['completed, unpaid', { status: 'completed' }, 'learner', after, []],
    ['completed and paid', { status: 'completed', ...paid }, 'learner', after, ['Leave Review ★']],
    ['completed and paid', { status: 'completed', ...paid }, 'mentor', after, []],
    [
      'completed and waived',
      { status: 'completed', paymentStatus: 'waived', sessionId: 's-1' },
      'learner',
      after,
      ['Leave Review ★'],
    ],
    ['completed and reviewed', { status: 'completed', ...paid, hasReview: true }, 'learner', after, []],
    [
      'paid without a session id',
      { status: 'completed', paymentStatus: 'paid_offline' },
      'learner',
      after,
      [],
    ],
    ['cancelled by the learner', { status: 'cancelled_by_learner', sessionId: 's-1' }, 'learner', after, []],
    ['a no-show', { status: 'no_show_provider', sessionId: 's-1' }, 'learner', after, ['Leave Review ★']],
    ['disputed', { status: 'disputed', sessionId: 's-1' }, 'mentor', after, []],
  ])('%s, seen by the %s', async (_case, patch, side, clock, buttons) => {
    setClock(() => clock)
    await renderWidget(<FullCard booking={session(patch)} me={side === 'mentor' ? mentor : learner} />)
    const shown = screen.queryAllByRole('button').map((b) => b.textContent?.trim())
    expect(shown).toEqual(buttons)
  })

  it.each<[string, Partial<BookingFields>, string, string[]]>([
    [
      'a learner owing the cash',
      { status: 'completed' },
      learner,
      ['Payment Due: ₹500 (Pay in person to mentor)'],
    ],
    [
      'a learner before the place is set',
      { status: 'confirmed' },
      learner,
      ['Meeting location will be set by mentor'],
    ],
    [
      'the mentor of a reviewed session',
      { status: 'completed', ...paid, hasReview: true },
      mentor,
      ['Reviewed ★', 'You Taught'],
    ],
    [
      'a cancelled session',
      { status: 'cancelled_by_provider' },
      learner,
      ['Cancelled', 'You Learned', '5/3/2026'],
    ],
    ['a no-show', { status: 'no_show_learner' }, mentor, ['Completed']],
    [
      'an incoming request without names',
      { counterpartName: null, skillName: null },
      mentor,
      ['Neighbor Learner', 'Skill Session', '5/3/2026 • 17:00'],
    ],
    ['a sent request', { counterpartName: null }, learner, ['Mentor', 'Requested: 5/3 • 17:00']],
  ])('draws the texts of %s', async (_case, patch, me, texts) => {
    setClock(() => after)
    await renderWidget(<FullCard booking={session(patch)} me={me} />)
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument()
  })

  it('draws backend texts as text, never as markup', async () => {
    await renderWidget(
      <FullCard
        booking={session({
          status: 'accepted',
          counterpartName: '<b>Ravi</b>',
          meetingNote: '<img src=x onerror=alert(1)>',
        })}
        me={mentor}
      />,
    )
    expect(screen.getByText('<b>Ravi</b>')).toBeInTheDocument()
    expect(screen.getByText('Spot: <img src=x onerror=alert(1)>')).toBeInTheDocument()
    expect(document.querySelector('b, img')).toBeNull()
  })
})
