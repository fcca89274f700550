import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js'
import { now } from '../../core/services/clock.ts'
import { db, subscribeWithAuth } from '../../core/services/db.ts'
import type { NotificationService } from '../../core/services/notification-service.ts'
import { isJsonRow, type JsonRow } from '../../shared/models/json-row.ts'
import { parseTime, ZelvarNotification } from './zelvar-notification.ts'

/** A stream of values: `listen` starts it and returns the function that stops it. */
export interface NotificationStream<T> {
  listen(onData: (value: T) => void, onError: (error: unknown) => void): () => void
}

/** What the inbox needs of the notification service. */
export type InboxNotificationService = Pick<
  NotificationService,
  'isNotificationDisplayed' | 'markNotificationDisplayed' | 'showNotification' | 'fcmToken'
>

export const localNotificationFallbackBody = 'You have a new update in ZELVAR'
const listLimit = 60

let channelCount = 0

function sortNewestFirst(rows: Iterable<JsonRow>): JsonRow[] {
  const at = (row: JsonRow) =>
    typeof row.created_at === 'string' ? (parseTime(row.created_at)?.at.getTime() ?? 0) : 0
  return [...rows].sort((a, b) => at(b) - at(a))
}

/**
 * The signed-in user's inbox rows. It remembers the ids it has met, for the app's life, so that only rows
 * that arrive while the app runs pop a local notification (on a device that gets no pushes).
 */
export class NotificationsRepository {
  readonly seenIds = new Set<string>()
  firstSnapshotDone = false

  constructor(
    private readonly service: InboxNotificationService,
    private readonly client: () => SupabaseClient = db,
  ) {}

