import type { SupabaseClient } from '@supabase/supabase-js'
import { type AppLifecycleState, observeAppLifecycle } from '../platform/app-lifecycle.ts'
import { deviceChannel } from '../platform/device-channel.ts'
import { now } from './clock.ts'
import { db } from './db.ts'

/** One queued record, as log_events receives it. */
export interface ActivityEvent {
  readonly event: string
  readonly screen?: string
  readonly props?: Readonly<Record<string, unknown>>
  readonly session_id: string
  readonly at: string
}

interface Queued {
  readonly record: ActivityEvent
  // Events belong to the user signed in when they were queued; they never leave under another session.
  readonly userId: string
}

const maxQueue = 200
const flushAt = 20
const flushEveryMs = 30_000
const newSessionAfterMs = 1800 * 1000
const errorTextMax = 400
const stackTextMax = 1500

// Eight or more lower-case hexadecimal digits and hyphens, or only digits.
const idSegment = /^[0-9a-f-]{8,}$|^\d+$/

export function normaliseScreenPath(path: string): string {
  return path
    .split('/')
    .map((segment) => (idSegment.test(segment) ? ':id' : segment))
    .join('/')
}

/** A version 4 UUID from the secure random generator. */
export function newSessionId(): string {
  return crypto.randomUUID()
}

function textOf(value: unknown): string {
  try {
    if (value === null || value === undefined) return String(value)
    if (typeof value === 'string') return value
    if (value instanceof Error) return String(value)
    if (typeof value === 'object') {
      const message = (value as { message?: unknown }).message
      if (typeof message === 'string') return message
      return JSON.stringify(value) ?? String(value)
    }
    return String(value)
  } catch {
    return '(unprintable)'
  }
}

/** Usage events and client errors of signed-in users, sent to the backend in batches. */
export class ActivityLogger {
  static readonly instance = new ActivityLogger()

  private queue: Queued[] = []
  private flushTimer: ReturnType<typeof setInterval> | null = null
  private sessionId = newSessionId()
  private backgroundedAt: Date | null = null
  private lastScreen: string | null = null
  private flushing = false
  private buildNumber: number | null = null

  private userId: string | null = null
  private stopWatchingAuth: (() => void) | null = null
  private stopObservingLifecycle: (() => void) | null = null
  private starting: Promise<void> | null = null

  private constructor(private client: () => SupabaseClient = db) {}

  /** Begins logging: learns the stored session, observes the lifecycle, starts the timer, logs "app_open". */
  start(): Promise<void> {
    this.starting ??= this.begin()
    return this.starting
  }

  private async begin() {
    const client = this.client()
    try {
      const { data } = await client.auth.getSession()
      this.userId = data.session?.user.id ?? null
    } catch {
      this.userId = null
    }
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      this.userId = session?.user.id ?? null
    })
    this.stopWatchingAuth = () => data.subscription.unsubscribe()
    this.stopObservingLifecycle = observeAppLifecycle((state) => this.didChangeAppLifecycleState(state))
    this.flushTimer = setInterval(() => void this.flush(), flushEveryMs)
    this.log('app_open')
    // The first screen is drawn before logging starts: its view, dropped then, is logged now.
    if (this.lastScreen !== null) this.log('screen_view', { screen: this.lastScreen })
  }

  /** Queues one event of the signed-in user; never throws. */
  log(event: string, options: { screen?: string | null; props?: Record<string, unknown> } = {}) {
    try {
      const userId = this.userId
      if (!userId) return
      if (this.queue.length >= maxQueue) this.queue.shift()
      const record: ActivityEvent = {
        event,
        ...(options.screen != null ? { screen: options.screen } : {}),
        ...(options.props != null ? { props: options.props } : {}),
        session_id: this.sessionId,
        at: now().toISOString(),
      }
      this.queue.push({ record, userId })
      if (this.queue.length >= flushAt) void this.flush()
    } catch {
      // Logging never disturbs the app.
    }
  }

  /**
   * "sign_in" for the user the caller saw sign in. The logger's own auth listener may run after the
   * caller's (or not yet have run), so the user is taken from the caller, and followed from now on.
   */
  signedIn(userId: string) {
    this.userId = userId
    this.log('sign_in')
  }

  /** A screen view, with id-like path segments masked; the same screen twice in a row counts once. */
  screen(path: string) {
    const normalised = normaliseScreenPath(path)
    if (normalised === '' || normalised === this.lastScreen) return
    this.lastScreen = normalised
    this.log('screen_view', { screen: normalised })
  }

  /** A client error, sent at once. */
  reportError(error: unknown, stack: unknown, kind: string) {
    const errorText = textOf(error).slice(0, errorTextMax)
    const stackText = (stack === null || stack === undefined ? '' : textOf(stack)).slice(0, stackTextMax)
    this.log('client_error', {
      screen: this.lastScreen,
      props: { kind, error: errorText, stack: stackText },
    })
    void this.flush().catch(() => {})
  }

  /** Sends the queue; a failed upload keeps the newest 200 events for the next flush. */
  async flush(): Promise<void> {
    if (this.flushing || this.queue.length === 0) return
    this.flushing = true
    const taken = this.queue
    this.queue = []
    const userId = this.userId
    // Events of a user who has since signed out or switched account are dropped: no session can send them.
    const batch = userId ? taken.filter((q) => q.userId === userId) : []
    if (batch.length === 0) {
      this.flushing = false
      return
    }
    try {
      const build = await this._build()
      const { error } = await this.client().rpc('log_events', {
        p_events: batch.map((q) => q.record),
        p_platform: 'android',
        p_build: build,
      })
      if (error) throw error
    } catch {
      try {
        const kept = [...batch, ...this.queue]
        this.queue = kept.length > maxQueue ? kept.slice(kept.length - maxQueue) : kept
      } catch (e) {
        this.flushing = false
        throw e
      }
    }
    this.flushing = false
  }

  didChangeAppLifecycleState(state: AppLifecycleState) {
    if (state === 'paused') {
      this.backgroundedAt = now()
      this.log('app_background')
      void this.flush().catch(() => {})
    } else if (state === 'resumed' && this.backgroundedAt) {
      if (now().getTime() - this.backgroundedAt.getTime() > newSessionAfterMs) {
        this.sessionId = this._newSessionId()
        this.lastScreen = null
      }
      this.backgroundedAt = null
      this.log('app_resume')
    }
  }

  _newSessionId(): string {
    return newSessionId()
  }

  /** The installed build number, asked once and cached; a failure is retried on the next call. */
  async _build(): Promise<number | null> {
    if (this.buildNumber !== null) return this.buildNumber
    try {
      this.buildNumber = await deviceChannel.build()
    } catch {
      this.buildNumber = null
    }
    return this.buildNumber
  }

  /** Tests: back to a fresh, unstarted logger over the given client. */
  resetForTest(client: () => SupabaseClient = db) {
    this.stop()
    this.client = client
    this.queue = []
    this.sessionId = newSessionId()
    this.backgroundedAt = null
    this.lastScreen = null
    this.flushing = false
    this.buildNumber = null
    this.userId = null
  }

  private stop() {
    if (this.flushTimer) clearInterval(this.flushTimer)
    this.flushTimer = null
    this.stopWatchingAuth?.()
    this.stopWatchingAuth = null
    this.stopObservingLifecycle?.()
    this.stopObservingLifecycle = null
    this.starting = null
  }

  /** Tests: the session id that new events carry. */
  get currentSessionId(): string {
    return this.sessionId
  }

  /** Tests: how many events wait to be sent. */
  get queuedCount(): number {
    return this.queue.length
  }
}
