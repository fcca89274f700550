// The local backend: one process that speaks the hosted project's protocols over PGlite or PostgreSQL.

import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import type { Server } from 'node:http'
import { dirname, join } from 'node:path'
import type { WebSocketServer } from 'ws'
import { handleAuth } from './auth/handler.ts'
import { createPasswordHasher } from './auth/hasher.ts'
import { type Database, openDatabase } from './db/adapter.ts'
import { type MigrateResult, migrate, migrationsKey } from './db/migrate.ts'
import { createDevGoogle } from './dev/google.ts'
import { handleDev } from './dev/handler.ts'
import { handleFunction } from './functions/handler.ts'
import { corsHeaders, isAllowedOrigin } from './http/cors.ts'
import { createNodeServer } from './http/node-server.ts'
import { empty, json } from './http/respond.ts'
import type { ServerSocket, SocketSession } from './http/socket.ts'
import { createKeys, loadSecret } from './keys.ts'
import { PushServer } from './push/server.ts'
import { RealtimeServer } from './realtime/server.ts'
import { handleRest } from './rest/handler.ts'
import { SchemaCache } from './rest/schema.ts'
import { type BackendContext, createMailer, type Logger, readSettings } from './shared/context.ts'
import { Jobs } from './shared/jobs.ts'
import { RateLimiter } from './shared/rate-limiter.ts'
import { handleStorage } from './storage/handler.ts'
import { createObjectStore } from './storage/objects.ts'

export interface BackendOptions {
  /** Folder of the embedded database and files; null keeps everything in memory. */
  dataDir: string | null
  seed: boolean
  /** A PostgreSQL server to use instead of PGlite (default: the DATABASE_URL setting). */
  databaseUrl?: string | null
  /** The `/_dev/*` endpoints; on for the start command, off unless asked for elsewhere. */
  localMode?: boolean
  env?: NodeJS.ProcessEnv
  quiet?: boolean
  /** Folder with `migrations/` and `seed.sql` (default: the repository's `supabase/`). */
  supabaseDir?: string
  /**
   * For an in-memory database: a folder of archives of migrated databases, keyed by the migrations, so
   * that a fresh backend starts from a copy instead of running every migration again.
   */
  snapshotDir?: string | null
}

export interface Backend {
  readonly url: string
  readonly anonKey: string
  readonly serviceRoleKey: string
  readonly dataDir: string | null
  readonly db: Database
  readonly ctx: BackendContext
  readonly migrations: MigrateResult
  /** Serves one HTTP request in process; `client` is the network address rate limits count it under. */
  handle(req: Request, client?: string): Promise<Response>
  /**
   * Opens a websocket (realtime or push); null when refused. `client` is the network address its socket
   * count is kept under; sockets opened in process have none.
   */
  openSocket(url: string, socket: ServerSocket, client?: string): Promise<SocketSession | null>
  listen(port: number, host: string): Promise<Server>
  close(): Promise<void>
}

async function writeSnapshot(file: string, archive: Blob) {
  mkdirSync(dirname(file), { recursive: true })
  // Written aside and renamed, so a parallel test worker never reads half a file.
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
  writeFileSync(tmp, new Uint8Array(await archive.arrayBuffer()))
  renameSync(tmp, file)
  // Keep the few newest: the migrations change often while they are written.
  const dir = dirname(file)
  const old = readdirSync(dir)
    .filter((f) => f.endsWith('.tar'))
    .map((f) => ({ f, t: statSync(join(dir, f)).mtimeMs }))
    .sort((a, b) => b.t - a.t)
    .slice(6)
  for (const { f } of old) rmSync(join(dir, f), { force: true })
}

function consoleLogger(quiet: boolean): Logger {
  return {
    info: (t) => {
      if (!quiet) console.log(`[backend] ${t}`)
    },
    error: (t) => console.error(`[backend] ${t}`),
  }
}

