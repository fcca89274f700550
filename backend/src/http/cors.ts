// Cross-origin access for the app's origin: configured origins, or loopback origins by default.
import type { Settings } from '../shared/context.ts'

const LOOPBACK = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/

export function isAllowedOrigin(settings: Settings, origin: string): boolean {
  if (settings.allowedOrigins) return settings.allowedOrigins.includes(origin)
  return LOOPBACK.test(origin)
}

export function corsHeaders(
  settings: Settings,
  origin: string | null,
  requested: string | null,
): Record<string, string> {
  if (!origin || !isAllowedOrigin(settings, origin)) return {}
  return {
    'access-control-allow-origin': origin,
    vary: 'Origin',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'access-control-allow-headers':
      requested ??
      'accept-profile, apikey, authorization, prefer, x-client-info, content-profile, content-type, x-supabase-api-version, cache-control, x-upsert, x-retry-count, x-metadata, range',
    'access-control-expose-headers': 'content-range, x-supabase-api-version, content-type',
    'access-control-max-age': '600',
  }
}
