// A fresh in-memory backend for tests, with supabase-js clients wired to it in process: no port, no network.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js'
import { insertUserRow } from './auth/users.ts'
import type { ServerSocket, SocketSession } from './http/socket.ts'
import { type Backend, type BackendOptions, createBackend } from './server.ts'

const BASE_URL = 'http://stand-in.local'
// Not `new URL(…, import.meta.url)`: the app's bundler rewrites that form into an asset URL.
const here = dirname(fileURLToPath(import.meta.url))
const baseFixture = join(here, '../test/fixtures/base.sql')

export interface TestUser {
  id: string
  email: string
  password: string
}

export interface OutboxMail {
  to: string
  subject: string
  text: string
  code: string | null
  created_at: string
}

export interface TestBackend {
  backend: Backend
  url: string
  anonKey: string
  serviceRoleKey: string
  /** A client as the app makes one, signed out; `options` are merged over the test defaults. */
  client(options?: SupabaseClientOptions<'public'>): SupabaseClient
  /** A client with the service-role key: bypasses row-level security. */
  serviceClient(): SupabaseClient
  /** A confirmed user created directly in the database (the sign-up trigger runs). */
  createUser(input?: {
    email?: string
    password?: string
    metadata?: Record<string, unknown>
    confirmed?: boolean
  }): Promise<TestUser>
  /** A client signed in with e-mail and password. */
  signIn(user: { email: string; password: string }): Promise<SupabaseClient>
  /** createUser, then signIn. */
  signedInUser(input?: {
    email?: string
    metadata?: Record<string, unknown>
  }): Promise<{ user: TestUser; client: SupabaseClient }>
  /** The outbox, newest first. */
  outbox(to?: string): Promise<OutboxMail[]>
  /** Runs SQL as the superuser. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>
  /** Empties public and private tables, users, stored objects and the outbox; then loads the base fixture if there is one. */
  reset(): Promise<void>
  close(): Promise<void>
}

function memoryStorage() {
  const m = new Map<string, string>()
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      m.set(k, v)
    },
    removeItem: (k: string) => {
      m.delete(k)
    },
  }
}

