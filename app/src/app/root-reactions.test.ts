// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import type { TestUser } from '@zelvar/backend/testing'
import { createStore } from 'jotai'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../test/kit/backend.ts'
import { emitAppLifecycle } from '../core/platform/app-lifecycle.ts'
import { type DeviceChannel, setDeviceChannel } from '../core/platform/device-channel.ts'
import { type PushMessaging, setPushMessaging } from '../core/platform/push-messaging.ts'
import { ActivityLogger } from '../core/services/activity-logger.ts'
import { expectDb, setDb } from '../core/services/db.ts'
import { DeviceGuard, deviceGuardProvider } from '../core/services/device-guard.ts'
import { NotificationService } from '../core/services/notification-service.ts'
import { openOverlay } from '../core/services/overlay.tsx'
import type { Store } from '../core/state/future.ts'
import { myProfileProvider } from '../entities/profile/profile-providers.ts'
import { skillCategoriesProvider, skillListProvider } from '../entities/skill/skill-providers.ts'
import {
  authRepositoryProvider,
  authStateProvider,
  currentUserIdProvider,
} from '../shared/auth/auth-providers.ts'
import { SupabaseAuthRepository } from '../shared/auth/auth-repository.ts'
import { type RootReactions, startRootReactions } from './root-reactions.ts'
import { routerProvider } from './router/app-router.ts'
import { startUp } from './start-up.ts'

const tb = startTestBackend()
let client: SupabaseClient
let store: Store
let reactions: RootReactions | null
let a: TestUser
let b: TestUser

// Firebase is the one stand-in: a device with a token and nothing else.
const push: PushMessaging = {
  initialize: async () => {},
  isInitialized: () => false,
  setBackgroundMessageHandler: () => {},
  requestPermission: async () => 'denied',
  getToken: async () => 'device-token-1',
  onTokenRefresh: () => {},
  onMessage: () => {},
  onMessageOpenedApp: () => {},
  getInitialMessage: async () => null,
  attachSession: () => {},
}

// The native side of the device channel: only its id is asked here.
const device: DeviceChannel = {
  id: async () => 'device-1',
  build: () => Promise.reject(new Error('no build')),
  updateDir: () => Promise.reject(new Error('no directory')),
  canInstall: async () => false,
  openInstallSettings: async () => {},
  install: async () => {},
}

const service = NotificationService.instance
const logger = ActivityLogger.instance
const seen = {
  check: vi.spyOn(DeviceGuard.prototype, 'checkDevice'),
  register: vi.spyOn(DeviceGuard.prototype, 'registerDevice'),
  status: vi.spyOn(DeviceGuard.prototype, 'onProfileStatus'),
  sync: vi.spyOn(service, 'syncDeviceToken'),
  log: vi.spyOn(logger, 'log'),
}

const topics = () => client.getChannels().map((c) => c.topic)
const syncedIds = () => seen.sync.mock.calls.map(([, id]) => id)
const signInEvents = () => seen.log.mock.calls.filter(([event]) => event === 'sign_in').length
const tick = () => new Promise((r) => setTimeout(r, 20))

/** A client and store as at start-up: the repository follows the session, the stored one restored first. */
async function prepare(signedInAs: TestUser | null) {
  client = tb.client()
  setDb(client)
  if (signedInAs)
    await client.auth.signInWithPassword({ email: signedInAs.email, password: signedInAs.password })
  store = createStore()
  void store.get(authRepositoryProvider).currentUser
  await client.auth.getSession()
}

async function begin(signedInAs: TestUser | null) {
  await prepare(signedInAs)
  logger.resetForTest(() => client)
  await logger.start()
  for (const spy of Object.values(seen)) spy.mockClear()
  reactions = startRootReactions(store, client)
  await tick()
  // The start-up device check (and, signed in, the registration) ends before the test begins.
  await vi.waitFor(() => expect((signedInAs ? seen.register : seen.check).mock.calls.length).toBe(1))
  await Promise.all([...seen.check.mock.results, ...seen.register.mock.results].map((r) => r.value))
  for (const spy of Object.values(seen)) spy.mockClear()
}

