/*
 * Drives a `NotificationService` through start-up, foreground messages, taps and duplicate
 * tracking, with in-memory objects in place of the device's messaging and tray. `platform` records
 * the channels and notifications the service creates and keeps the listeners it registers, so a
 * test can play the device's part by delivering a message or tapping a shown notification. Those
 * listeners exist only once `initialize` has run, which is why the tests that deliver messages or
 * taps await it first. Each test builds its own service; the replaceable clock is the one thing
 * that outlives a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type {
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotifications,
} from '../platform/local-notifications.ts'
import type { PushListener, PushMessage, PushMessaging } from '../platform/push-messaging.ts'
import { setClock } from './clock.ts'
import { NotificationService } from './notification-service.ts'

// Stand-ins for the messaging service and the system tray.
function platform(options: { pushReady?: boolean; launchPayload?: string; initial?: PushMessage } = {}) {
  const shown: LocalNotificationRequest[] = []
  const channels: string[] = []
  // Does nothing until the service initializes the tray side, which swaps in the service's own tap
  // handler.
  let tap: (r: LocalNotificationResponse) => void = () => {}
  const listeners = {
    message: [] as PushListener[],
    opened: [] as PushListener[],
    refresh: [] as ((t: string) => void)[],
  }
  const local: LocalNotifications = {
    initialize: async (o) => {
      tap = o.onTap
    },
    createChannel: async (c) => {
      channels.push(c.id)
    },
    requestPermission: async () => true,
    getLaunchDetails: async () => (options.launchPayload ? { payload: options.launchPayload } : null),
    show: async (r) => {
      shown.push(r)
    },
  }
  const push: PushMessaging = {
    initialize: async () => {},
    // `??` keeps an explicit false; with `||` the case of messaging not being up could not be
    // expressed.
    isInitialized: () => options.pushReady ?? true,
    setBackgroundMessageHandler: () => {},
    requestPermission: async () => 'authorized',
    getToken: async () => 'token-1',
    onTokenRefresh: (l) => listeners.refresh.push(l),
    onMessage: (l) => listeners.message.push(l),
    onMessageOpenedApp: (l) => listeners.opened.push(l),
    getInitialMessage: async () => options.initial ?? null,
    attachSession: () => {},
  }
  // Both factories return the same object on each call, so a spy placed on `p.local` after
  // construction still affects the service.
  const service = new NotificationService({ push: async () => push, local: async () => local })
  return {
    service,
    push,
    local,
    shown,
    channels,
    receive: async (m: PushMessage) => {
      for (const l of listeners.message) l(m)
      // The show is started, not awaited.
      await new Promise((r) => setTimeout(r, 0))
    },
    openFromBackground: (m: PushMessage) => {
      for (const l of listeners.opened) l(m)
    },
    // Hands back the payload the service itself wrote when showing, so a tap tests writing and
    // reading together. `tap` is looked up at call time, which picks up the handler set during
    // `initialize`. Something must have been shown first, or the index is -1 and the access
    // throws.
    tapShown: (i = shown.length - 1) => tap({ payload: shown[i].payload }),
    listeners,
  }
}

const message = (data: Record<string, unknown>, extra: Partial<PushMessage> = {}): PushMessage => ({
  messageId: undefined,
  notification: undefined,
  data,
  ...extra,
})

// The replaced clock is module state, so it is cleared after each test, including one that failed
// halfway.
afterEach(() => setClock(null))

describe('initialize', () => {
  it('creates both channels, reads the launch route and wires messaging once', async () => {
    const p = platform({ launchPayload: '{"type":"booking_place","booking_id":"b9"}' })
    // Two overlapping calls, then one after completion. They must amount to a single run: a second
    // one would list the channel ids again and add another message listener.
    await Promise.all([p.service.initialize(), p.service.initialize()])
    await p.service.initialize()
    expect(p.channels).toEqual(['zelvar_notifications', 'zelvar_activity'])
    expect(p.listeners.message).toHaveLength(1)
    expect(p.service.isInitialized).toBe(true)
    expect(p.service.fcmToken).toBe('token-1')
    expect(p.service.consumeInitialRoute()).toBe('/sessions?focus=b9')
    // Reading the launch route also clears it, so the same launch cannot navigate twice.
    expect(p.service.consumeInitialRoute()).toBeUndefined()
  })

  it('lets the launching push message replace the local launch route, read without normalising', async () => {
    // The type sits under `kind`, which the payload class does not read, so this message resolves
    // to the inbox. Under `type` it would give `/sessions?focus=b1`. The result also shows that
    // `/profile` from the tray was replaced.
    const p = platform({
      launchPayload: '/profile',
      initial: message({ kind: 'booking_accepted', entity_id: 'b1' }, { messageId: 'm1' }),
    })
    await p.service.initialize()
    expect(p.service.consumeInitialRoute()).toBe('/notifications')
  })

  it('defers push messaging when the messaging platform is not up', async () => {
    const p = platform({ pushReady: false })
    await p.service.initialize()
    // The run still counts as complete although no listener was registered and no token was read.
    expect(p.service.isInitialized).toBe(true)
    expect(p.listeners.message).toHaveLength(0)
    expect(p.service.fcmToken).toBeUndefined()
  })

  it('never throws; a failed run is retried by the next show', async () => {
    const p = platform()
    // Only the first call rejects; later ones reach the recording channel function again.
    const create = vi.spyOn(p.local, 'createChannel').mockRejectedValueOnce(new Error('no channels'))
    await expect(p.service.initialize()).resolves.toBeUndefined()
    expect(p.service.isInitialized).toBe(false)
    await p.service.showNotification({ title: 'T', body: 'B', payload: '/home' })
    // One call from the failed run, which stopped at its first channel, plus two from the complete
    // run that `showNotification` started.
    expect(create).toHaveBeenCalledTimes(3)
    expect(p.service.isInitialized).toBe(true)
    expect(p.shown.map((s) => [s.title, s.channel.id])).toEqual([['T', 'zelvar_notifications']])
  })
})

describe('foreground messages', () => {
  it('shows a message once per notification id, falling back to the message id', async () => {
    const p = platform()
    await p.service.initialize()
    // The first two share `notification_id` n1, so the second is dropped although its message id
    // differs. "B" has only a message id and is matched on m3. "C" has neither, so there is
    // nothing to compare and both copies are shown.
    await p.receive(message({ notification_id: 'n1', title: 'A', body: 'a' }, { messageId: 'm1' }))
    await p.receive(message({ notification_id: 'n1', title: 'A', body: 'a' }, { messageId: 'm2' }))
    await p.receive(message({ title: 'B' }, { messageId: 'm3' }))
    await p.receive(message({ title: 'B' }, { messageId: 'm3' }))
    await p.receive(message({ title: 'C' }))
    await p.receive(message({ title: 'C' }))
    expect(p.shown.map((s) => s.title)).toEqual(['A', 'B', 'C', 'C'])
  })

  it('drops a message whose row the inbox already showed', async () => {
    const p = platform()
    await p.service.initialize()
    // Nothing has been shown by the service at this point; marking the id alone is enough to
    // suppress the later message.
    p.service.markNotificationDisplayed('n7')
    await p.receive(message({ notification_id: 'n7' }))
    expect(p.shown).toHaveLength(0)
  })

  it('takes the notification part first, then the data, then the defaults', async () => {
    const p = platform()
    await p.service.initialize()
    // The fallback works field by field: the notification part supplies the title but has no body,
    // so the body comes from the data.
    await p.receive(message({ title: 'Data title', body: 'Data body' }, { notification: { title: 'Part' } }))
    await p.receive(message({}))
    expect(p.shown.map((s) => [s.title, s.body])).toEqual([
      ['Part', 'Data body'],
      ['ZELVAR', 'You have a new notification'],
    ])
  })

  it('reads "kind" as the type when tapped in the foreground, but not from the background', async () => {
    const p = platform()
    const routes: (string | null)[] = []
    await p.service.initialize()
    p.service.onNotificationTap = (r) => routes.push(r)
    // The same message takes both paths. Shown in the foreground, its payload is written with
    // `kind` as the type, so the tap opens the session. Opened from the background, the raw data
    // has no `type` and leads to the inbox, unless it carries an allowed route, as the last
    // message does.
    const m = message({ kind: 'booking_accepted', entity_id: 'b1' }, { messageId: 'm1' })
    await p.receive(m)
    p.tapShown()
    p.openFromBackground(m)
    p.openFromBackground(message({ kind: 'booking_accepted', route: '/requirements' }))
    expect(routes).toEqual(['/sessions?focus=b1', '/notifications', '/requirements'])
  })

  it('gives each show an id in 0–99999 from the clock', async () => {
    const p = platform()
    await p.service.initialize()
    setClock(() => new Date(1_700_000_123_456))
    await p.service.showNotification({ title: 'T', body: 'B', payload: '' })
    // The id is the last five digits of the clock's milliseconds: 1,700,000,123,456 modulo 100,000
    // is 23,456.
    expect(p.shown[0].id).toBe(23_456)
  })
})

describe('taps', () => {
  it('keeps a tap that came before routing was wired, and hands later ones straight on', async () => {
    const p = platform()
    await p.service.initialize()
    await p.receive(message({ type: 'requirement_matched', requirement_id: 'r1', notification_id: 'n1' }))
    p.tapShown()
    expect(p.service.pendingRoute).toBe('/requirements?focus=r1')
    const routes: (string | null)[] = []
    p.service.onNotificationTap = (r) => routes.push(r)
    // Setting the handler does not deliver the earlier tap. That route waits until it is consumed
    // here, which is why `routes` later holds only `/app-update`.
    expect(p.service.consumeInitialRoute()).toBe('/requirements?focus=r1')
    p.openFromBackground(message({ type: 'app_update' }))
    expect(routes).toEqual(['/app-update'])
    expect(p.service.pendingRoute).toBeUndefined()
  })

  it('ignores a tap without payload', async () => {
    const p = platform()
    await p.service.initialize()
    await p.service.showNotification({ title: 'T', body: 'B', payload: '' })
    p.tapShown()
    expect(p.service.pendingRoute).toBeUndefined()
  })
})

describe('displayed ids', () => {
  it('holds at most 500, evicting the oldest; marking again keeps the place', () => {
    // Empty objects are enough, because this test only marks and looks up ids and never
    // initializes the service or shows anything.
    const s = new NotificationService({
      push: async () => ({}) as PushMessaging,
      local: async () => ({}) as LocalNotifications,
    })
    for (let i = 1; i <= 500; i++) s.markNotificationDisplayed(`n${i}`)
    // Marking n1 again must not make it the newest. At the 501st id it is therefore still the
    // oldest and is evicted; had its place been refreshed, n2 would have gone instead.
    s.markNotificationDisplayed('n1')
    expect(s.isNotificationDisplayed('n1')).toBe(true)
    s.markNotificationDisplayed('n501')
    expect(s.isNotificationDisplayed('n1')).toBe(false)
    expect(s.isNotificationDisplayed('n2')).toBe(true)
    expect(s.isNotificationDisplayed('n501')).toBe(true)
  })
})
