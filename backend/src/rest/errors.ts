// PostgREST's errors: the REST layer's own refusals, and the mapping of database errors to HTTP answers.

import { dbErrorOf } from '../db/adapter.ts'
import { json } from '../http/respond.ts'
import type { Logger } from '../shared/context.ts'

/** A refusal with PostgREST's status, code and message. */
export class RestError extends Error {
  readonly details: string | null
  readonly hint: string | null
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    more: { details?: string | null; hint?: string | null } = {},
  ) {
    super(message)
    this.details = more.details ?? null
    this.hint = more.hint ?? null
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message }
  }
}

export function statusOfCode(code: string, anonymous: boolean): number {
  // A procedure's own answer status, as PostgREST reads it from an error code "PT" + status.
  const own = /^PT([1-5][0-9]{2})$/.exec(code)
  if (own) return Number(own[1])
  if (code === '23503' || code === '23505') return 409
  if (code === '42501') return anonymous ? 401 : 403
  if (code === 'P0001') return 400
  if (code.startsWith('23')) return 400
  if (code === '42883' || code === '42P01') return 404
  if (code === '25006') return 405
  // A value too large to index or store is the request's fault, not the server's.
  if (code === '54000') return 400
  if (code.startsWith('08') || (code.startsWith('53') && code !== '53400')) return 503
  if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) return 403
  const c2 = code.slice(0, 2)
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX'].includes(c2))
    return 500
  if (c2 === 'P0') return 500
  return 400
}

// Texts for database errors whose own message names a constraint or an index.
const PLAIN_MESSAGES: Record<string, string> = {
  '23502': 'A required value is missing',
  '23503': 'The row refers to a row that does not exist, or is still referred to',
  '23505': 'The row already exists',
  '23514': 'A value is not allowed',
  '23P01': 'The row conflicts with another row',
  '54000': 'A value is too long',
}

/**
 * A database error as a PostgREST answer that names nothing internal: our own refusals (P0001) keep their
 * text, input errors keep theirs (they name the value's type); constraint, index and server errors get a
 * plain text, and no answer carries the database's details or hints.
 */
export function databaseErrorBody(code: string, message: string) {
  const status = statusOfCode(code, false)
  const text =
    PLAIN_MESSAGES[code] ??
    (code.startsWith('23')
      ? 'The row breaks a rule of the table'
      : status >= 500 && code !== '57014'
        ? 'The database could not answer'
        : message)
  return { code, details: null, hint: null, message: text }
}

export function errorResponse(e: unknown, anonymous: boolean, log: Logger): Response {
  if (e instanceof RestError) return json(e.status, e.body())
  const d = dbErrorOf(e)
  if (d) {
    const status = statusOfCode(d.code, anonymous)
    if (status >= 500) log.error(`database error ${d.code}: ${d.message}`)
    return json(status, databaseErrorBody(d.code, d.message))
  }
  log.error(`rest: ${(e as Error)?.message ?? 'failed'}`)
  return json(500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' })
}
