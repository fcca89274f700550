/** Routes a notification may open: an exact entry, or a known route beneath one (see `knownSubRoutes`). */
export const notificationRouteAllowList = [
  '/home',
  '/skills',
  '/explore',
  '/sessions',
  '/profile',
  '/requirements',
  '/requirements/new',
  '/notifications',
  '/teach',
  '/search',
  '/provider',
  '/app-update',
] as const

// Beneath the allow-list only routes whose screen opens from the path alone: "/skills/manage" needs the
// offer as a navigation extra, and any other sub-path has no screen. "/provider/<id>" lands on /home
// through the router when no card travels with it.
const knownSubRoutes: readonly RegExp[] = [
  /^\/skills\/add$/,
  /^\/skills\/become-provider$/,
  /^\/profile\/edit$/,
  /^\/provider\/[^/]+$/,
]

const requirementTypes = new Set([
  'skill_request',
  'skill_request_accepted',
  'requirement_posted',
  'requirement_matched',
  'requirement_response',
])

const sessionTypes = new Set([
  'session_created',
  'session_reminder',
  'session_started',
  'session_completed',
  'session_cancelled',
  'booking_requested',
  'booking_accepted',
  'booking_confirmed',
  'booking_completed',
  'booking_cancelled',
  'booking_place',
  'contact_shared',
  'contact_updated',
  'contact_missing',
])

const profileTypes = new Set([
  'verification_submitted',
  'verification_approved',
  'verification_rejected',
  'aadhaar_verified',
  'account_security',
])

const entityKeys = ['entity_id', 'entityId', 'booking_id', 'requirement_id'] as const

export type NotificationData = Readonly<Record<string, unknown>>

/** A value of push or payload data as text; null and undefined are absent. */
export function dataText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

// Any base of the http scheme: a route is read as browsers read a link, and must stay on this origin.
const routeBase = 'http://route.invalid'
const hasControlCharacter = (text: string) =>
  [...text].some((c) => {
    const code = c.charCodeAt(0)
    return code < 0x20 || code === 0x7f
  })
const malformedEscape = /%(?![0-9A-Fa-f]{2})/

/**
 * The path of a local route, dot segments resolved and each segment percent-decoded; null for a text
 * that does not parse as one. Spaces and letters of any script are fine, typed or percent-encoded.
 */
function routePath(route: string): string | null {
  if (!route.startsWith('/') || route.startsWith('//') || route.includes('://')) return null
  // URL parsers take a backslash for a slash and drop tabs and line breaks: none belongs in a route.
  if (route.includes('\\') || hasControlCharacter(route) || malformedEscape.test(route)) return null
  let url: URL
  try {
    url = new URL(route, routeBase)
  } catch {
    return null
  }
  if (url.origin !== routeBase) return null
  const segments: string[] = []
  for (const raw of url.pathname.split('/').slice(1)) {
    let segment: string
    try {
      segment = decodeURIComponent(raw)
    } catch {
      return null
    }
    // An escaped slash would turn one segment of the route into two of the path.
    if (segment.includes('/')) return null
    segments.push(segment)
  }
  return `/${segments.join('/')}`
}

/** The half of the allow-list test that only looks at the text: a local path under an entry. */
function passesPrefixRule(route: string): boolean {
  const path = routePath(route)
  if (path === null) return false
  return notificationRouteAllowList.some((entry) => path === entry || path.startsWith(`${entry}/`))
}

/** A route a notification may open: an allow-list entry itself, or a known route with a screen beneath one. */
export function isAllowedRoute(route: string): boolean {
  return allowedRoute(route) !== null
}

/**
 * The allowed route as the router matches it: its path with each segment decoded and encoded again (so
 * "/sess%69ons" opens the sessions), the query and fragment as they came; null when it is not allowed.
 */
function allowedRoute(route: string): string | null {
  const path = routePath(route)
  if (path === null) return null
  const allowed =
    (notificationRouteAllowList as readonly string[]).includes(path) ||
    knownSubRoutes.some((r) => r.test(path))
  if (!allowed) return null
  const cut = route.search(/[?#]/)
  const rest = cut < 0 ? '' : route.slice(cut)
  return path.split('/').map(encodeURIComponent).join('/') + rest
}

function focusRoute(base: string, entityId: string | undefined): string {
  return entityId ? `${base}?focus=${encodeURIComponent(entityId)}` : base
}

/** The data of a push or local notification, and the one place where notification types become routes. */
export class NotificationPayload {
  readonly type: string | undefined
  readonly entityId: string | undefined
  readonly route: string | undefined
  readonly data: NotificationData

  constructor(fields: { type?: string; entityId?: string; route?: string; data?: NotificationData }) {
    this.type = fields.type
    this.entityId = fields.entityId
    this.route = fields.route
    this.data = Object.freeze({ ...(fields.data ?? {}) })
    Object.freeze(this)
  }

  /** The payload text of a local notification: a JSON object, or else a bare route. */
  static parse(text: string | null | undefined): NotificationPayload {
    const trimmed = (text ?? '').trim()
    if (!trimmed) return new NotificationPayload({})
    if (trimmed.startsWith('{') && trimmed.endsWith('}')) {
      try {
        const decoded: unknown = JSON.parse(trimmed)
        if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
          return NotificationPayload.fromMap(decoded as Record<string, unknown>)
        }
      } catch (e) {
        console.debug(`[NotificationPayload] Failed to parse JSON payload: ${e}`)
      }
    }
    return new NotificationPayload({ route: trimmed, data: { route: trimmed } })
  }

  static fromMap(map: Readonly<Record<string, unknown>>): NotificationPayload {
    let entityId: string | undefined
    for (const key of entityKeys) {
      entityId = dataText(map[key])
      if (entityId !== undefined) break
    }
    return new NotificationPayload({
      type: dataText(map.type),
      entityId,
      route: dataText(map.route),
      data: map,
    })
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {}
    if (this.type !== undefined) map.type = this.type
    if (this.entityId !== undefined) map.entity_id = this.entityId
    if (this.route !== undefined) map.route = this.route
    return Object.assign(map, this.data)
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  /** The in-app route this notification opens; never a path outside the allow-list. */
  resolveRoute(): string {
    const { type, route } = this
    if (type === 'app_update') return '/app-update'
    const allowed = route === undefined ? null : allowedRoute(route)
    if (allowed !== null) return allowed
    const byType = this.routeOfType()
    if (byType) return byType
    // A route aimed at an allowed screen that cannot open from a path alone still lands in the app.
    if (route !== undefined && passesPrefixRule(route)) return '/home'
    return '/notifications'
  }

  private routeOfType(): string | undefined {
    const { type, entityId } = this
    if (type === undefined) return undefined
    if (requirementTypes.has(type)) return focusRoute('/requirements', entityId)
    if (type === 'skill_request_rejected') return '/requirements'
    if (sessionTypes.has(type)) return focusRoute('/sessions', entityId)
    if (type === 'new_message') return '/sessions'
    if (profileTypes.has(type)) return '/profile'
    return undefined
  }
}
