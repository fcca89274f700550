import { afterEach, describe, expect, it } from 'vitest'
import { setClock } from '../../core/services/clock.ts'
import { parseTime, ZelvarNotification } from './zelvar-notification.ts'

afterEach(() => setClock(null))

const row = (fields: Record<string, unknown>) =>
  ZelvarNotification.fromJson({ id: 'n1', user_id: 'u1', created_at: '2025-03-12T10:00:00Z', ...fields })

describe('a notification row', () => {
  it('falls back where keys are absent and fails on texts of another type', () => {
    setClock(() => new Date('2025-03-12T10:00:00Z'))
    const n = ZelvarNotification.fromJson({ id: 42, payload: [1], read_at: 'soon', created_at: 'later' })
    expect(n).toMatchObject({ id: '42', userId: '', kind: 'system', title: 'Notification', body: undefined })
    expect(n.payload).toEqual({})
    expect(n.readAt).toBeUndefined()
    expect(n.createdAt.toISOString()).toBe('2025-03-12T10:00:00.000Z')
    for (const key of ['kind', 'title', 'body']) {
      expect(() => row({ [key]: 7 })).toThrow(`"${key}" must be text`)
    }
  })

  it('keeps the zone of its times and writes them back', () => {
    expect(parseTime('2025-03-05T10:00:00.123456+05:30')).toEqual({
      at: new Date('2025-03-05T04:30:00.123Z'),
      utc: true,
    })
    expect(parseTime('2025-03-05 10:00:00+00')?.utc).toBe(true)
    expect(parseTime('2025-03-05T10:00:00')).toEqual({ at: new Date(2025, 2, 5, 10, 0, 0), utc: false })
    expect(parseTime('5 March')).toBeNull()
    const n = row({ kind: 'booking_requested', title: 'T', body: 'B', payload: { booking_id: 'b1' } })
    expect(n.toJson()).toEqual({
      id: 'n1',
      user_id: 'u1',
      kind: 'booking_requested',
      title: 'T',
      body: 'B',
      payload: { booking_id: 'b1' },
      read_at: null,
      created_at: '2025-03-12T10:00:00.000Z',
    })
  })
})

describe('category, icon, accent and route by kind', () => {
  it.each([
    // kind, payload, category, icon, route
    ['booking_requested', { booking_id: 'b1' }, 'bookings', 'calendar_month', '/sessions?focus=b1'],
    ['booking_place', { booking_id: 'b1' }, 'bookings', 'notifications_active', '/sessions?focus=b1'],
    ['booking_accepted', { booking_id: 7 }, 'bookings', 'event_available', '/sessions?focus=7'],
    ['booking_cancelled', {}, 'bookings', 'cancel', '/sessions'],
    ['contact_missing', {}, 'system', 'notifications_active', '/sessions'],
    [
      'contact_shared',
      { booking_id: 'a&b c' },
      'system',
      'notifications_active',
      '/sessions?focus=a%26b%20c',
    ],
    [
      'requirement_matched',
      { requirement_id: 'r/1?x' },
      'requests',
      'lightbulb',
      '/requirements?focus=r%2F1%3Fx',
    ],
    ['requirement_response', {}, 'requests', 'notifications_active', '/requirements'],
    ['verification_approved', {}, 'system', 'verified', '/profile'],
    ['aadhaar_rejected', {}, 'system', 'notifications_active', '/profile'],
    ['app_update', {}, 'system', 'system_update', '/app-update'],
    ['account_security', {}, 'system', 'notifications_active', '/notifications'],
    ['skill_request', {}, 'system', 'notifications_active', '/notifications'],
  ])('%s', (kind, payload, category, icon, route) => {
    const n = row({ kind, payload })
    expect([n.category, n.icon, n.targetRoute]).toEqual([category, icon, route])
  })

  it('colours by exact kind', () => {
    const accent = (kind: string) => row({ kind }).accentColor
    expect(accent('booking_requested')).toBe('#C85A3D')
    expect(accent('booking_cancelled')).toBe('#B94A48')
    expect(accent('requirement_posted')).toBe('#D97706')
    expect(accent('aadhaar_verified')).toBe('#16A34A')
    expect(accent('booking_completed')).toBe('#174C4A')
  })
})

describe('the age in words, with a set clock', () => {
  const created = '2025-03-12T10:00:00Z'
  const s = 1000
  const m = 60 * s
  const h = 60 * m
  const d = 24 * h
  it.each([
    [-5 * m, 'Just now'],
    [44 * s, 'Just now'],
    [45 * s, '0m ago'],
    [59 * m + 59 * s, '59m ago'],
    [60 * m, '1h ago'],
    [23 * h, '23h ago'],
    [24 * h, 'Yesterday'],
    [47 * h + 59 * m, 'Yesterday'],
    [2 * d, '2d ago'],
    [6 * d + 23 * h, '6d ago'],
    [7 * d, '12/3/2025'],
  ])('%d ms old reads %s', (age, text) => {
    setClock(() => new Date(Date.parse(created) + age))
    expect(row({ created_at: created }).formattedTimeAgo).toBe(text)
  })

  it('dates an old row by the calendar of its own text', () => {
    setClock(() => new Date('2025-04-30T12:00:00Z'))
    // 23:30 UTC on 5 March is already 6 March in India, but the row's text carried an offset.
    expect(row({ created_at: '2025-03-05T23:30:00+00:00' }).formattedTimeAgo).toBe('5/3/2025')
    expect(row({ created_at: '2025-03-05T23:30:00' }).formattedTimeAgo).toBe('5/3/2025')
  })
})
