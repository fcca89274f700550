import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocalNotificationBanner } from './local-notification-banner.tsx'
import { createBrowserLocalNotifications } from './local-notifications.browser.ts'
import { bannerMs, InAppNotifications } from './local-notifications.in-app.ts'
import type { LocalNotificationResponse } from './local-notifications.types.ts'

const channel = { id: 'zelvar_notifications', name: 'N', description: 'D' }

/** A browser that only shows notifications from a service worker. */
class RefusingNotification {
  /**
   * Permission looks granted, so the code gets as far as the constructor and has to recover from
   * its throw.
   */
  static permission = 'granted'
  constructor() {
    throw new TypeError('Illegal constructor')
  }
}

class FakeNotification {
  static permission: NotificationPermission = 'granted'
  /**
   * Static, so instances created inside the code under test can be reached; it has to be emptied
   * after each test.
   */
  static shown: FakeNotification[] = []
  static requestPermission = vi.fn(async () => FakeNotification.permission)
  onclick: (() => void) | null = null
  close = vi.fn()
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this)
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeNotification.shown = []
})

/**
 * With no mountHost given, null is passed on explicitly. That switches off the default, which
 * would mount a banner in a React root of its own outside the test's control.
 */
async function setUp(mountHost: ((b: InAppNotifications) => Promise<void>) | null = null) {
  const banners = new InAppNotifications()
  const taps: LocalNotificationResponse[] = []
  const local = createBrowserLocalNotifications(banners, mountHost)
  await local.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (r) => taps.push(r) })
  return { banners, taps, local }
}

describe('browser local notifications', () => {
  it('uses the browser notification where permitted; its click is a tap', async () => {
    vi.stubGlobal('Notification', FakeNotification)
    const { banners, taps, local } = await setUp()
    await local.show({ id: 7, title: 'Session confirmed', body: 'See you', payload: '/sessions', channel })
    // The numeric id arrives as a string tag, which is what lets a browser replace an earlier
    // notification with the same id.
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['Session confirmed', 'See you', '7'],
    ])
    expect(banners.items).toHaveLength(0)
    FakeNotification.shown[0].onclick?.()
    expect(taps).toEqual([{ payload: '/sessions' }])
  })

  it('falls back to the in-app banner without permission, and when the browser refuses to show', async () => {
    vi.stubGlobal('Notification', FakeNotification)
    FakeNotification.permission = 'denied'
    const { banners, local } = await setUp()
    await local.show({ id: 1, title: 'A', body: 'a', payload: '/home', channel })
    // Two different routes to the banner: the first call stops at the permission check, the second
    // passes it and fails in the constructor. Setting the permission back also matters because it
    // is static and the cleanup doesn't reset it.
    FakeNotification.permission = 'granted'
    vi.stubGlobal('Notification', RefusingNotification)
    await local.show({ id: 2, title: 'B', body: 'b', payload: '/home', channel })
    expect(banners.items.map((b) => b.title)).toEqual(['B', 'A'])
  })

  it('asks, but does not wait for a prompt the user leaves open', async () => {
    // A promise that never settles plays the unanswered prompt; if the code awaited it, this test
    // would hang until its timeout.
    const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => {}))
    vi.stubGlobal('Notification', { permission: 'default', requestPermission })
    const { local } = await setUp()
    await expect(local.requestPermission()).resolves.toBe(false)
    expect(requestPermission).toHaveBeenCalledOnce()
  })
})

describe('LocalNotificationBanner', () => {
  it('shows the newest first, opens one on tap, dismisses another, and replaces by id', async () => {
    // Nothing is stubbed here, so the test relies on an environment where notifications aren't
    // permitted and each show goes to the banner.
    const { banners, taps, local } = await setUp()
    render(<LocalNotificationBanner source={banners} />)
    await act(async () => {
      await local.show({
        id: 1,
        title: 'New session request',
        body: 'Asha wants to learn',
        payload: 'p1',
        channel,
      })
      await local.show({ id: 2, title: 'Request accepted', body: 'Confirm', payload: 'p2', channel })
      await local.show({ id: 3, title: 'Old', body: '', payload: 'p3', channel })
      // Reusing id 3 replaces "Old" instead of adding a fourth item, so all three ids still fit
      // under the store's limit of three.
      await local.show({ id: 3, title: 'Session cancelled', body: '', payload: 'p3', channel })
    })
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual([
      'Session cancelled',
      'Request acceptedConfirm',
      'New session requestAsha wants to learn',
    ])
    fireEvent.click(screen.getByText('New session request'))
    expect(taps).toEqual([{ payload: 'p1' }])
    // The tap has already removed its own item, so the first Dismiss button belongs to "Session
    // cancelled" and only the accepted request remains.
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss' })[0])
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['Request acceptedConfirm'])
    expect(taps).toHaveLength(1)
  })

  it('leaves the screen after a while, as a heads-up does; a replaced one stays its full time', () => {
    vi.useFakeTimers()
    try {
      const banners = new InAppNotifications()
      banners.add({ id: 1, title: 'A', body: '', payload: 'p1' })
      vi.advanceTimersByTime(bannerMs / 2)
      banners.add({ id: 2, title: 'B', body: '', payload: 'p2' })
      banners.add({ id: 1, title: 'A again', body: '', payload: 'p1' })
      // With bannerMs at 8000, A is added at 0, then B and the new A at 4000. This step reaches
      // 11999, well past 8000, where A's first timer would have removed the replacement had it not
      // been cleared. One more millisecond brings both to their full 8000.
      vi.advanceTimersByTime(bannerMs - 1)
      expect(banners.items.map((b) => b.title)).toEqual(['A again', 'B'])
      vi.advanceTimersByTime(1)
      expect(banners.items).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it("mounts a stand-in when the app mounts no banner, which yields to the app's own", async () => {
    const { local, banners } = await setUp(async (b) => {
      render(<LocalNotificationBanner source={b} standIn />)
    })
    await act(async () => {
      await local.show({ id: 1, title: 'Meeting place set', body: 'Library', payload: 'p1', channel })
    })
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['Meeting place setLibrary'])
    render(<LocalNotificationBanner source={banners} />)
    expect(screen.getAllByRole('status')).toHaveLength(1)
  })
})
