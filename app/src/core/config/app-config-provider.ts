import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import { atom, type Getter, type Setter } from 'jotai'
import { deviceChannel } from '../platform/device-channel.ts'
import { db, subscribeWithAuth } from '../services/db.ts'
import { asyncValueAtom, type FutureAtom } from '../state/future.ts'
import { AppRemoteConfig } from './app-remote-config.ts'

function devLog(message: string) {
  console.debug('ZelvarConfig', message)
}

/**
 * Fetches app_config once, re-fetches on every change of the table, and can be refreshed by hand.
 * Failures never reach readers: they get the all-defaults record.
 */
export class AppConfigNotifier {
  private channel: RealtimeChannel | null = null
  private started = 0
  private published = 0
  private disposed = false

  constructor(
    private readonly client: () => SupabaseClient,
    /** Hands a new value to the provider: a settled one, or a pending one while keeping the last. */
    private readonly publish: (value: Promise<AppRemoteConfig>) => void,
  ) {}

  build(): Promise<AppRemoteConfig> {
    void this._subscribeToRealtime()
    return this.claimed()
  }

  /** A loading state that keeps the current value, then the fetched one. */
  refresh(): Promise<AppRemoteConfig> {
    const next = this.claimed()
    this.publish(next)
    return next
  }

  dispose() {
    this.disposed = true
    const channel = this.channel
    this.channel = null
    if (channel) void this.client().removeChannel(channel)
  }

  async _fetchConfig(): Promise<AppRemoteConfig> {
    try {
      const { data, error } = await this.client().from('app_config').select('key, value')
      if (error) throw error
      if (!Array.isArray(data)) throw new TypeError('app_config answer is not a list')
      return AppRemoteConfig.fromRows(data)
    } catch (e) {
      devLog(`Failed to fetch app_config: ${describe(e)}`)
      return AppRemoteConfig.defaults
    }
  }

  async _subscribeToRealtime(): Promise<void> {
    try {
      const channel = this.client()
        .channel('public:app_config')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'app_config' }, () => {
          devLog('Remote app_config change detected, refreshing...')
          void this.settled()
        })
      this.channel = channel
      await subscribeWithAuth(channel, this.client())
      if (this.disposed) this.dispose()
    } catch (e) {
      devLog(`Failed to subscribe to app_config realtime: ${describe(e)}`)
    }
  }

  // Every fetch is numbered; one that settles after a newer one was published is dropped.

  // A fetch whose pending value is the provider's value from the start (build, refresh).
  private claimed(): Promise<AppRemoteConfig> {
    const seq = ++this.started
    this.published = seq
    return this._fetchConfig()
  }

  // A fetch published only once it has settled, so that readers see no loading state (live changes).
  private async settled(): Promise<void> {
    const seq = ++this.started
    const fetched = await this._fetchConfig()
    if (seq <= this.published || this.disposed) return
    this.published = seq
    this.publish(Promise.resolve(fetched))
  }
}

function describe(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message
  return String(e)
}

type ConfigAction =
  { type: 'publish'; value: Promise<AppRemoteConfig> } | { type: 'attach'; notifier: AppConfigNotifier }

const publishedConfig = atom<Promise<AppRemoteConfig> | null>(null)
const configNotifier = atom<AppConfigNotifier | null>(null)

/**
 * The remote configuration, kept alive for the app's life. Writing it with no arguments refreshes it by
 * hand (readers keep the current value while it loads).
 */
export const appConfigProvider: FutureAtom<AppRemoteConfig> = atom(
  (get, { setSelf }) => {
    const published = get(publishedConfig)
    if (published) return published
    // First read in this store: the notifier's build.
    const write = setSelf as unknown as (action: ConfigAction) => void
    const notifier = new AppConfigNotifier(db, (value) => write({ type: 'publish', value }))
    queueMicrotask(() => write({ type: 'attach', notifier }))
    return notifier.build()
  },
  (get: Getter, set: Setter, ...args: [] | [ConfigAction]) => {
    const action = args[0]
    if (action?.type === 'publish') set(publishedConfig, action.value)
    else if (action?.type === 'attach') set(configNotifier, action.notifier)
    else void refreshConfig(get)
  },
) as FutureAtom<AppRemoteConfig>

async function refreshConfig(get: Getter) {
  const notifier = get(configNotifier)
  if (notifier) await notifier.refresh()
  else await get(appConfigProvider)
}

/** The configuration as loading, data or error, keeping the last value while it reloads. */
export const appConfigValueProvider = asyncValueAtom(appConfigProvider)

/** The configuration now: the loaded one, or the all-defaults record while loading. */
export const currentAppConfigProvider = atom(
  (get) => get(appConfigValueProvider).value ?? AppRemoteConfig.defaults,
)

/** Stops the live updates of the configuration held by a store (tests, and a store thrown away). */
export const disposeAppConfigProvider = atom(null, (get) => {
  get(configNotifier)?.dispose()
})

/** The installed build number, asked of the device channel once; a failure gives none. */
export const appBuildProvider = atom(async (): Promise<number | null> => {
  try {
    return await deviceChannel.build()
  } catch {
    return null
  }
})
