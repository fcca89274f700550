// One call to the auth service: who makes it, and what reading its input takes.
import { parseJson, readText } from '../http/body.ts'
import { bearer, type Claims } from '../keys.ts'
import type { BackendContext, Settings } from '../shared/context.ts'
import { fail } from './respond.ts'

export interface AuthRequest {
  ctx: BackendContext
  req: Request
  url: URL
  /** The client's network address, which rate limits count by. */
  client: string
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export type Body = Record<string, unknown>

/** The JSON object the call sent; no body, or JSON that is no object, reads as an empty one. */
export async function bodyOf(a: AuthRequest): Promise<Body> {
  const text = await readText(a.req, a.ctx.settings.maxBodyBytes)
  let b: unknown
  try {
    b = text.trim() ? parseJson(text) : undefined
  } catch (e) {
    fail(400, 'bad_json', `Could not parse request body as JSON: ${(e as Error).message}`)
  }
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {}
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/

/** Where an e-mail link may send the browser back to: a configured redirect, or a loopback web page. */
export function redirectTarget(settings: Settings, raw: string | null): string | null {
  if (!raw) return null
  let target: URL
  try {
    target = new URL(raw)
  } catch {
    return null
  }
  for (const allowed of settings.redirectUrls) {
    if (raw === allowed || raw.startsWith(`${allowed}?`) || raw.startsWith(`${allowed}/`)) return raw
  }
  if ((target.protocol === 'http:' || target.protocol === 'https:') && LOOPBACK_HOST.test(target.hostname)) {
    return raw
  }
  return null
}

/** The signed-in caller: a valid user token whose session still exists. */
export async function signedInCaller(
  a: AuthRequest,
): Promise<{ claims: Claims; userId: string; sessionId: string | null }> {
  const token = bearer(a.req.headers.get('authorization'))
  if (!token) fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token')
  const claims = await a.ctx.keys.verify(token)
  if (typeof claims === 'string')
    fail(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${claims}`)
  if (claims.role !== 'authenticated' || !claims.sub) fail(403, 'bad_jwt', 'invalid claim: missing sub claim')
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null
  if (sessionId) {
    const s = await a.ctx.db.query(`select 1 from auth.sessions where id = $1::uuid`, [sessionId])
    if (!s.rows.length) fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
  }
  return { claims, userId: claims.sub, sessionId }
}
