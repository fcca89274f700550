import { afterEach, describe, expect, it } from 'vitest'
import { setClock } from '../../core/services/clock.ts'
import { Booking } from './booking.ts'
import { Profile } from './profile.ts'
import { ProviderCard } from './provider-card.ts'
import { Skill } from './skill.ts'

afterEach(() => setClock(null))

const at = (iso: string) => setClock(() => new Date(iso))

describe('Profile', () => {
  it('fills the defaults of absent and null keys', () => {
    const p = Profile.fromJson({ display_name: 'Asha', roles: null })
    expect(p).toMatchObject({
      displayName: 'Asha',
      roles: 'learner',
      status: 'active',
      statusUntil: null,
      localityId: null,
      preferredLanguage: 'en',
      isAadhaarVerified: false,
      verificationStatus: 'unverified',
      gender: null,
    })
    expect(Object.isFrozen(p)).toBe(true)
  })

  it('reads a full row', () => {
    const p = Profile.fromJson({
      display_name: 'Ravi',
      roles: 'both',
      status: 'suspended',
      status_reason: 'spam',
      status_until: '2026-12-25T10:00:00+05:30',
      signed_out_at: '2026-12-01T00:00:00Z',
      locality_id: 7,
      phone: '+919876543210',
      is_aadhaar_verified: true,
      aadhaar_last4: '1234',
      gender: 'male',
      welcome_sent_at: '2026-11-01T08:00:00.123456+00:00',
    })
    expect(p.statusUntil?.toISOString()).toBe('2026-12-25T04:30:00.000Z')
    expect(p.localityId).toBe(7)
    expect(p.welcomeSentAt?.toISOString()).toBe('2026-11-01T08:00:00.123Z')
  })

  it.each([
    ['no display name', {}],
    ['display name a number', { display_name: 5 }],
    ['locality fractional', { display_name: 'A', locality_id: 7.5 }],
    ['locality as text', { display_name: 'A', locality_id: '7' }],
    ['flag as text', { display_name: 'A', is_aadhaar_verified: 'true' }],
    ['date that does not parse', { display_name: 'A', status_until: 'tomorrow' }],
    ['date of another type', { display_name: 'A', signed_out_at: 12 }],
    ['optional text of another type', { display_name: 'A', phone: 98765 }],
  ])('fails on %s', (_case, row) => {
    expect(() => Profile.fromJson(row)).toThrow()
  })

  it('fails on a row that is not an object', () => {
    for (const row of [null, [], 'x']) expect(() => Profile.fromJson(row)).toThrow()
  })

  it.each([
    ['active', null, false],
    ['banned', null, true],
    ['deleted', null, true],
    ['suspended', null, true],
    ['suspended', '2026-12-21T11:59:59Z', false],
    ['suspended', '2026-12-21T12:00:00Z', false],
    ['suspended', '2026-12-21T12:00:01Z', true],
    ['blacklisted', null, false],
    ['deletion_requested', null, false],
  ])('status %s until %s is restricted: %s', (status, until, restricted) => {
    at('2026-12-21T12:00:00Z')
    const p = Profile.fromJson({ display_name: 'A', status, status_until: until })
    expect(p.isRestricted).toBe(restricted)
    expect(p.isDeletionPending).toBe(status === 'deletion_requested')
  })

  it('reads the clock on every call', () => {
    const p = Profile.fromJson({
      display_name: 'A',
      status: 'suspended',
      status_until: '2026-12-21T12:00:00Z',
    })
    at('2026-12-21T11:00:00Z')
    expect(p.isRestricted).toBe(true)
    at('2026-12-21T13:00:00Z')
    expect(p.isRestricted).toBe(false)
  })

  it.each([
    [{ phone: '   ' }, false, false],
    [{ phone: '+919876543210' }, true, false],
    [{ phone: '+919876543210', is_aadhaar_verified: true }, true, true],
    [{ phone: '+919876543210', verification_status: 'verified' }, true, true],
    [{ phone: '+919876543210', verification_status: 'pending' }, true, false],
    [{ is_aadhaar_verified: true }, false, false],
  ])('phone and verification %j: hasPhone %s, fully verified %s', (fields, hasPhone, verified) => {
    const p = Profile.fromJson({ display_name: 'A', ...fields })
    expect(p.hasPhone).toBe(hasPhone)
    expect(p.isFullyVerified).toBe(verified)
  })

  it('counts a gender only with content', () => {
    expect(Profile.fromJson({ display_name: 'A', gender: ' ' }).hasGender).toBe(false)
    expect(Profile.fromJson({ display_name: 'A', gender: 'female' }).hasGender).toBe(true)
  })
})

