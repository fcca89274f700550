import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import { atom, type Getter, type Setter } from 'jotai'
import { errorMessage } from '../errors/error-text.ts'
import { deviceChannel } from '../platform/device-channel.ts'
import { db, dbReady, subscribeWithAuth } from '../services/db.ts'
import { asyncValueAtom, type FutureAtom } from '../state/future.ts'
import { AppRemoteConfig } from './app-remote-config.ts'

function devLog(message: string) {
  console.debug('ZelvarConfig', message)
}

/** Reads app_config; none when it cannot be read (logged). */
async function readConfig(client: () => SupabaseClient): Promise<AppRemoteConfig | null> {
  try {
    // The first screen reads the configuration before start-up has created the client.
    await dbReady()
    const { data, error } = await client().from('app_config').select('key, value')
    if (error) throw error
    if (!Array.isArray(data)) throw new TypeError('app_config answer is not a list')
    return AppRemoteConfig.fromRows(data)
  } catch (e) {
    devLog(`Failed to fetch app_config: ${errorMessage(e)}`)
    return null
  }
}

/** Reads app_config; a failure gives the all-defaults record. */
async function fetchConfig(client: () => SupabaseClient): Promise<AppRemoteConfig> {
  return (await readConfig(client)) ?? AppRemoteConfig.defaults
}

/**
 * Fetches app_config once, re-fetches on every change of the table, and can be refreshed by hand.
 * Failures never reach readers: a first fetch that fails gives the all-defaults record, and a later read
 * that fails keeps the configuration the app has. Only a read that says so ends maintenance or a forced
 * update; defaults standing in for a lost connection would let every user out.
 */
export class AppConfigNotifier {
  private channel: RealtimeChannel | null = null
  private started = 0
  private published = 0
  private disposed = false
  private following = false

  constructor(
    private readonly client: () => SupabaseClient,
    /** Hands a new value to the provider: a settled one, or a pending one while keeping the last. */
    private readonly publish: (value: Promise<AppRemoteConfig>) => void,
  ) {}

  /** Opens the live updates once; the value until the first change is the provider's first fetch. */
  follow() {
    if (this.following) return
    this.following = true
    void this._subscribeToRealtime()
  }

  /**
   * A loading state that keeps the current value, then the fetched one, or the current one again when the
   * read fails. Answers whether the table could be read.
   */
  refresh(current: Promise<AppRemoteConfig>): Promise<boolean> {
    const seq = ++this.started
    this.published = seq
    const read = readConfig(this.client)
    this.publish(read.then((fetched) => fetched ?? current))
    return read.then((fetched) => fetched !== null)
  }

  dispose() {
    this.disposed = true
    const channel = this.channel
    this.channel = null
    if (channel) void this.client().removeChannel(channel)
  }

  _fetchConfig(): Promise<AppRemoteConfig> {
    return fetchConfig(this.client)
  }

  async _subscribeToRealtime(): Promise<void> {
    try {
      await dbReady()
      if (this.disposed) return
      const channel = this.client()
        .channel('public:app_config')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'app_config' }, () => {
          devLog('Remote app_config change detected, refreshing...')
          void this.settled()
        })
      this.channel = channel
      // A change made before the channel joined (or while it was away) is read once it has joined.
      await subscribeWithAuth(channel, this.client(), (status) => {
        if (status === 'SUBSCRIBED' && !this.disposed) void this.settled()
      })
      if (this.disposed) this.dispose()
    } catch (e) {
      devLog(`Failed to subscribe to app_config realtime: ${errorMessage(e)}`)
    }
  }

  // Every fetch is numbered; one that settles after a newer one was published is dropped.

  // A fetch published only once it has settled, so that readers see no loading state (live changes); one
  // that fails publishes nothing.
  private async settled(): Promise<void> {
    const seq = ++this.started
    const fetched = await readConfig(this.client)
    if (fetched === null || seq <= this.published || this.disposed) return
    this.published = seq
    this.publish(Promise.resolve(fetched))
  }
}

type ConfigAction = 'follow' | 'refresh' | 'check'

/** The value published by a refresh or a live change; until the first, the first fetch's. */
const publishedConfig = atom<Promise<AppRemoteConfig> | null>(null)
const firstFetch = atom(() => fetchConfig(db))
const configNotifier = atom<AppConfigNotifier | null>(null)

const config = atom(
  (get) => get(publishedConfig) ?? get(firstFetch),
  (get: Getter, set: Setter, ...args: [] | [ConfigAction]): Promise<boolean> | undefined => {
    let notifier = get(configNotifier)
    if (!notifier) {
      notifier = new AppConfigNotifier(db, (value) => set(publishedConfig, value))
      set(configNotifier, notifier)
    }
    if (args[0] === 'follow') {
      notifier.follow()
      return undefined
    }
    const read = notifier.refresh(get(publishedConfig) ?? get(firstFetch))
    return args[0] === 'check' ? read : undefined
  },
)
config.onMount = (follow) => {
  follow('follow')
}

/**
 * The remote configuration, kept alive for the app's life. Writing it with no arguments refreshes it by
 * hand (readers keep the current value while it loads). Once watched, it follows the table's changes.
 */
export const appConfigProvider: FutureAtom<AppRemoteConfig> = config

/**
 * Refreshes the configuration by hand (the maintenance screen's check) and answers whether the table could
 * be read; when it could not, the configuration stays as it was.
 */
export const checkAppConfigProvider = atom(null, (_get, set): Promise<boolean> => {
  return set(config, 'check') ?? Promise.resolve(false)
})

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
