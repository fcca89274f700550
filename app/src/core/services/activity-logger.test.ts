// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type DeviceChannel, setDeviceChannel } from '../platform/device-channel.ts'
import { ActivityLogger, newSessionId, normaliseScreenPath } from './activity-logger.ts'
import { setClock } from './clock.ts'

const logger = ActivityLogger.instance
const tb = startTestBackend()

interface Row {
  event: string
  screen: string | null
  props: Record<string, string> | null
  session_id: string
  platform: string
  build: number | null
  user_id: string
}

const stored = () =>
  tb.sql<Row>(`select event, screen, props, session_id, platform, build, user_id::text
               from public.activity_events order by id`)

const device = (build: () => Promise<number>): DeviceChannel => ({
  id: async () => 'device-1',
  build,
  updateDir: () => Promise.reject(new Error('none')),
  canInstall: () => Promise.reject(new Error('none')),
  openInstallSettings: () => Promise.reject(new Error('none')),
  install: () => Promise.reject(new Error('none')),
})

// Lets the in-process backend answer: its sockets and timers are real.
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
  await vi.waitFor(() => expect((logger as unknown as { flushing: boolean }).flushing).toBe(false))
}

async function startWith(client: SupabaseClient) {
  logger.resetForTest(() => client)
  await logger.start()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  setDeviceChannel(device(async () => 7))
})
afterEach(() => {
  logger.resetForTest()
  vi.useRealTimers()
  setDeviceChannel(null)
  setClock(null)
})