beforeAll(() => {
  setPushMessaging(push)
  setDeviceChannel(device)
})
afterAll(() => {
  setPushMessaging(null)
  setDeviceChannel(null)
})

beforeEach(async () => {
  a = await tb.createUser({ metadata: { display_name: 'Asha' } })
  b = await tb.createUser({ metadata: { display_name: 'Bala' } })
  service.onNotificationTap = undefined
  service.pendingRoute = undefined
})
afterEach(async () => {
  reactions?.dispose()
  reactions = null
  await client.removeAllChannels()
  logger.resetForTest()
  setDb(null)
})

describe('the root component, as the signed-in id changes', () => {
  it('starts on the stored user: channel, device check then registration', async () => {
    await prepare(a)
    for (const spy of Object.values(seen)) spy.mockClear()
    reactions = startRootReactions(store, client)
    expect(topics()).toEqual([`realtime:own-profile-${a.id}`])
    await vi.waitFor(() => expect(seen.register).toHaveBeenCalledTimes(1))
    expect(seen.check).toHaveBeenCalledTimes(1)
    expect(seen.check.mock.invocationCallOrder[0]).toBeLessThan(seen.register.mock.invocationCallOrder[0])
    // The restored session is no sign-in, and its token waits for the first frame.
    expect(signInEvents()).toBe(0)
    expect(seen.sync).not.toHaveBeenCalled()
  })

  it('moves to another account: channel, registration, one "sign_in", token sync', async () => {
    await begin(a)
    await client.auth.signInWithPassword({ email: b.email, password: b.password })
    await tick()
    expect(topics()).toEqual([`realtime:own-profile-${b.id}`])
    expect(seen.register).toHaveBeenCalledTimes(1)
    expect(signInEvents()).toBe(1)
    expect(syncedIds()).toEqual([b.id])
  })

  it('on sign-out drops the channel and does nothing else', async () => {
    await begin(a)
    await client.auth.signOut()
    await tick()
    expect(topics()).toEqual([])
    expect(seen.register).not.toHaveBeenCalled()
    expect(signInEvents()).toBe(0)
    expect(seen.sync).not.toHaveBeenCalled()
  })

  it('only syncs the token when the same id is reported again', async () => {
    await begin(a)
    await client.auth.refreshSession()
    await tick()
    expect(topics()).toEqual([`realtime:own-profile-${a.id}`])
    expect(seen.register).not.toHaveBeenCalled()
    expect(signInEvents()).toBe(0)
    expect(syncedIds()).toEqual([a.id])
  })

  it('signing in from signed out opens the channel and logs "sign_in" under the new session', async () => {
    await begin(null)
    expect(topics()).toEqual([])
    await client.auth.signInWithPassword({ email: a.email, password: a.password })
    await tick()
    expect(topics()).toEqual([`realtime:own-profile-${a.id}`])
    expect(signInEvents()).toBe(1)
    expect(logger.queuedCount).toBe(1)
  })
})

