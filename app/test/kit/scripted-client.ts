import { createClient, type SupabaseClient } from '@supabase/supabase-js'

/** One request the client sent, as the backend receives it. */
export interface SentRequest {
  readonly method: string
  /** The path under /rest/v1, e.g. "/rpc/my_bookings" or "/requirements". */
  readonly path: string
  readonly query: URLSearchParams
  readonly prefer: string | null
  readonly body: unknown
  /** The body's keys in the order they were sent. */
  readonly keys: readonly string[]
}

export type Answer = (request: SentRequest) => Response | Promise<Response>

export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

export const empty = (status = 204) => new Response(null, { status })

export const refusal = (message: string) => json({ code: 'P0001', details: null, hint: null, message }, 400)

/**
 * A real supabase-js client whose backend answers from a script, for answers no real backend gives
 * (broken rows) and for reading the exact requests sent; `userId` signs it in without a round trip.
 */
let clients = 0

/** A realtime socket that never connects: scripted tests have no realtime backend. */
class SilentSocket {
  readyState = 0
  binaryType = 'arraybuffer'
  bufferedAmount = 0
  onopen: unknown = null
  onmessage: unknown = null
  onclose: unknown = null
  onerror: unknown = null
  send() {}
  close() {
    this.readyState = 3
  }
}

export function scriptedClient(answer: Answer, userId: string | null = 'user-1') {
  const sent: SentRequest[] = []
  const storageKey = `scripted-auth-${++clients}`
  const store = new Map<string, string>()
  if (userId) {
    store.set(
      storageKey,
      JSON.stringify({
        access_token: 'scripted-token',
        refresh_token: 'scripted-refresh',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: {
          id: userId,
          aud: 'authenticated',
          role: 'authenticated',
          app_metadata: {},
          user_metadata: {},
        },
      }),
    )
  }
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init)
    const url = new URL(request.url)
    const text = await request.text()
    const body = text ? JSON.parse(text) : undefined
    const entry: SentRequest = {
      method: request.method,
      path: url.pathname.replace(/^\/rest\/v1/, ''),
      query: url.searchParams,
      prefer: request.headers.get('prefer'),
      body,
      keys: body && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : [],
    }
    sent.push(entry)
    return answer(entry)
  }
  const client: SupabaseClient = createClient('http://scripted.local', 'scripted-anon-key', {
    global: { fetch },
    realtime: { transport: SilentSocket as never },
    auth: {
      storage: {
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
      storageKey,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  })
  return { client, sent }
}