/** A WebSocket-like class that talks to the backend in process, as supabase-js's realtime transport. */
export function inMemoryWebSocket(backend: Backend) {
  return class InMemoryWebSocket {
    static readonly CONNECTING = 0
    static readonly OPEN = 1
    static readonly CLOSING = 2
    static readonly CLOSED = 3
    readyState = 0
    binaryType = 'arraybuffer'
    bufferedAmount = 0
    timeout = 0
    skipHeartbeat = false
    onopen: ((e: unknown) => void) | null = null
    onmessage: ((e: { data: string }) => void) | null = null
    onclose: ((e: { code: number; reason: string; wasClean: boolean }) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    session: SocketSession | null = null

    constructor(readonly url: string) {
      const socket: ServerSocket = {
        send: (text) => {
          if (this.readyState !== 1) return
          setTimeout(() => this.onmessage?.({ data: text }), 0)
        },
        close: (code = 1000, reason = '') => this.finish(code, reason),
      }
      backend.openSocket(url, socket).then(
        (s) => {
          if (!s) {
            this.finish(4404, 'not found')
            return
          }
          this.session = s
          this.readyState = 1
          this.onopen?.({})
        },
        () => this.finish(1011, 'server error'),
      )
    }

    send(text: string) {
      if (this.readyState !== 1) return
      const s = this.session
      setTimeout(() => s?.message(text), 0)
    }

    close(code = 1000, reason = '') {
      this.finish(code, reason)
    }

    finish(code: number, reason: string) {
      if (this.readyState === 3) return
      this.readyState = 3
      this.session?.closed()
      setTimeout(() => this.onclose?.({ code, reason, wasClean: code === 1000 }), 0)
    }
  }
}

export interface TestBackendOptions extends Partial<BackendOptions> {
  /** SQL file that reset() loads; default: the base fixture when the repository's migrations are used. */
  fixture?: string | null
}

export async function createTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const { fixture: fixtureOption, ...rest } = options
  const fixture = fixtureOption !== undefined ? fixtureOption : rest.supabaseDir ? null : baseFixture
  const backend = await createBackend({
    dataDir: null,
    seed: false,
    quiet: true,
    localMode: true,
    snapshotDir: join(here, '../../node_modules/.tmp/zelvar-backend-snapshots'),
    // Never the DATABASE_URL of the environment: every test file gets a database of its own.
    databaseUrl: null,
    // The lowest hashing cost, as createUser uses: tests check passwords, not the cost of guessing them.
    // The rate limits are lifted: every client of a test shares one address. A test of a limit turns it on.
    env: {
      ...process.env,
      ZELVAR_BCRYPT_COST: process.env.ZELVAR_BCRYPT_COST ?? '4',
      ZELVAR_RATE_LIMITS: process.env.ZELVAR_RATE_LIMITS ?? 'off',
      // Many test backends run side by side: two hashing threads each.
      ZELVAR_HASH_WORKERS: process.env.ZELVAR_HASH_WORKERS ?? '2',
    },
    ...rest,
  })
  const transport = inMemoryWebSocket(backend)
  const fetchIn = (input: RequestInfo | URL, init?: RequestInit) => backend.handle(new Request(input, init))
  let serial = 0
  let clients = 0
  // A storage key of its own for each client: clients that share one warn that they may clash.
  const storageKey = () => `sb-test-${++clients}-auth-token`

  const client = (extra: SupabaseClientOptions<'public'> = {}) =>
    createClient(BASE_URL, backend.anonKey, {
      ...extra,
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: memoryStorage(),
        storageKey: storageKey(),
        ...extra.auth,
      },
      realtime: { transport: transport as never, ...extra.realtime },
      global: { fetch: fetchIn, ...extra.global },
    })

  const sql = async <T>(text: string, params: unknown[] = []) =>
    (await backend.db.query<T>(text, params)).rows

  const createUser: TestBackend['createUser'] = async (input = {}) => {
    serial += 1
    const email = input.email ?? `user${serial}-${Date.now().toString(36)}@example.com`
    const password = input.password ?? 'password123'
    const [{ hash }] = await sql<{ hash: string }>(
      `select extensions.crypt($1::text, extensions.gen_salt('bf', 4)) as hash`,
      [password],
    )
    const id = await insertUserRow(backend.db, {
      email,
      passwordHash: hash,
      confirmed: input.confirmed !== false,
      appMetadata: { provider: 'email', providers: ['email'] },
      userMetadata: input.metadata ?? {},
    })
    await sql(
      `insert into auth.identities (provider_id, user_id, identity_data, provider)
       values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', true), 'email')`,
      [id, email],
    )
    return { id, email, password }
  }

  const signIn = async (user: { email: string; password: string }) => {
    const c = client()
    const { error } = await c.auth.signInWithPassword({ email: user.email, password: user.password })
    if (error) throw new Error(`sign-in of ${user.email} failed: ${error.message}`)
    return c
  }

  return {
    backend,
    url: BASE_URL,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    client,
    serviceClient: () =>
      createClient(BASE_URL, backend.serviceRoleKey, {
        auth: {
          persistSession: false,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          storageKey: storageKey(),
        },
        realtime: { transport: transport as never },
        global: { fetch: fetchIn },
      }),
    createUser,
    signIn,
    async signedInUser(input = {}) {
      const user = await createUser(input)
      return { user, client: await signIn(user) }
    },
    async outbox(to) {
      // The e-mails of the calls answered so far are all in.
      await backend.ctx.jobs.idle()
      return sql<OutboxMail>(
        `select to_address as "to", subject, body as text, code, to_json(created_at)#>>'{}' as created_at
           from zelvar_local.email_outbox where $1::text is null or lower(to_address) = lower($1)
          order by id desc`,
        [to ?? null],
      )
    },
    sql,
    async reset() {
      const tables = await sql<{ t: string }>(
        `select format('%I.%I', schemaname, tablename) as t from pg_tables
          where schemaname in ('public', 'private')
             or (schemaname = 'auth' and tablename in ('users', 'identities', 'sessions', 'refresh_tokens',
                                                        'one_time_codes', 'flow_state'))
             or (schemaname = 'storage' and tablename = 'objects')
             or (schemaname = 'zelvar_local' and tablename in ('email_outbox', 'realtime_changes'))`,
      )
      if (tables.length)
        await backend.db.exec(`truncate ${tables.map((r) => r.t).join(', ')} restart identity cascade`)
      await backend.ctx.objects.clear()
      backend.ctx.limiter.clear()
      if (fixture && existsSync(fixture)) await backend.db.exec(readFileSync(fixture, 'utf8'))
    },
    close: () => backend.close(),
  }
}