describe('the root component', () => {
  it('re-fetches on resume after a pause only while signed in, and once per pause', async () => {
    await begin(null)
    const set = vi.spyOn(store, 'set')
    emitAppLifecycle('paused')
    emitAppLifecycle('resumed')
    expect(set).not.toHaveBeenCalled()

    await client.auth.signInWithPassword({ email: a.email, password: a.password })
    await tick()
    set.mockClear()
    emitAppLifecycle('resumed')
    expect(set).not.toHaveBeenCalled()
    emitAppLifecycle('paused')
    emitAppLifecycle('resumed')
    expect(set.mock.calls.map(([atom]) => atom)).toEqual([
      myProfileProvider,
      skillListProvider,
      skillCategoriesProvider,
    ])
  })

  it('follows the own profile row: a change by another client re-fetches it and reaches the device guard', async () => {
    await begin(a)
    expect(await tb.sql(`select status from public.profiles where id = $1`, [a.id])).toEqual([
      { status: 'active' },
    ])
    // The channel joins asynchronously: change the row until a change arrives.
    await vi.waitFor(
      async () => {
        await tb.sql(`update public.profiles set status = 'blacklisted' where id = $1`, [a.id])
        expect(seen.status).toHaveBeenCalledWith('blacklisted')
      },
      { timeout: 15_000, interval: 300 },
    )
    // The guard froze the app and signed this device out.
    expect(store.get(deviceGuardProvider)).toBe(true)
    await vi.waitFor(() => expect(store.get(currentUserIdProvider)).toBeNull())
  })

  it('reads the own profile again once its channel has joined: a change made before the join is not lost', async () => {
    await prepare(a)
    expect((await store.get(myProfileProvider))?.bio).not.toBe('Changed before the join')
    await tb.sql(`update public.profiles set bio = 'Changed before the join' where id = $1`, [a.id])
    reactions = startRootReactions(store, client)
    await vi.waitFor(
      async () => expect((await store.get(myProfileProvider))?.bio).toBe('Changed before the join'),
      {
        timeout: 10_000,
      },
    )
  })

  it('routes taps and the launching notification after the first render, then syncs the token', async () => {
    service.pendingRoute = '/sessions?focus=b-1'
    await begin(a)
    const router = store.get(routerProvider)
    const pushed = vi.spyOn(router, 'push').mockImplementation(() => {})
    reactions?.afterFirstFrame()
    reactions?.afterFirstFrame()
    expect(pushed.mock.calls).toEqual([['/sessions?focus=b-1']])
    expect(syncedIds()).toEqual([a.id])

    service.onNotificationTap?.('')
    service.onNotificationTap?.(null)
    expect(pushed).toHaveBeenCalledTimes(1)
    // A tap closes what is open on top (a locked sheet stays), then opens its route.
    const sheet = openOverlay(() => null, { store })
    const locked = openOverlay(() => null, { store, locked: true })
    let closed = false
    void sheet.then(() => {
      closed = true
    })
    service.onNotificationTap?.(JSON.stringify({ type: 'booking_requested', entity_id: 'b-2' }))
    expect(pushed.mock.calls[1]).toEqual(['/sessions?focus=b-2'])
    await vi.waitFor(() => expect(closed).toBe(true))
    let lockedClosed = false
    void locked.then(() => {
      lockedClosed = true
    })
    await Promise.resolve()
    expect(lockedClosed).toBe(false)
  })
})

describe('"sign_in", started as the app starts', () => {
  const signIns = () =>
    tb.sql<{ user_id: string }>(
      `select user_id::text from public.activity_events where event = 'sign_in' order by id`,
    )

  it('is recorded for the user who signed in: the first sign-in, a switch, and a sign-in after a sign-out', async () => {
    // The first screen comes before start-up: its gates follow the auth state before the client exists.
    setDb(null)
    expectDb()
    store = createStore()
    store.set(authRepositoryProvider, new SupabaseAuthRepository(null))
    const stopFirstScreen = store.sub(authStateProvider, () => {})
    client = tb.client()
    await startUp({
      initMessaging: async () => {},
      async initBackend() {
        setDb(client)
        void store.get(authRepositoryProvider).currentUser
        await client.auth.getSession()
      },
      startLogger: () => {
        logger.resetForTest(() => client)
        return logger.start()
      },
      initNotifications: async () => {},
      installErrorHooks: () => {},
      runApp: async () => {
        reactions = startRootReactions(store, client)
      },
      showStartupFailure: async () => {},
    })
    await tick()

    const signInAs = async (user: TestUser) => {
      await client.auth.signInWithPassword({ email: user.email, password: user.password })
      await vi.waitFor(() => expect(store.get(currentUserIdProvider)).toBe(user.id))
      await tick()
      // Sent before the next account's session: a batch leaves only under its own user's session.
      await logger.flush()
    }
    await signInAs(a)
    await signInAs(b)
    await client.auth.signOut()
    await tick()
    await signInAs(a)
    expect((await signIns()).map((r) => r.user_id)).toEqual([a.id, b.id, a.id])
    stopFirstScreen()
  })
})
