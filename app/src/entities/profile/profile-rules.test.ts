// What the profile screen makes of the profile and the user's lists.
import { describe, expect, it } from 'vitest'
import { Profile } from '../../shared/models/profile.ts'
import { headerBadge, learningCount, offerRowTexts, shownName, verificationTile } from './profile-rules.ts'

const profile = (row: Record<string, unknown> = {}) => Profile.fromJson({ display_name: 'Asha', ...row })

describe('the verification marks', () => {
  it.each<[string, Profile | null, string, string, string]>([
    ['no profile yet', null, 'getVerified', 'unverified', 'Verify'],
    ['identity verified', profile({ is_aadhaar_verified: true }), 'verified', 'verified', 'Verified'],
    ['under review', profile({ verification_status: 'pending' }), 'pending', 'pending', 'Under Review'],
    // "verified" alone counts in the header only together with a phone, and never on the tile.
    [
      'status verified, no phone',
      profile({ verification_status: 'verified' }),
      'getVerified',
      'unverified',
      'Verify',
    ],
    [
      'status verified with a phone',
      profile({ verification_status: 'verified', phone: '+919876543210' }),
      'verified',
      'unverified',
      'Verify',
    ],
  ])('%s', (_name, p, header, status, badge) => {
    expect(headerBadge(p)).toBe(header)
    expect(verificationTile(p)).toMatchObject({ status, badge })
  })

  it('writes the last four digits into the tile, "****" when they are missing', () => {
    expect(verificationTile(profile({ is_aadhaar_verified: true, aadhaar_last4: '4821' })).subtitle).toBe(
      'UIDAI verified (XXXX-XXXX-4821)',
    )
    expect(verificationTile(profile({ is_aadhaar_verified: true })).subtitle).toBe(
      'UIDAI verified (XXXX-XXXX-****)',
    )
  })
})

describe('the header and counters', () => {
  it.each([
    [null, 'Neighbor'],
    [profile({ display_name: '' }), 'Neighbor'],
    [profile({ display_name: '   ' }), '   '],
    [profile(), 'Asha'],
  ])('shows the name of %o as %j', (p, name) => {
    expect(shownName(p)).toBe(name)
  })

  it('counts the sessions the user learns in, cancelled ones too, and not those the user teaches', () => {
    const sessions = [
      { learnerId: 'me' },
      { learnerId: 'me' },
      { learnerId: 'me' }, // cancelled: still counted
      { learnerId: 'someone' },
      { learnerId: 'someone' },
    ]
    expect(learningCount(sessions, 'me')).toBe(3)
    expect(learningCount(sessions, null)).toBe(0)
  })

  it.each<[Record<string, unknown>, string, string]>([
    [{ price_per_session: 500, skills: { name: 'Veena' } }, 'Veena', '₹500/session • Skill Swap'],
    [{ price_per_session: 0, skills: { name: 'Veena' } }, 'Veena', 'Skill Swap Available'],
    [{ price_per_session: null, skills: null }, 'Community Skill', 'Skill Swap Available'],
    [{ skills: { id: 3 } }, 'Community Skill', 'Skill Swap Available'],
  ])('lists the offer %o as %j, %j', (row, name, price) => {
    expect(offerRowTexts(row)).toEqual({ name, price })
  })
})
