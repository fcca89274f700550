// One call to the auth service, and what reading its input takes.
import { readJson } from '../http/respond.ts'
import type { BackendContext, Settings } from '../shared/context.ts'

export interface AuthRequest {
  ctx: BackendContext
  req: Request
  url: URL
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export type Body = Record<string, unknown>

/** The JSON object the call sent; anything else reads as an empty one. */
export async function bodyOf(req: Request): Promise<Body> {
  const b = await readJson(req)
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
