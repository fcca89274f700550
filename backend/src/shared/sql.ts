// What REST, storage and realtime share about SQL: the caller's transaction and identifier quoting.
import type { Queryable } from '../db/adapter.ts'
import type { Claims } from '../keys.ts'
import type { BackendContext } from './context.ts'

/** An identifier, double-quoted; a quote inside it is doubled. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/** `"schema"."name"`. */
export function qualified(schema: string, name: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(name)}`
}

/**
 * How long one statement of a caller may run, per role, as hosted projects set it: no request holds the
 * database for longer. (PostgreSQL enforces it; the embedded database runs no timers, so there the bounds
 * on what a request may ask for are what holds.)
 */
export const STATEMENT_TIMEOUT_MS: Record<Claims['role'], number> = {
  anon: 3000,
  authenticated: 8000,
  service_role: 8000,
}

/** Makes the rest of `tx` run as the caller: role, claims and statement timeout set as PostgREST sets them. */
export async function actAs(tx: Queryable, claims: Claims): Promise<void> {
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
            set_config('statement_timeout', $4, true)`,
    [
      claims.role,
      JSON.stringify(claims),
      typeof claims.sub === 'string' ? claims.sub : '',
      String(STATEMENT_TIMEOUT_MS[claims.role]),
    ],
  )
}

/** Runs `fn` in one transaction as the caller, so row-level security decides what it sees. */
export function asCaller<T>(
  ctx: BackendContext,
  claims: Claims,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction(async (tx) => {
    await actAs(tx, claims)
    return fn(tx)
  })
}
