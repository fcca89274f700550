import type {
  REALTIME_SUBSCRIBE_STATES,
  RealtimeChannel,
  SupabaseClient,
  SupabaseClientOptions,
  User,
} from '@supabase/supabase-js'
import { lazyModule, loadEventually } from './lazy-module.ts'

export const backendUrl = import.meta.env.VITE_SUPABASE_URL ?? 'http://127.0.0.1:54321'
export const backendAnonKey = import.meta.env.VITE_SUPABASE_ANON_KEY ?? ''

/** Where the client keeps its session on the device: the client's own default for this URL, named here. */
export function authStorageKey(url = backendUrl): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`
}

let client: SupabaseClient | null = null
// Set while start-up is creating the client: calls made before it exists wait for it.
let arriving: { promise: Promise<SupabaseClient>; resolve: (c: SupabaseClient) => void } | null = null

/** Options of the one client: the session stays on the device; e-mail links complete by PKCE. */
export const clientOptions: SupabaseClientOptions<'public'> = {
  auth: {
    flowType: 'pkce',
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
    storageKey: authStorageKey(),
  },
}

/** Whether the build names a backend the client can be created for. */
export function backendConfigured(anonKey = backendAnonKey): boolean {
  return anonKey !== ''
}

/** Tells readers that start-up will create the client: until it exists, `dbReady()` waits for it. */
export function expectDb() {
  if (client || arriving) return
  let resolve: (c: SupabaseClient) => void = () => {}
  const promise = new Promise<SupabaseClient>((r) => {
    resolve = r
  })
  arriving = { promise, resolve }
}

function publish(next: SupabaseClient | null) {
  client = next
  if (next && arriving) {
    arriving.resolve(next)
    arriving = null
  }
}

const supabaseJs = lazyModule(() => import('@supabase/supabase-js'))

/** Creates the one client, loading its code first (it is not part of the first screen). */
export async function initDb(url = backendUrl, anonKey = backendAnonKey): Promise<SupabaseClient> {
  if (!backendConfigured(anonKey))
    throw new Error('The backend anonymous key is not set (VITE_SUPABASE_ANON_KEY).')
  // Code that cannot be fetched now (offline) is waited for: the app cannot run on without it.
  const { createClient } = await loadEventually(supabaseJs)
  const created = createClient(url, anonKey, clientOptions)
  publish(created)
  return created
}

/** Tests hand in a client wired to a local backend. */
export function setDb(next: SupabaseClient | null) {
  publish(next)
}

/** The one backend client; reading it before start-up initialised it is a programming error. */
export function db(): SupabaseClient {
  if (!client) throw new Error('db read before the backend client was initialised')
  return client
}

/** The client when it exists already, else null. */
export function dbIfReady(): SupabaseClient | null {
  return client
}

/**
 * Settles once the client exists while start-up is still creating it; at once otherwise (then `db()`
 * answers as it always does).
 */
export function dbReady(): Promise<unknown> | undefined {
  return client ? undefined : arriving?.promise
}

/** Runs `start` once the client exists: at once when it does (or none is coming), else when it arrives. */
export function whenDb(start: () => void) {
  const ready = dbReady()
  if (ready) void ready.then(start)
  else start()
}

/**
 * Subscribes a realtime channel with the session's token in its join: a session restored from storage
 * would otherwise join before its token is known and run signed out.
 */
export async function subscribeWithAuth(
  channel: RealtimeChannel,
  client: SupabaseClient = db(),
  callback?: (status: `${REALTIME_SUBSCRIBE_STATES}`, err?: Error) => void,
): Promise<RealtimeChannel> {
  await client.realtime.setAuth()
  return channel.subscribe(callback)
}

/** The user of the signed-in session, read from the client's storage (always current). */
export async function sessionUser(client: SupabaseClient = db()): Promise<User | null> {
  const { data } = await client.auth.getSession()
  return data.session?.user ?? null
}
