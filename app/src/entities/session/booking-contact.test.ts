import { describe, expect, it } from 'vitest'
import { BookingContact } from './booking-contact.ts'

const row = {
  booking_id: 'b1',
  role: 'provider',
  counterpart_id: 'u2',
  counterpart_name: 'Ravi',
  released: true,
  counterpart_phone: '+919876543210',
  counterpart_avatar_url: null,
  counterpart_locality: 'Koramangala',
  counterpart_verified: false,
  my_phone: '+919812345678',
  meeting_note: 'Gate 2',
}

describe('BookingContact', () => {
  it('reads a released contact', () => {
    const c = BookingContact.fromJson(row)
    expect(c).toMatchObject({
      counterpartName: 'Ravi',
      released: true,
      meetingNote: 'Gate 2',
      myPhone: '+919812345678',
    })
    expect(c.canCall).toBe(true)
    expect(c.isProvider).toBe(true)
  })

  it('fills the defaults of a sparse row', () => {
    const c = BookingContact.fromJson({
      booking_id: 'b1',
      role: 'learner',
      counterpart_id: 'u2',
      counterpart_name: null,
    })
    expect(c).toMatchObject({ counterpartName: 'Someone', released: false, counterpartVerified: false })
    expect(c.isProvider).toBe(false)
  })

  it.each([
    ['not released, with a phone', { released: undefined }, false],
    ['released, with an empty phone', { counterpart_phone: '' }, false],
    ['released, with a blank phone', { counterpart_phone: ' ' }, true],
    ['released, without a phone', { counterpart_phone: null }, false],
  ])('can call when %s: %s', (_case, patch, canCall) => {
    expect(BookingContact.fromJson({ ...row, ...patch }).canCall).toBe(canCall)
  })

  it('takes the role case-sensitively', () => {
    expect(BookingContact.fromJson({ ...row, role: 'Provider' }).isProvider).toBe(false)
  })

  it.each([
    ['no counterpart id', { counterpart_id: undefined }],
    ['no booking id', { booking_id: null }],
    ['a role that is not text', { role: 1 }],
    ['a release given as a number', { released: 1 }],
    ['a verified mark given as text', { counterpart_verified: 'false' }],
  ])('refuses a row with %s', (_case, patch) => {
    expect(() => BookingContact.fromJson({ ...row, ...patch })).toThrow(TypeError)
  })
})
