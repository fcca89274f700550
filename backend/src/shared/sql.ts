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

/** The settings each role carries (`alter role … set`), read once per database, as the REST server reads them. */
type RoleSettings = Map<string, [string, string][]>
const roleSettingsOf = new WeakMap<Queryable, Promise<RoleSettings>>()

async function readRoleSettings(db: Queryable): Promise<RoleSettings> {
  const r = await db.query<{ role: string; settings: string[] }>(
    `select r.rolname as role, d.setconfig as settings
       from pg_db_role_setting d join pg_roles r on r.oid = d.setrole
      where d.setdatabase in (0, (select oid from pg_database where datname = current_database()))
      order by d.setdatabase`,
  )
  const byRole: RoleSettings = new Map()
  for (const row of r.rows) {
    const list = byRole.get(row.role) ?? []
    for (const s of row.settings) {
      const at = s.indexOf('=')
      if (at > 0) list.push([s.slice(0, at), s.slice(at + 1)])
    }
    byRole.set(row.role, list)
  }
  return byRole
}

function roleSettings(db: Queryable): Promise<RoleSettings> {
  let settings = roleSettingsOf.get(db)
  if (!settings) {
    settings = readRoleSettings(db)
    settings.catch(() => roleSettingsOf.delete(db))
    roleSettingsOf.set(db, settings)
  }
  return settings
}

/**
 * Makes the rest of `tx` run as the caller, as the hosted REST server sets a request up: the role, the
 * claims (`request.jwt.claims` alone), the search path of the exposed schema, then the settings of its login
 * role overlaid with the caller's role's own, so that each role's statement timeout holds. (PostgreSQL
 * enforces those; the embedded database runs no timers, so there the bounds on what a request may ask for
 * are what holds.)
 */
export async function actAs(tx: Queryable, claims: Claims, settings: RoleSettings): Promise<void> {
  const merged = new Map([...(settings.get('authenticator') ?? []), ...(settings.get(claims.role) ?? [])])
  const values: string[] = [claims.role, JSON.stringify(claims), 'public, extensions']
  const sets = [...merged].map(([k, v]) => {
    values.push(k, v)
    return `set_config($${values.length - 1}, $${values.length}, true)`
  })
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('search_path', $3, true)${sets.map((s) => `, ${s}`).join('')}`,
    values,
  )
}

/** Runs `fn` in one transaction as the caller, so row-level security decides what it sees. */
export async function asCaller<T>(
  ctx: BackendContext,
  claims: Claims,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const settings = await roleSettings(ctx.db)
  return ctx.db.transaction(async (tx) => {
    await actAs(tx, claims, settings)
    return fn(tx)
  })
}
