import { now } from '../../core/services/clock.ts'
import { isJsonRow, type JsonRow, MalformedRowError, parseIsoTime } from '../../shared/models/json-row.ts'
import { palette, ratingAmber, verifiedGreen } from '../../shared/theme/palette.ts'

export type NotificationCategory = 'bookings' | 'requests' | 'system'

/** The Material Design icon (rounded) of a notification's kind. */
export type NotificationIconName =
  | 'system_update'
  | 'calendar_month'
  | 'event_available'
  | 'check_circle'
  | 'cancel'
  | 'lightbulb'
  | 'verified'
  | 'notifications_active'

/** A moment as the backend's text gave it: with an offset it is a UTC time, without one a local time. */
export interface ParsedTime {
  readonly at: Date
  readonly utc: boolean
}

const zoneSuffix = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/

/** An ISO-8601 date or date-time; null when the text does not parse. */
export function parseTime(text: string): ParsedTime | null {
  const at = parseIsoTime(text)
  return at ? { at, utc: zoneSuffix.test(text.trim()) && /[T ]\d/.test(text) } : null
}

function optText(row: JsonRow, key: string): string | undefined {
  const v = row[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new MalformedRowError('notification', key, 'must be text')
  return v
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

function timeOf(value: unknown): ParsedTime | null {
  return typeof value === 'string' ? parseTime(value) : null
}

const bookingKindsOfSessions = new Set(['contact_shared', 'contact_updated', 'contact_missing'])

function focusRoute(base: string, id: unknown): string {
  if (id === undefined || id === null) return base
  return `${base}?focus=${encodeURIComponent(idText(id))}`
}

const dayMs = 86_400_000

/** One row of the in-app inbox. */
export class ZelvarNotification {
  readonly id: string
  readonly userId: string
  readonly kind: string
  readonly title: string
  readonly body: string | undefined
  readonly payload: Readonly<Record<string, unknown>>
  readonly readAt: Date | undefined
  readonly createdAt: Date
  /** Whether `createdAt` came with a zone offset, so that its calendar date is the UTC one. */
  readonly createdAtUtc: boolean
  private readonly readAtUtc: boolean

  private constructor(fields: {
    id: string
    userId: string
    kind: string
    title: string
    body: string | undefined
    payload: Readonly<Record<string, unknown>>
    readAt: ParsedTime | null
    createdAt: ParsedTime
  }) {
    this.id = fields.id
    this.userId = fields.userId
    this.kind = fields.kind
    this.title = fields.title
    this.body = fields.body
    this.payload = Object.freeze({ ...fields.payload })
    this.readAt = fields.readAt?.at
    this.readAtUtc = fields.readAt?.utc ?? false
    this.createdAt = fields.createdAt.at
    this.createdAtUtc = fields.createdAt.utc
    Object.freeze(this)
  }

  /** One `notifications` row; "kind", "title" and "body" of another type than text fail the row. */
  static fromJson(value: unknown): ZelvarNotification {
    if (!isJsonRow(value)) throw new TypeError('malformed notification row: not an object')
    const row = value
    return new ZelvarNotification({
      id: idText(row.id),
      userId: idText(row.user_id),
      kind: optText(row, 'kind') ?? 'system',
      title: optText(row, 'title') ?? 'Notification',
      body: optText(row, 'body'),
      payload: isJsonRow(row.payload) ? row.payload : {},
      readAt: timeOf(row.read_at),
      createdAt: timeOf(row.created_at) ?? { at: now(), utc: false },
    })
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      user_id: this.userId,
      kind: this.kind,
      title: this.title,
      body: this.body ?? null,
      payload: { ...this.payload },
      read_at: this.readAt ? isoText(this.readAt, this.readAtUtc) : null,
      created_at: isoText(this.createdAt, this.createdAtUtc),
    }
  }

  get isUnread(): boolean {
    return this.readAt === undefined
  }

  get category(): NotificationCategory {
    if (this.kind.startsWith('booking_')) return 'bookings'
    if (this.kind.startsWith('requirement_')) return 'requests'
    return 'system'
  }

  get icon(): NotificationIconName {
    switch (this.kind) {
      case 'app_update':
        return 'system_update'
      case 'booking_requested':
        return 'calendar_month'
      case 'booking_accepted':
      case 'booking_confirmed':
        return 'event_available'
      case 'booking_completed':
        return 'check_circle'
      case 'booking_cancelled':
        return 'cancel'
      case 'requirement_posted':
      case 'requirement_matched':
        return 'lightbulb'
      case 'verification_approved':
      case 'aadhaar_verified':
        return 'verified'
      default:
        return 'notifications_active'
    }
  }

  get accentColor(): string {
    switch (this.kind) {
      case 'booking_requested':
        return palette.terracotta
      case 'booking_cancelled':
        return palette.errorRed
      case 'requirement_posted':
      case 'requirement_matched':
        return ratingAmber
      case 'verification_approved':
      case 'aadhaar_verified':
        return verifiedGreen
      default:
        return palette.deepTeal
    }
  }

  /** The inbox's own route for this row; ids are percent-encoded into the query. */
  get targetRoute(): string {
    const k = this.kind
    if (k.startsWith('booking_') || bookingKindsOfSessions.has(k)) {
      return focusRoute('/sessions', this.payload.booking_id)
    }
    if (k.startsWith('requirement_')) return focusRoute('/requirements', this.payload.requirement_id)
    if (k.includes('verification') || k.includes('aadhaar')) return '/profile'
    if (k === 'app_update') return '/app-update'
    return '/notifications'
  }

  /** The age in words, from the app's clock. */
  get formattedTimeAgo(): string {
    const age = now().getTime() - this.createdAt.getTime()
    if (age < 45_000) return 'Just now'
    if (age < 3_600_000) return `${Math.trunc(age / 60_000)}m ago`
    if (age < dayMs) return `${Math.trunc(age / 3_600_000)}h ago`
    const days = Math.trunc(age / dayMs)
    if (days === 1) return 'Yesterday'
    if (days < 7) return `${days}d ago`
    const c = this.createdAt
    return this.createdAtUtc
      ? `${c.getUTCDate()}/${c.getUTCMonth() + 1}/${c.getUTCFullYear()}`
      : `${c.getDate()}/${c.getMonth() + 1}/${c.getFullYear()}`
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

// A UTC time as "…Z"; a local one without a zone, as it was given.
function isoText(at: Date, utc: boolean): string {
  if (utc) return at.toISOString()
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  )
}