describe('ActivityLogger', () => {
  it('records "app_open" for a restored sign-in and sends batches of 20 at once, smaller ones by the timer', async () => {
    const { user, client } = await tb.signedInUser()
    await startWith(client)
    for (let i = 1; i <= 18; i++) logger.log('tick', { props: { n: i } })
    await settle()
    expect(await stored()).toHaveLength(0)

    logger.log('tick', { props: { n: 19 } })
    await settle()
    const rows = await stored()
    expect(rows).toHaveLength(20)
    expect(rows[0]).toMatchObject({
      event: 'app_open',
      screen: null,
      props: null,
      platform: 'android',
      build: 7,
    })
    expect(rows[0].user_id).toBe(user.id)
    expect(rows.slice(1).map((r) => r.props?.n)).toEqual(Array.from({ length: 19 }, (_, i) => i + 1))

    logger.log('search', { props: { query: 'guitar', results: 3 } })
    await settle()
    expect(await stored()).toHaveLength(20)
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    expect((await stored()).at(-1)).toMatchObject({ event: 'search', props: { query: 'guitar', results: 3 } })
  })

  it('logs the view of a screen shown before it started, after "app_open"', async () => {
    const { client } = await tb.signedInUser()
    logger.resetForTest(() => client)
    logger.screen('/sessions')
    await logger.start()
    logger.screen('/sessions')
    await logger.flush()
    expect((await stored()).map((r) => [r.event, r.screen])).toEqual([
      ['app_open', null],
      ['screen_view', '/sessions'],
    ])
  })

  it('records nothing while signed out, yet follows the screen; start is safe to repeat', async () => {
    const client = tb.client()
    await startWith(client)
    await logger.start()
    logger.screen('/welcome')
    logger.log('tick')
    expect(logger.queuedCount).toBe(0)

    const user = await tb.createUser()
    await client.auth.signInWithPassword({ email: user.email, password: user.password })
    logger.reportError(new Error('boom'), null, 'react')
    await settle()
    const rows = await stored()
    expect(rows.map((r) => r.event)).toEqual(['client_error'])
    expect(rows[0]).toMatchObject({
      screen: '/welcome',
      props: { kind: 'react', error: 'Error: boom', stack: '' },
    })
  })

  it('cuts error and stack texts', async () => {
    const { client } = await tb.signedInUser()
    await startWith(client)
    logger.reportError('e'.repeat(2000), 's'.repeat(3000), 'async')
    await settle()
    const [, error] = await stored()
    expect(error.props?.error).toHaveLength(400)
    expect(error.props?.stack).toHaveLength(1500)
  })

  it('keeps the newest 200 events across failed uploads, in order, and sends them later', async () => {
    const { client } = await tb.signedInUser()
    let down = true
    const flaky = tb.client({
      global: {
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          const request = new Request(input, init)
          if (down && request.url.includes('/rpc/log_events')) return new Response('{}', { status: 503 })
          return tb.backend.handle(request)
        },
      },
    })
    const { data } = await client.auth.getSession()
    await flaky.auth.setSession({
      access_token: data.session?.access_token ?? '',
      refresh_token: data.session?.refresh_token ?? '',
    })
    await startWith(flaky)
    for (let i = 1; i <= 201; i++) {
      logger.log('tick', { props: { n: i } })
      await settle()
    }
    expect(logger.queuedCount).toBe(200)
    expect(await stored()).toHaveLength(0)

    down = false
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    const rows = await stored()
    expect(rows).toHaveLength(200)
    // "app_open" and the first tick were pushed out by newer events.
    expect(rows[0].props?.n).toBe(2)
    expect(rows.at(-1)?.props?.n).toBe(201)
  })

  it('never sends one account’s queued events under the next account’s session', async () => {
    const a = await tb.signedInUser()
    const b = await tb.createUser()
    await startWith(a.client)
    logger.log('from_a')
    await a.client.auth.signInWithPassword({ email: b.email, password: b.password })
    logger.log('from_b')
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    const rows = await stored()
    expect(rows.map((r) => [r.event, r.user_id])).toEqual([['from_b', b.id]])
  })

  it('sends a null build when the channel has no answer, and asks again next time', async () => {
    let calls = 0
    setDeviceChannel(
      device(() => {
        calls += 1
        return calls === 1 ? Promise.reject(new Error('no handler')) : Promise.resolve(12)
      }),
    )
    const { client } = await tb.signedInUser()
    await startWith(client)
    await logger.flush()
    logger.log('again')
    await logger.flush()
    await logger.flush()
    expect((await stored()).map((r) => r.build)).toEqual([null, 12])
    expect(calls).toBe(2)
  })

  it('logs the lifecycle, with a new session after more than 30 minutes away', async () => {
    const { client } = await tb.signedInUser()
    setClock(() => new Date('2026-12-21T10:00:00Z'))
    await startWith(client)
    const first = logger.currentSessionId
    logger.screen('/home')
    logger.screen('/home')
    logger.didChangeAppLifecycleState('paused')
    setClock(() => new Date('2026-12-21T10:30:00Z'))
    logger.didChangeAppLifecycleState('resumed')
    logger.didChangeAppLifecycleState('resumed')
    logger.screen('/home')
    expect(logger.currentSessionId).toBe(first)

    logger.didChangeAppLifecycleState('paused')
    setClock(() => new Date('2026-12-21T11:01:00Z'))
    logger.didChangeAppLifecycleState('resumed')
    logger.screen('/home')
    expect(logger.currentSessionId).not.toBe(first)
    // Each pause started an upload; send what came after them.
    await settle()
    await logger.flush()
    await settle()
    const rows = await stored()
    expect(rows.map((r) => [r.event, r.screen, r.session_id === first])).toEqual([
      ['app_open', null, true],
      ['screen_view', '/home', true],
      ['app_background', null, true],
      ['app_resume', null, true],
      ['app_background', null, true],
      ['app_resume', null, false],
      ['screen_view', '/home', false],
    ])
  })
})

describe('normaliseScreenPath', () => {
  it.each([
    ['/provider/3f2b8c1e-9a4d-4e2b-8f1a-0c9d8e7f6a5b', '/provider/:id'],
    ['/sessions', '/sessions'],
    ['/provider/3F2B8C1E-9A4D-4E2B-8F1A-0C9D8E7F6A5B', '/provider/3F2B8C1E-9A4D-4E2B-8F1A-0C9D8E7F6A5B'],
    ['/skills/42/edit', '/skills/:id/edit'],
    ['/skills/deadbeef', '/skills/:id'],
    ['/skills/deadbee', '/skills/deadbee'],
    ['/', '/'],
  ])('%s becomes %s', (path, screen) => {
    expect(normaliseScreenPath(path)).toBe(screen)
  })
})

it('makes version 4 session ids', () => {
  expect(newSessionId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
})
