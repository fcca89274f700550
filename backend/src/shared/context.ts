// What every service of the backend shares: the database, the keys, the settings, the outboxes, and the
// services that reach one another (the schema picture, stored files, realtime, push, the Google issuer).
import { availableParallelism } from 'node:os'
import type { PasswordHasher } from '../auth/hasher.ts'
import type { Database } from '../db/adapter.ts'
import type { DevGoogle } from '../dev/google.ts'
import type { Keys } from '../keys.ts'
import type { PushServer } from '../push/server.ts'
import type { RealtimeServer } from '../realtime/server.ts'
import type { SchemaCache } from '../rest/schema.ts'
import type { ObjectStore } from '../storage/objects.ts'
import type { Jobs } from './jobs.ts'
import type { RateLimiter } from './rate-limiter.ts'

export interface Settings {
  /** The `/_dev/*` endpoints, the development Google issuer and the push socket exist only then. */
  localMode: boolean
  googleClientId: string
  /** Exact origins, or null for loopback origins (any port). */
  allowedOrigins: string[] | null
  /** Redirect targets of e-mail links besides loopback web origins. */
  redirectUrls: string[]
  bcryptCost: number
  /** Worker threads that hash passwords. */
  hashWorkers: number
  /** Seconds between two code e-mails to one address. */
  emailCooldownSeconds: number
  /** Seconds after a refresh during which the spent refresh token still answers the same new session. */
  refreshReuseSeconds: number
  /** The largest request body REST and auth read (uploads have their bucket's limit). */
  maxBodyBytes: number
  /** The auth service's limits per account and per client address; null lifts them (tests). */
  rateLimits: AuthRateLimits | null
  /** Channels one realtime socket may have joined at once, and joins it may make in one second. */
  realtimeMaxChannels: number
  realtimeJoinsPerSecond: number
  /** Realtime sockets open at once from one client address. */
  realtimeSocketsPerClient: number
  /** Sessions one account keeps; a sign-in past them ends the one refreshed longest ago. */
  sessionsPerAccount: number
}

/** How many of a thing one key may do within a window. */
export interface RateLimit {
  max: number
  windowSeconds: number
}

export interface AuthRateLimits {
  /** Wrong passwords for one address, from anywhere. */
  signInFailuresPerAccount: RateLimit
  /** Wrong passwords from one client address, for any account. */
  signInFailuresPerClient: RateLimit
  signUpsPerClient: RateLimit
  /** Requests that send (or would send) an e-mail: sign-up, resend, recovery. */
  emailsPerClient: RateLimit
}

export interface Logger {
  info(text: string): void
  error(text: string): void
}

export interface MailMessage {
  to: string
  subject: string
  text: string
  code?: string | null
}

export interface Context {
  db: Database
  keys: Keys
  settings: Settings
  log: Logger
  sendMail(message: MailMessage): Promise<void>
}

export interface BackendContext extends Context {
  schema: SchemaCache
  objects: ObjectStore
  realtime: RealtimeServer
  push: PushServer
  google: DevGoogle
  passwords: PasswordHasher
  limiter: RateLimiter
  jobs: Jobs
}

function seconds(raw: string | undefined, fallback: number): number {
  return Math.max(0, Number(raw ?? fallback) || 0)
}

function count(raw: string | undefined, fallback: number): number {
  const n = Number(raw ?? fallback)
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : fallback
}

function rateLimitsOf(env: NodeJS.ProcessEnv): AuthRateLimits | null {
  if (env.ZELVAR_RATE_LIMITS === 'off' || env.ZELVAR_RATE_LIMITS === '0') return null
  return {
    signInFailuresPerAccount: {
      max: count(env.ZELVAR_SIGN_IN_FAILURES_PER_ACCOUNT, 10),
      windowSeconds: 15 * 60,
    },
    signInFailuresPerClient: {
      max: count(env.ZELVAR_SIGN_IN_FAILURES_PER_CLIENT, 30),
      windowSeconds: 5 * 60,
    },
    signUpsPerClient: { max: count(env.ZELVAR_SIGN_UPS_PER_CLIENT, 30), windowSeconds: 5 * 60 },
    emailsPerClient: { max: count(env.ZELVAR_EMAILS_PER_CLIENT, 30), windowSeconds: 60 * 60 },
  }
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|::1|\[::1\])$/

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host.trim().toLowerCase())
}

/**
 * Whether the `/_dev/*` endpoints and the development Google issuer are on for a backend listening on
 * `host`: on a loopback address only, unless ZELVAR_LOCAL_MODE says otherwise.
 */
export function localModeFor(host: string, env: NodeJS.ProcessEnv): boolean {
  const asked = env.ZELVAR_LOCAL_MODE
  if (asked) return asked !== '0' && asked !== 'false'
  return isLoopbackHost(host)
}

export function readSettings(env: NodeJS.ProcessEnv, localMode: boolean): Settings {
  const origins = env.ZELVAR_ALLOWED_ORIGINS?.split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return {
    localMode: env.ZELVAR_LOCAL_MODE
      ? env.ZELVAR_LOCAL_MODE !== '0' && env.ZELVAR_LOCAL_MODE !== 'false'
      : localMode,
    googleClientId: env.ZELVAR_GOOGLE_CLIENT_ID || 'zelvar-local-google-client',
    allowedOrigins: origins?.length ? origins : null,
    redirectUrls: (env.ZELVAR_REDIRECT_URLS ?? 'zelvar://login-callback')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    bcryptCost: Math.min(12, Math.max(4, Number(env.ZELVAR_BCRYPT_COST) || 10)),
    hashWorkers: count(env.ZELVAR_HASH_WORKERS, Math.max(1, availableParallelism() - 1)),
    emailCooldownSeconds: seconds(env.ZELVAR_EMAIL_COOLDOWN_SECONDS, 60),
    refreshReuseSeconds: seconds(env.ZELVAR_REFRESH_REUSE_SECONDS, 10),
    maxBodyBytes: count(env.ZELVAR_MAX_BODY_BYTES, 4 * 1024 * 1024),
    rateLimits: rateLimitsOf(env),
    realtimeMaxChannels: count(env.ZELVAR_REALTIME_MAX_CHANNELS, 100),
    realtimeJoinsPerSecond: count(env.ZELVAR_REALTIME_JOINS_PER_SECOND, 20),
    realtimeSocketsPerClient: count(env.ZELVAR_REALTIME_SOCKETS_PER_CLIENT, 20),
    sessionsPerAccount: count(env.ZELVAR_SESSIONS_PER_ACCOUNT, 20),
  }
}

export function createMailer(db: Database, log: Logger) {
  return async (m: MailMessage) => {
    await db.query(
      'insert into zelvar_local.email_outbox (to_address, subject, body, code) values ($1, $2, $3, $4)',
      [m.to, m.subject, m.text, m.code ?? null],
    )
    log.info(`mail to ${m.to}: ${m.subject}${m.code ? ` (code ${m.code})` : ''}`)
  }
}
