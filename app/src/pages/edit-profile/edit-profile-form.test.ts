// The edit-profile form's rules: how the profile fills it, and what it lets through to a save.
import { describe, expect, it } from 'vitest'
import { Profile } from '../../shared/models/profile.ts'
import {
  formFromProfile,
  validateBio,
  validateDisplayName,
  validateProfilePhone,
} from './edit-profile-form.ts'

describe('the edit-profile validators', () => {
  it.each([
    ['', 'Please enter a valid name (at least 2 characters)'],
    [' A ', 'Please enter a valid name (at least 2 characters)'],
    ['Al', undefined],
    [` ${'a'.repeat(80)} `, undefined],
    ['a'.repeat(81), 'Display name can have at most 80 characters'],
  ])('name %j: %s', (name, message) => {
    expect(validateDisplayName(name)).toBe(message)
  })

  it.each([
    [` ${'b'.repeat(1000)} `, undefined],
    ['b'.repeat(1001), 'Bio can have at most 1,000 characters'],
  ])('bio of %#: %s', (bio, message) => {
    expect(validateBio(bio)).toBe(message)
  })

  it.each([
    ['', 'Phone number is required for all community members'],
    ['   ', 'Phone number is required for all community members'],
    ['987654321', 'Please enter a valid 10-digit mobile number'],
    ['98765432101', 'Please enter a valid 10-digit mobile number'],
    // Ten digits pass whatever they start with, and spaces between them are not counted.
    ['1234567890', undefined],
    ['98765 43210', undefined],
  ])('phone %j: %s', (phone, message) => {
    expect(validateProfilePhone(phone)).toBe(message)
  })
})

describe('the form as the profile fills it', () => {
  it.each<[Record<string, unknown>, object]>([
    [{ phone: '+919876543210' }, { phone: '9876543210' }],
    [{ phone: '919876543210' }, { phone: '9876543210' }],
    [{ phone: '+91 98765 43210' }, { phone: '98765 43210' }],
    [{ phone: null }, { phone: '' }],
    [{ gender: ' FEMALE ' }, { gender: 'female' }],
    [
      { gender: null, bio: null, locality_id: null },
      { gender: null, bio: '', localityId: null },
    ],
    [
      { bio: 'Sings', locality_id: 4 },
      { bio: 'Sings', localityId: 4 },
    ],
  ])('%o', (row, expected) => {
    expect(formFromProfile(Profile.fromJson({ display_name: 'Asha', ...row }))).toMatchObject({
      name: 'Asha',
      ...expected,
    })
  })
})