  /** The user's notifications, newest first, following every change of the rows. */
  streamMyNotifications(userId: string): NotificationStream<ZelvarNotification[]> {
    return {
      listen: (onData, onError) => {
        let stopped = false
        const deliver = (rows: JsonRow[]) => {
          if (stopped) return
          let list: ZelvarNotification[]
          try {
            list = rows.map((row) => ZelvarNotification.fromJson(row))
          } catch (e) {
            onError(e)
            return
          }
          onData(this.afterSnapshot(list))
        }
        const fail = (e: unknown) => {
          if (!stopped) onError(e)
        }
        const fallBack = () => {
          // Read once; a list that cannot be read is a failure, not an empty inbox.
          this.fetchList(userId).then(deliver, fail)
        }

        const client = this.client()
        let channel: RealtimeChannel
        try {
          channelCount += 1
          channel = client
            .channel(`notifications-${userId}-${channelCount}`)
            .on(
              'postgres_changes',
              { event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
              (change: RealtimePostgresChangesPayload<JsonRow>) => onChange(change),
            )
            // A delete carries only the row's id, which no filter on user_id matches: deletes come unfiltered,
            // everyone's, and only ids this list holds take effect.
            .on(
              'postgres_changes',
              { event: 'DELETE', schema: 'public', table: 'notifications' },
              (change: RealtimePostgresChangesPayload<JsonRow>) => onChange(change),
            )
        } catch {
          fallBack()
          return () => {
            stopped = true
          }
        }

        // The rows by id once the first read has come; changes before it wait for it.
        let rows: Map<string, JsonRow> | null = null
        let waiting: RealtimePostgresChangesPayload<JsonRow>[] = []
        // Changes that came while a read again was running: the list it brings may predate them.
        let duringLoad: RealtimePostgresChangesPayload<JsonRow>[] | null = null
        let opened = false
        let loads = 0

        /** Whether the change altered the list. */
        const apply = (change: RealtimePostgresChangesPayload<JsonRow>, into: Map<string, JsonRow>) => {
          if (change.eventType === 'DELETE') {
            const id = isJsonRow(change.old) ? change.old.id : undefined
            // A bare id this list does not hold is someone else's delete.
            return id !== undefined && id !== null && into.delete(String(id))
          }
          if (!isJsonRow(change.new) || String(change.new.user_id) !== userId) return false
          into.set(String(change.new.id), change.new)
          return true
        }

        const onChange = (change: RealtimePostgresChangesPayload<JsonRow>) => {
          if (stopped) return
          if (rows === null) {
            waiting.push(change)
            return
          }
          duringLoad?.push(change)
          if (apply(change, rows)) deliver(sortNewestFirst(rows.values()))
        }

        // The whole list: at the first join, and again after every rejoin, which may have missed changes.
        const load = () => {
          const seq = ++loads
          if (rows !== null) duringLoad ??= []
          this.fetchAll(userId).then(
            (list) => {
              if (stopped || seq !== loads) return
              const next = new Map(list.map((row) => [String(row.id), row] as const))
              // Applied again on the list read: a change it already holds changes nothing.
              for (const change of [...waiting, ...(duringLoad ?? [])]) apply(change, next)
              waiting = []
              duringLoad = null
              rows = next
              deliver(sortNewestFirst(next.values()))
            },
            (e) => {
              if (seq === loads) duringLoad = null
              if (rows === null) fail(e)
              else console.debug(`[notifications] re-reading the inbox failed: ${e}`)
            },
          )
        }

        subscribeWithAuth(channel, client, (status) => {
          if (stopped) return
          if (status === 'SUBSCRIBED') {
            opened = true
            load()
          } else if ((status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') && !opened) {
            // The live feed could not be opened: one read in its place.
            opened = true
            void client.removeChannel(channel)
            fallBack()
          }
        }).catch(() => {
          if (opened) return
          opened = true
          void client.removeChannel(channel)
          fallBack()
        })

        return () => {
          stopped = true
          void client.removeChannel(channel)
        }
      },
    }
  }

  /** At most 60 notifications, newest first; an empty list on any failure. */
  async getMyNotifications(userId: string): Promise<ZelvarNotification[]> {
    try {
      return (await this.fetchList(userId)).map((row) => ZelvarNotification.fromJson(row))
    } catch {
      return []
    }
  }

  async markAsRead(id: string): Promise<void> {
    const { error } = await this.client()
      .from('notifications')
      .update({ read_at: now().toISOString() })
      .eq('id', id)
    if (error) throw error
  }

  async markAllAsRead(userId: string): Promise<void> {
    try {
      const { error } = await this.client()
        .from('notifications')
        .update({ read_at: now().toISOString() })
        .eq('user_id', userId)
        .is('read_at', null)
      if (error) throw error
    } catch (e) {
      console.debug(`[notifications] mark all read failed: ${describe(e)}`)
      throw e
    }
  }

  async deleteNotification(id: string): Promise<void> {
    const { error } = await this.client().from('notifications').delete().eq('id', id)
    if (error) throw error
  }

  private async fetchList(userId: string): Promise<JsonRow[]> {
    return this.fetch(userId, listLimit)
  }

  private async fetchAll(userId: string): Promise<JsonRow[]> {
    return this.fetch(userId)
  }

  private async fetch(userId: string, limit?: number): Promise<JsonRow[]> {
    let query = this.client()
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
    if (limit !== undefined) query = query.limit(limit)
    const { data, error } = await query
    if (error) throw error
    if (!Array.isArray(data)) throw new TypeError('notifications answer is not a list')
    return data as JsonRow[]
  }

  /** Records the snapshot's ids and pops a local notification for each new unread row a push will not show. */
  private afterSnapshot(list: ZelvarNotification[]): ZelvarNotification[] {
    for (const n of list) {
      if (this.seenIds.has(n.id)) continue
      this.seenIds.add(n.id)
      // The first snapshot of the app's life only records what already exists.
      if (!this.firstSnapshotDone) continue
      if (n.readAt !== undefined) continue
      if (this.service.isNotificationDisplayed(n.id)) continue
      if (this.service.fcmToken) continue
      this.service.markNotificationDisplayed(n.id)
      void this.service.showNotification({
        title: n.title,
        // An empty body would show a blank line.
        body: n.body ? n.body : localNotificationFallbackBody,
        payload: n.targetRoute,
      })
    }
    this.firstSnapshotDone = true
    return list
  }
}

function describe(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message)
  return String(e)
}
