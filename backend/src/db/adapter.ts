// One database interface over PGlite (embedded, the default) or PostgreSQL through `pg`.
import { mkdirSync } from 'node:fs'
import { PGlite, type Transaction as PgliteTransaction } from '@electric-sql/pglite'
import { citext } from '@electric-sql/pglite/contrib/citext'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import pg from 'pg'

export interface Rows<T = Record<string, unknown>> {
  rows: T[]
  /** Rows touched by an INSERT, UPDATE or DELETE. */
  affected: number
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Rows<T>>
}

export interface Transaction extends Queryable {
  /** Runs several statements without parameters (a migration file). */
  exec(sql: string): Promise<void>
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'pg'
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>
  /** The whole embedded database as a tar archive (PGlite only). */
  dump?(): Promise<Blob>
  close(): Promise<void>
}

/** A database error reduced to what may be logged and answered: no query text, no parameters. */
export interface DbError {
  code: string
  message: string
  detail: string | null
  hint: string | null
}

export function dbErrorOf(e: unknown): DbError | null {
  if (!e || typeof e !== 'object') return null
  const o = e as Record<string, unknown>
  if (typeof o.code !== 'string' || typeof o.message !== 'string' || !/^[0-9A-Z]{5}$/.test(o.code))
    return null
  return {
    code: o.code,
    message: o.message,
    detail: typeof o.detail === 'string' ? o.detail : null,
    hint: typeof o.hint === 'string' ? o.hint : null,
  }
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const
  constructor(private readonly db: PGlite) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<Rows<T>> {
    const r = await this.db.query<T>(sql, params, { rowMode: 'object' })
    return { rows: r.rows, affected: r.affectedRows ?? 0 }
  }

  async exec(sql: string) {
    await this.db.exec(sql)
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx: PgliteTransaction) =>
      fn({
        async query<R>(sql: string, params: unknown[] = []) {
          const r = await tx.query<R>(sql, params, { rowMode: 'object' })
          return { rows: r.rows, affected: r.affectedRows ?? 0 }
        },
        async exec(sql: string) {
          await tx.exec(sql)
        },
      }),
    )
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    const stop = await this.db.listen(channel, onPayload)
    return async () => {
      await stop()
    }
  }

  async dump() {
    return this.db.dumpDataDir('none')
  }

  async close() {
    if (!this.db.closed) await this.db.close()
  }
}

class PgDatabase implements Database {
  readonly kind = 'pg' as const
  private listeners: pg.Client[] = []
  constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
  ) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<Rows<T>> {
    const r = await this.pool.query(sql, params as unknown[])
    return { rows: r.rows as T[], affected: r.rowCount ?? 0 }
  }

  async exec(sql: string) {
    await this.pool.query(sql)
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('begin')
      const result = await fn({
        async query<R>(sql: string, params: unknown[] = []) {
          const r = await client.query(sql, params as unknown[])
          return { rows: r.rows as R[], affected: r.rowCount ?? 0 }
        },
        async exec(sql: string) {
          // Without parameters, pg sends the simple protocol, which takes several statements.
          await client.query(sql)
        },
      })
      await client.query('commit')
      return result
    } catch (e) {
      await client.query('rollback').catch(() => {})
      throw e
    } finally {
      client.release()
    }
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    const client = new pg.Client(this.config)
    await client.connect()
    client.on('notification', (n) => {
      if (n.channel === channel) onPayload(n.payload ?? '')
    })
    await client.query(`listen ${pg.escapeIdentifier(channel)}`)
    this.listeners.push(client)
    return async () => {
      this.listeners = this.listeners.filter((c) => c !== client)
      await client.end().catch(() => {})
    }
  }

  async close() {
    await Promise.all(this.listeners.map((c) => c.end().catch(() => {})))
    this.listeners = []
    await this.pool.end()
  }
}

export interface OpenOptions {
  /** PostgreSQL connection string; when set, PGlite is not used. */
  databaseUrl?: string | null
  /** PGlite data folder; null keeps the database in memory. */
  dataDir?: string | null
  /** An archive made by `dump()` to start the in-memory database from. */
  loadDataDir?: Blob
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) {
    const config: pg.ClientConfig = { connectionString: options.databaseUrl, options: '-c TimeZone=UTC' }
    const pool = new pg.Pool({ ...config, max: 10 })
    // Keep timestamps and json as text: every answer is built as JSON text by SQL itself.
    return new PgDatabase(pool, config)
  }
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true })
  const db = await PGlite.create({
    dataDir: options.dataDir ?? undefined,
    loadDataDir: options.loadDataDir,
    extensions: { pgcrypto, citext, pg_trgm },
  })
  await db.exec(`set timezone = 'UTC'`)
  return new PgliteDatabase(db)
}
