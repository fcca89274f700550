// The inbox on screen over the local backend: its states, categories, taps and swipes.
import type { SupabaseClient } from '@supabase/supabase-js'
import { act, fireEvent, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { TestUser } from '@zelvar/backend/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { DeadSocket } from '../../../test/kit/dead-socket.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { ActivityLogger } from '../../core/services/activity-logger.ts'
import { setDb } from '../../core/services/db.ts'
import { authStateProvider } from '../../shared/auth/auth-providers.ts'
import { dismissesOnRelease, NotificationsScreen, releaseVelocity } from './notifications-screen.tsx'

const tb = startTestBackend()
let user: TestUser
let client: SupabaseClient
let h: Harness
const stops: (() => void)[] = []

beforeEach(async () => {
  ;({ user, client } = await tb.signedInUser({ metadata: { display_name: 'Meera' } }))
  h = harness()
  h.router.push('/notifications')
})
afterEach(async () => {
  for (const stop of stops.splice(0)) stop()
  await client.removeAllChannels()
  setDb(null)
  vi.restoreAllMocks()
})

async function insert(kind: string, title: string, extra: { read?: boolean; payload?: object } = {}) {
  const [row] = await tb.sql<{ id: string }>(
    `insert into public.notifications (user_id, kind, title, body, payload, read_at)
     values ($1, $2, $3, 'Body of ' || $3, $4::jsonb, case when $5 then now() end) returning id::text`,
    [user.id, kind, title, JSON.stringify(extra.payload ?? {}), extra.read ?? false],
  )
  return (row as { id: string }).id
}

async function show(using: SupabaseClient = client) {
  setDb(using)
  stops.push(h.store.sub(authStateProvider, () => {}))
  await renderWidget(<NotificationsScreen />, h)
}

/** A client of the same backend whose requests `fails` picks fail as the network does. */
async function flakyClient(fails: (url: string, init?: RequestInit) => Promise<boolean>, extra = {}) {
  const c = tb.client({
    ...extra,
    global: {
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        if (await fails(String(input), init)) return Response.error()
        return tb.backend.handle(new Request(input, init))
      }) as typeof fetch,
    },
  })
  await c.auth.signInWithPassword({ email: user.email, password: user.password })
  return c
}
const chip = (label: string) => screen.getByRole('tab', { name: new RegExp(`^${label}`) })