describe('Booking', () => {
  const row = {
    id: 'b1',
    learner_id: 'l1',
    provider_id: 'p1',
    scheduled_start: '2026-12-21T12:00:00+00:00',
    scheduled_end: '2026-12-21T13:00:00+00:00',
    price: 500,
    status: 'requested',
    session_type: 'single',
  }

  it('reads a row with its defaults', () => {
    const b = Booking.fromJson(row)
    expect(b).toMatchObject({
      id: 'b1',
      price: 500,
      paymentStatus: 'unpaid',
      hasReview: false,
      skillName: null,
    })
    expect(b.scheduledStart.toISOString()).toBe('2026-12-21T12:00:00.000Z')
  })

  it.each([
    ['price with a fraction', { price: 500.5 }],
    ['price as text', { price: '500' }],
    ['no id', { id: undefined }],
    ['no status', { status: null }],
    ['no start', { scheduled_start: undefined }],
    ['start that does not parse', { scheduled_start: '21/12/2026' }],
    ['no end', { scheduled_end: undefined }],
    ['end that does not parse', { scheduled_end: 'later' }],
    ['session type of another type', { session_type: 1 }],
    ['review flag as a number', { has_review: 1 }],
  ])('fails on %s', (_case, change) => {
    expect(() => Booking.fromJson({ ...row, ...change })).toThrow()
  })

  it('accepts a null session type', () => {
    expect(() => Booking.fromJson({ ...row, session_type: null })).not.toThrow()
  })

  it.each([
    ['cancelled_by_learner', true],
    ['cancelled', true],
    ['no_show', false],
    ['completed', false],
  ])('status %s is cancelled: %s', (status, cancelled) => {
    expect(Booking.fromJson({ ...row, status }).isCancelled).toBe(cancelled)
  })

  it.each([
    ['unpaid', false],
    ['paid_offline', true],
    ['waived', true],
  ])('payment %s is paid: %s', (payment_status, paid) => {
    expect(Booking.fromJson({ ...row, payment_status }).isPaid).toBe(paid)
  })

  it('has started only strictly after its start', () => {
    const b = Booking.fromJson(row)
    at('2026-12-21T12:00:00Z')
    expect(b.hasStarted).toBe(false)
    at('2026-12-21T12:00:00.001Z')
    expect(b.hasStarted).toBe(true)
  })
})

describe('Skill', () => {
  it.each([
    [{ id: 1, name: 'Guitar', category_id: 2, skill_categories: { name: 'Music' } }, 'Music'],
    [{ id: 1, name: 'Guitar', category_id: 2 }, null],
    [{ id: 1, name: 'Guitar', category_id: 2, skill_categories: null }, null],
  ])('reads %j', (row, categoryName) => {
    expect(Skill.fromJson(row)).toMatchObject({ id: 1, name: 'Guitar', categoryId: 2, categoryName })
  })

  it.each([
    ['id as text', { id: '1', name: 'G', category_id: 2 }],
    ['no name', { id: 1, category_id: 2 }],
    ['no category', { id: 1, name: 'G' }],
    ['category embed not an object', { id: 1, name: 'G', category_id: 2, skill_categories: 'Music' }],
    ['category name of another type', { id: 1, name: 'G', category_id: 2, skill_categories: { name: 3 } }],
  ])('fails on %s', (_case, row) => {
    expect(() => Skill.fromJson(row)).toThrow()
  })
})

describe('ProviderCard', () => {
  const row = {
    provider_id: 'p1',
    provider_skill_id: 'ps1',
    display_name: 'Meera',
    skill_name: 'Yoga',
    price_per_session: 400,
  }

  it('fills the defaults of absent keys', () => {
    expect(ProviderCard.fromJson(row)).toMatchObject({
      sessionDurationMinutes: 60,
      ratingAverage: 0,
      ratingCount: 0,
      completedSessionCount: 0,
      isVerified: false,
      trialEnabled: false,
      trialPrice: null,
      distanceKm: null,
      teachingMode: 'offline',
      teachingLanguages: [],
    })
  })

  it('reads fractional numbers where numbers are allowed', () => {
    const c = ProviderCard.fromJson({
      ...row,
      rating_average: 4.5,
      distance_km: 2.37,
      teaching_languages: ['en'],
    })
    expect([c.ratingAverage, c.distanceKm, c.teachingLanguages]).toEqual([4.5, 2.37, ['en']])
  })

  it.each([
    ['price with a fraction', { price_per_session: 400.5 }],
    ['duration with a fraction', { session_duration_minutes: 45.5 }],
    ['trial price with a fraction', { trial_price: 99.9 }],
    ['rating as text', { rating_average: '4.5' }],
    ['no skill name', { skill_name: undefined }],
    ['languages not a list', { teaching_languages: 'en' }],
    ['a language that is not text', { teaching_languages: ['en', 3] }],
    ['verified as text', { is_verified: 'yes' }],
  ])('fails on %s', (_case, change) => {
    expect(() => ProviderCard.fromJson({ ...row, ...change })).toThrow()
  })

  it.each([
    [{ skill_description: '  Calm mornings  ', headline: 'H' }, '  Calm mornings  '],
    [{ skill_description: '   ', headline: 'H' }, 'H'],
    [{ headline: 'H' }, 'H'],
    [{ skill_description: '' }, null],
  ])('blurb of %j is %j', (change, blurb) => {
    expect(ProviderCard.fromJson({ ...row, ...change }).blurb).toBe(blurb)
  })
})
