import { type Atom, atom, type PrimitiveAtom, type WritableAtom } from 'jotai'
import { whenDb } from '../../core/services/db.ts'
import { notificationServiceProvider } from '../../core/services/notification-service.ts'
import type { AsyncValue } from '../../core/state/future.ts'
import { currentUserIdProvider } from '../../shared/auth/auth-providers.ts'
import { NotificationsRepository } from './notifications-repository.ts'
import type { ZelvarNotification } from './zelvar-notification.ts'

/** The inbox repository: one for the app's life, so that the ids it has seen outlive sign-outs. */
export const notificationsRepositoryProvider: Atom<NotificationsRepository> = atom(
  (get) => new NotificationsRepository(get(notificationServiceProvider)),
)

type InboxValue = AsyncValue<ZelvarNotification[]>

const loading: InboxValue = { loading: true, hasValue: false, value: undefined, error: undefined }
const emptyInbox: InboxValue = { loading: false, hasValue: true, value: [], error: undefined }

// One stream atom per repository, user and retry: it listens while it is mounted and stops when it is not.
const streams = new WeakMap<NotificationsRepository, Map<string, PrimitiveAtom<InboxValue>>>()

function streamOf(repository: NotificationsRepository, userId: string, retry: number) {
  let byKey = streams.get(repository)
  if (!byKey) {
    byKey = new Map()
    streams.set(repository, byKey)
  }
  const key = `${userId}\u0000${retry}`
  const cached = byKey.get(key)
  if (cached) return cached
  const stream = atom<InboxValue>(loading)
  stream.onMount = (set) => {
    let stop: (() => void) | undefined
    let unmounted = false
    // The first screen's bell is drawn before start-up has created the backend client.
    whenDb(() => {
      if (unmounted) return
      stop = repository.streamMyNotifications(userId).listen(
        (list) => set({ loading: false, hasValue: true, value: list, error: undefined }),
        (error) => set({ loading: false, hasValue: false, value: undefined, error }),
      )
    })
    return () => {
      unmounted = true
      stop?.()
      // Watched again later, it starts from loading, not from a list that has stopped following the rows.
      set(loading)
    }
  }
  byKey.set(key, stream)
  return stream
}

const retries = atom(0)

/**
 * The signed-in user's notifications as loading, data or error; disposed when unwatched. No user gives an
 * empty list. Writing it (no arguments) opens the stream afresh.
 */
export const notificationsStreamProvider: WritableAtom<InboxValue, [], void> = atom(
  (get) => {
    const userId = get(currentUserIdProvider)
    if (userId === null) return emptyInbox
    return get(streamOf(get(notificationsRepositoryProvider), userId, get(retries)))
  },
  (_get, set) => set(retries, (r) => r + 1),
)

/** How many notifications have not been read: 0 while the stream loads or after it failed. */
export const unreadNotificationsCountProvider: Atom<number> = atom((get) => {
  const inbox = get(notificationsStreamProvider)
  if (inbox.loading || inbox.error !== undefined || !inbox.value) return 0
  return inbox.value.filter((n) => n.isUnread).length
})
