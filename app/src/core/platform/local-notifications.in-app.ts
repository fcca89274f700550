import type { LocalNotificationResponse } from './local-notifications.types.ts'

// The notifications a browser build shows inside the app, read by the banner and filled by the
// browser's local notifications when the browser may not show its own.

const maxBanners = 3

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
  }

  tap(id: number) {
    const item = this.items.find((i) => i.id === id)
    if (!item) return
    this.dismiss(id)
    this.onTap({ payload: item.payload })
  }

  dismiss(id: number) {
    this.set(this.items.filter((i) => i.id !== id))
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