export async function createBackend(options: BackendOptions): Promise<Backend> {
  const env = options.env ?? process.env
  const log = consoleLogger(options.quiet ?? false)
  const settings = readSettings(env, options.localMode ?? false)
  const databaseUrl = options.databaseUrl === undefined ? env.DATABASE_URL || null : options.databaseUrl
  const snapshot =
    options.snapshotDir && !databaseUrl && !options.dataDir
      ? join(options.snapshotDir, `${migrationsKey({ seed: options.seed, dir: options.supabaseDir })}.tar`)
      : null
  const loadDataDir = snapshot && existsSync(snapshot) ? new Blob([readFileSync(snapshot)]) : undefined
  const db = await openDatabase({
    databaseUrl,
    dataDir: options.dataDir ? join(options.dataDir, 'pg') : null,
    loadDataDir,
  })
  let migrations: MigrateResult
  try {
    migrations = await migrate(db, { seed: options.seed, dir: options.supabaseDir })
    if (snapshot && !loadDataDir && db.dump) await writeSnapshot(snapshot, await db.dump())
  } catch (e) {
    await db.close()
    throw e
  }
  const keys = await createKeys(loadSecret(options.dataDir, env.ZELVAR_JWT_SECRET))
  const schema = new SchemaCache(db)
  await schema.refresh()

  const partial = { db, keys, settings, log, sendMail: createMailer(db, log), schema }
  const ctx = partial as BackendContext
  ctx.objects = createObjectStore(options.dataDir)
  ctx.google = await createDevGoogle(settings.googleClientId)
  ctx.passwords = createPasswordHasher(settings.bcryptCost, settings.hashWorkers)
  ctx.limiter = new RateLimiter()
  ctx.jobs = new Jobs(log)
  ctx.realtime = new RealtimeServer(ctx)
  ctx.push = new PushServer(ctx)
  await ctx.realtime.start()
  await ctx.push.start()

  let url = 'http://stand-in.local'
  let server: Server | null = null
  let wss: WebSocketServer | null = null

  async function route(req: Request, client: string): Promise<Response> {
    const u = new URL(req.url)
    const path = u.pathname
    if (path.startsWith('/rest/v1/')) return handleRest(ctx, req, u)
    if (path.startsWith('/auth/v1/')) return handleAuth(ctx, req, u, client)
    if (path.startsWith('/storage/v1/')) return handleStorage(ctx, req, u)
    if (path.startsWith('/functions/v1/')) return handleFunction(ctx, req, u)
    if (path.startsWith('/_dev/') && settings.localMode) return handleDev(ctx, req, u)
    if (path === '/' || path === '/health') return json(200, { status: 'ok' })
    return json(404, { message: 'Not found' })
  }

  async function handle(req: Request, client = 'in-process'): Promise<Response> {
    const origin = req.headers.get('origin')
    const cors = corsHeaders(settings, origin, req.headers.get('access-control-request-headers'))
    if (req.method === 'OPTIONS') {
      if (origin && !isAllowedOrigin(settings, origin)) return empty(403)
      return empty(204, cors)
    }
    let res: Response
    try {
      res = await route(req, client)
    } catch (e) {
      const m = e as { code?: string; message?: string }
      log.error(`${req.method} ${new URL(req.url).pathname}: ${m.code ?? ''} ${m.message ?? 'failed'}`)
      res = json(500, { code: 'XX000', message: 'Internal server error', details: null, hint: null })
    }
    if (!origin || !isAllowedOrigin(settings, origin)) return res
    const headers = new Headers(res.headers)
    for (const [k, v] of Object.entries(cors)) headers.set(k, v)
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers })
  }

  const acceptsSocket = (path: string) =>
    path === '/realtime/v1/websocket' || (path === '/_dev/push/v1' && settings.localMode)

  async function openSocket(
    rawUrl: string,
    socket: ServerSocket,
    client?: string,
  ): Promise<SocketSession | null> {
    const u = new URL(rawUrl, url)
    if (!acceptsSocket(u.pathname)) return null
    if (u.pathname === '/realtime/v1/websocket') return ctx.realtime.accept(u, socket, client)
    return ctx.push.accept(u, socket)
  }

  return {
    get url() {
      return url
    },
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    dataDir: options.dataDir,
    db,
    ctx,
    migrations,
    handle,
    openSocket,
    listen(port, host) {
      const node = createNodeServer({ handle, acceptsSocket, openSocket, log }, () => url)
      server = node.server
      wss = node.wss
      return new Promise((resolve) => {
        server?.listen(port, host, () => {
          const address = server?.address()
          const actual = typeof address === 'object' && address ? address.port : port
          url = `http://${host.includes(':') ? `[${host}]` : host}:${actual}`
          resolve(server as Server)
        })
      })
    },
    async close() {
      await ctx.jobs.idle()
      await ctx.passwords.close()
      await ctx.push.stop()
      await ctx.realtime.stop()
      if (wss) {
        for (const c of wss.clients) c.terminate()
        wss.close()
      }
      if (server) {
        server.closeAllConnections()
        await new Promise<void>((r) => server?.close(() => r()))
      }
      await db.close()
    },
  }
}