describe('the inbox screen', () => {
  it('says it failed, never that all is caught up, when nothing can be read; "Retry" opens it again', async () => {
    await insert('booking_requested', 'New session request')
    const offline = await flakyClient(async (url) => url.includes('/rest/v1/'), {
      realtime: { transport: DeadSocket as never, timeout: 300 },
    })
    await show(offline)
    expect(await screen.findByText('Failed to load notifications', {}, { timeout: 5000 })).toBeInTheDocument()
    expect(screen.queryByText('All caught up!')).not.toBeInTheDocument()
    setDb(client)
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }))
    expect(await screen.findByText('New session request')).toBeInTheDocument()
  })

  it('shows the failure’s own message', async () => {
    const refusing = tb.client({
      realtime: { transport: DeadSocket as never, timeout: 300 },
      global: {
        fetch: (async (input: RequestInfo | URL, init?: RequestInit) =>
          String(input).includes('/rest/v1/notifications')
            ? new Response('{"message":"The inbox is being moved. Try again in a minute."}', { status: 500 })
            : tb.backend.handle(new Request(input, init))) as typeof fetch,
      },
    })
    await refusing.auth.signInWithPassword({ email: user.email, password: user.password })
    await show(refusing)
    expect(
      await screen.findByText('The inbox is being moved. Try again in a minute.', {}, { timeout: 5000 }),
    ).toBeInTheDocument()
  })

  it('without the live feed, shows a tap, "Read all" and a delete at once', async () => {
    const tapped = await insert('system', 'Tapped')
    await insert('booking_requested', 'Second')
    await insert('requirement_posted', 'Third')
    const noFeed = tb.client({ realtime: { transport: DeadSocket as never, timeout: 300 } })
    await noFeed.auth.signInWithPassword({ email: user.email, password: user.password })
    await show(noFeed)
    const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) })
    await screen.findByText('Tapped')
    expect(screen.getAllByLabelText('Unread')).toHaveLength(3)

    // A row of kind "system" opens nothing: the inbox stays, the row shows read.
    await userEvent.click(card('Tapped'))
    await vi.waitFor(() => expect(within(card('Tapped')).queryByLabelText('Unread')).toBeNull())
    expect(screen.getAllByLabelText('Unread')).toHaveLength(2)
    // The screen showed it before the write was done; the write follows.
    await vi.waitFor(async () => {
      const [row] = await tb.sql<{ read_at: string | null }>(
        `select read_at from public.notifications where id = $1`,
        [tapped],
      )
      expect(row?.read_at).not.toBeNull()
    })

    await userEvent.click(screen.getByRole('button', { name: 'Read all' }))
    expect(screen.queryAllByLabelText('Unread')).toHaveLength(0)
    expect(screen.queryByRole('button', { name: 'Read all' })).not.toBeInTheDocument()
    await vi.waitFor(async () => {
      const unread = await tb.sql(`select 1 from public.notifications where read_at is null`)
      expect(unread).toHaveLength(0)
    })

    const surface = card('Second').closest('[data-swipe]') as HTMLElement
    fireEvent.pointerDown(surface, { pointerId: 1, clientX: 300, clientY: 10 })
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 100, clientY: 12 })
    fireEvent.pointerUp(surface, { pointerId: 1, clientX: 100, clientY: 12 })
    await vi.waitFor(() => expect(screen.queryByText('Second')).not.toBeInTheDocument(), { timeout: 2000 })
    await vi.waitFor(async () => {
      expect(await tb.sql(`select 1 from public.notifications`)).toHaveLength(2)
    })
    expect(screen.queryByText('Second')).not.toBeInTheDocument()
    expect(chip('All')).toHaveTextContent('All2')
    await noFeed.removeAllChannels()
  })

  it('counts every category whatever is selected, and shows the empty state for one without rows', async () => {
    await insert('booking_requested', 'New session request')
    await insert('app_update', 'A new version', { read: true })
    await show()
    await screen.findByText('New session request')
    expect(
      [chip('All'), chip('Bookings'), chip('Requests'), chip('Updates')].map((c) => c.textContent),
    ).toEqual(['All2', 'Bookings1', 'Requests', 'Updates1'])
    await userEvent.click(chip('Requests'))
    expect(screen.getByText('All caught up!')).toBeInTheDocument()
    expect(chip('All')).toHaveTextContent('All2')

    // "Read all" shows while something is unread, and goes once the rows come back read.
    await userEvent.click(screen.getByRole('button', { name: 'Read all' }))
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Read all' })).not.toBeInTheDocument())
    await userEvent.click(screen.getByRole('button', { name: 'Explore Skills' }))
    expect(h.router.location).toBe('/skills')
  })

  it('marks a tapped row read, closes the inbox and opens its session, focused', async () => {
    const id = await insert('booking_accepted', 'Accepted', { payload: { booking_id: 'b/1' } })
    await show()
    await userEvent.click(await screen.findByRole('button', { name: /Accepted/ }))
    await vi.waitFor(() => expect(h.router.location).toBe('/sessions?focus=b%2F1'))
    const [row] = await tb.sql<{ read_at: string | null }>(
      `select read_at from public.notifications where id = $1`,
      [id],
    )
    expect(row?.read_at).not.toBeNull()
  })

  it('keeps a swiped row hidden while its delete runs, and brings it back when the delete fails', async () => {
    await insert('booking_requested', 'Keep me')
    let failDelete: () => void = () => {}
    const failing = await flakyClient(async (_url, init) => {
      if (init?.method !== 'DELETE') return false
      await new Promise<void>((r) => {
        failDelete = r
      })
      return true
    })
    const reported = vi.spyOn(ActivityLogger.instance, 'reportError').mockImplementation(() => {})
    await show(failing)
    const target = await screen.findByRole('button', { name: /Keep me/ })
    const surface = target.closest('[data-swipe]') as HTMLElement
    fireEvent.pointerDown(surface, { pointerId: 1, clientX: 300, clientY: 10 })
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 200, clientY: 12 })
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 50, clientY: 12 })
    fireEvent.pointerUp(surface, { pointerId: 1, clientX: 50, clientY: 12 })
    await vi.waitFor(() => expect(screen.queryByText('Keep me')).not.toBeInTheDocument(), { timeout: 2000 })
    await act(async () => failDelete())
    expect(await screen.findByText('Keep me')).toBeInTheDocument()
    expect(reported).toHaveBeenCalledTimes(1)
    expect(within(screen.getByRole('list')).getAllByRole('button')).toHaveLength(1)
    await failing.removeAllChannels()
  })
})

describe('a swipe of a card', () => {
  const at = (x: number, t: number) => ({ x, t })
  it.each([
    // distance moved (negative: towards the start), card width, samples of the last moments, release
    ['a slow drag past 40 %', -170, 400, [at(300, 0), at(200, 400)], at(130, 800), true],
    ['a slow drag short of it', -150, 400, [at(300, 0), at(200, 400)], at(150, 800), false],
    ['a quick flick', -80, 400, [at(300, 0), at(260, 30)], at(220, 60), true],
    ['a flick back towards the end', -20, 400, [at(200, 0), at(240, 30)], at(280, 60), false],
    ['a flick that stopped before the release', -80, 400, [at(300, 0), at(220, 60)], at(220, 400), false],
  ])('%s', (_case, dx, width, samples, release, dismissed) => {
    expect(dismissesOnRelease(dx, width, releaseVelocity(samples, release))).toBe(dismissed)
  })
})
