// What every service of the backend shares: the database, the keys, the settings, the outboxes, and the
// services that reach one another (the schema picture, stored files, realtime, push, the Google issuer).
import type { Database } from '../db/adapter.ts'
import type { DevGoogle } from '../dev/google.ts'
import type { Keys } from '../keys.ts'
import type { PushServer } from '../push/server.ts'
import type { RealtimeServer } from '../realtime/server.ts'
import type { SchemaCache } from '../rest/schema.ts'
import type { ObjectStore } from '../storage/objects.ts'

export interface Settings {
  /** The `/_dev/*` endpoints, the development Google issuer and the push socket exist only then. */
  localMode: boolean
  googleClientId: string
  /** Exact origins, or null for loopback origins (any port). */
  allowedOrigins: string[] | null
  /** Redirect targets of e-mail links besides loopback web origins. */
  redirectUrls: string[]
  bcryptCost: number
  /** Seconds between two code e-mails to one address. */
  emailCooldownSeconds: number
  /** Seconds after a refresh during which the spent refresh token still answers the same new session. */
  refreshReuseSeconds: number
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
}

function seconds(raw: string | undefined, fallback: number): number {
  return Math.max(0, Number(raw ?? fallback) || 0)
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
    emailCooldownSeconds: seconds(env.ZELVAR_EMAIL_COOLDOWN_SECONDS, 60),
    refreshReuseSeconds: seconds(env.ZELVAR_REFRESH_REUSE_SECONDS, 10),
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
