import type { LocalNotificationResponse } from './local-notifications.types.ts'

// The notifications a browser build shows inside the app, read by the banner and filled by the
// browser's local notifications when the browser may not show its own.

const maxBanners = 3
/** How long a banner stays, as a heads-up notification does before it leaves the screen. */
export const bannerMs = 8000

export interface InAppNotification {
  readonly id: number
  readonly title: string
  readonly body: string
  readonly payload: string
}

export interface InAppNotificationsState {
  /** Newest first. */
  readonly items: readonly InAppNotification[]
  /** Banners the app mounted; while there is one, the stand-in banner stays empty. */
  readonly hosts: number
}

/** The notifications shown in the app itself. */
export class InAppNotifications {
  private state: InAppNotificationsState = { items: [], hosts: 0 }
  private readonly listeners = new Set<() => void>()
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>()
  onTap: (response: LocalNotificationResponse) => void = () => {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly snapshot = () => this.state

  get items() {
    return this.state.items
  }

  /** Counts a banner the app mounted; yields its release. */
  host(): () => void {
    this.update({ hosts: this.state.hosts + 1 })
    return () => this.update({ hosts: this.state.hosts - 1 })
  }

  add(item: InAppNotification) {
    this.set([item, ...this.items.filter((i) => i.id !== item.id)].slice(0, maxBanners))
    clearTimeout(this.timers.get(item.id))
    this.timers.set(
      item.id,
      setTimeout(() => this.dismiss(item.id), bannerMs),
    )
  }

  tap(id: number) {
    const item = this.items.find((i) => i.id === id)
    if (!item) return
    this.dismiss(id)
    this.onTap({ payload: item.payload })
  }

  dismiss(id: number) {
    clearTimeout(this.timers.get(id))
    this.timers.delete(id)
    if (this.items.some((i) => i.id === id)) this.set(this.items.filter((i) => i.id !== id))
  }

  private set(items: readonly InAppNotification[]) {
    this.update({ items })
  }

  private update(next: Partial<InAppNotificationsState>) {
    this.state = { ...this.state, ...next }
    for (const l of this.listeners) l()
  }
}

export const inAppNotifications = new InAppNotifications()
