import { type Atom, atom, type PrimitiveAtom, type WritableAtom } from 'jotai'
import { now } from '../../core/services/clock.ts'
import { whenDb } from '../../core/services/db.ts'
import { notificationServiceProvider } from '../../core/services/notification-service.ts'
import type { AsyncValue } from '../../core/state/future.ts'
import { currentUserIdProvider } from '../../shared/auth/auth-providers.ts'
import { NotificationsRepository } from './notifications-repository.ts'
import { ZelvarNotification } from './zelvar-notification.ts'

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
 * What the user did that the rows may not show yet: rows marked read (with the time) and rows deleted.
 * The screen shows them at once, with the live feed or without it (a feed that could not be opened sends
 * no new rows); a write that fails takes its edit back.
 */
interface InboxEdits {
  readonly read: ReadonlyMap<string, string>
  readonly deleted: ReadonlySet<string>
}

const noEdits: InboxEdits = { read: new Map(), deleted: new Set() }
// One per user, so that one account's edits never reach another's list.
const edits = new Map<string, PrimitiveAtom<InboxEdits>>()

function editsOf(userId: string): PrimitiveAtom<InboxEdits> {
  let found = edits.get(userId)
  if (!found) {
    found = atom(noEdits)
    edits.set(userId, found)
  }
  return found
}

function withEdits(inbox: InboxValue, e: InboxEdits): InboxValue {
  if (!inbox.value || (e.read.size === 0 && e.deleted.size === 0)) return inbox
  const value = inbox.value
    .filter((n) => !e.deleted.has(n.id))
    .map((n) => {
      const readAt = n.isUnread ? e.read.get(n.id) : undefined
      return readAt === undefined ? n : ZelvarNotification.fromJson({ ...n.toJson(), read_at: readAt })
    })
  return { ...inbox, value }
}

/**
 * The signed-in user's notifications as loading, data or error, with what the user did to them; disposed
 * when unwatched. No user gives an empty list. Writing it (no arguments) opens the stream afresh.
 */
export const notificationsStreamProvider: WritableAtom<InboxValue, [], void> = atom(
  (get) => {
    const userId = get(currentUserIdProvider)
    if (userId === null) return emptyInbox
    const inbox = get(streamOf(get(notificationsRepositoryProvider), userId, get(retries)))
    return withEdits(inbox, get(editsOf(userId)))
  },
  (_get, set) => set(retries, (r) => r + 1),
)

type Edit = (e: InboxEdits) => InboxEdits

const markRead =
  (ids: readonly string[], at: string): Edit =>
  (e) => {
    const read = new Map(e.read)
    for (const id of ids) read.set(id, at)
    return { ...e, read }
  }

const unmarkRead =
  (ids: readonly string[], at: string): Edit =>
  (e) => {
    const read = new Map(e.read)
    for (const id of ids) if (read.get(id) === at) read.delete(id)
    return { ...e, read }
  }

/** Shows the edit at once and makes the write; a write that fails takes the edit back and raises. */
async function editThenWrite(
  set: (target: PrimitiveAtom<InboxEdits>, edit: Edit) => void,
  target: PrimitiveAtom<InboxEdits>,
  edit: Edit,
  undo: Edit,
  write: () => Promise<void>,
): Promise<void> {
  set(target, edit)
  try {
    await write()
  } catch (e) {
    set(target, undo)
    throw e
  }
}

/** Marks one notification read, shown at once; raises when the write fails. */
export const markNotificationAsReadProvider = atom(
  null,
  (get, set, notification: ZelvarNotification): Promise<void> => {
    const userId = get(currentUserIdProvider)
    const repository = get(notificationsRepositoryProvider)
    if (userId === null) return repository.markAsRead(notification.id)
    const at = now().toISOString()
    const ids = [notification.id]
    return editThenWrite(set, editsOf(userId), markRead(ids, at), unmarkRead(ids, at), () =>
      repository.markAsRead(notification.id),
    )
  },
)

/** Marks every unread notification of the user read, shown at once; raises when the write fails. */
export const markAllNotificationsAsReadProvider = atom(null, (get, set, userId: string): Promise<void> => {
  const repository = get(notificationsRepositoryProvider)
  const shown = get(notificationsStreamProvider).value ?? []
  const ids = shown.filter((n) => n.isUnread).map((n) => n.id)
  const at = now().toISOString()
  return editThenWrite(set, editsOf(userId), markRead(ids, at), unmarkRead(ids, at), () =>
    repository.markAllAsRead(userId),
  )
})

/** Deletes one notification, gone from the list at once; raises (and shows it again) when the write fails. */
export const deleteNotificationProvider = atom(
  null,
  (get, set, notification: ZelvarNotification): Promise<void> => {
    const userId = get(currentUserIdProvider)
    const repository = get(notificationsRepositoryProvider)
    if (userId === null) return repository.deleteNotification(notification.id)
    const id = notification.id
    return editThenWrite(
      set,
      editsOf(userId),
      (e) => ({ ...e, deleted: new Set(e.deleted).add(id) }),
      (e) => {
        const deleted = new Set(e.deleted)
        deleted.delete(id)
        return { ...e, deleted }
      },
      () => repository.deleteNotification(id),
    )
  },
)

/** How many notifications have not been read: 0 while the stream loads or after it failed. */
export const unreadNotificationsCountProvider: Atom<number> = atom((get) => {
  const inbox = get(notificationsStreamProvider)
  if (inbox.loading || inbox.error !== undefined || !inbox.value) return 0
  return inbox.value.filter((n) => n.isUnread).length
})
