import {
  createClient,
  type REALTIME_SUBSCRIBE_STATES,
  type RealtimeChannel,
  type SupabaseClient,
  type SupabaseClientOptions,
  type User,
} from '@supabase/supabase-js'

export const backendUrl = import.meta.env.VITE_SUPABASE_URL ?? 'http://127.0.0.1:54321'
export const backendAnonKey = import.meta.env.VITE_SUPABASE_ANON_KEY ?? ''

let client: SupabaseClient | null = null

/** Options of the one client: the session stays on the device; e-mail links complete by PKCE. */
export const clientOptions: SupabaseClientOptions<'public'> = {
  auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
}

export function initDb(url = backendUrl, anonKey = backendAnonKey): SupabaseClient {
  if (!anonKey) throw new Error('The backend anonymous key is not set (VITE_SUPABASE_ANON_KEY).')
  client = createClient(url, anonKey, clientOptions)
  return client
}

/** Tests hand in a client wired to a local backend. */
export function setDb(next: SupabaseClient | null) {
  client = next
}

/** The one backend client; reading it before start-up initialised it is a programming error. */
export function db(): SupabaseClient {
  if (!client) throw new Error('db read before the backend client was initialised')
  return client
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
