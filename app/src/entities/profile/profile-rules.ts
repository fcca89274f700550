// What the profile screen shows of the profile and the user's lists, as plain rules of their inputs.
import type { Booking } from '../../shared/models/booking.ts'
import type { Profile } from '../../shared/models/profile.ts'

type BadgeProfile = Pick<Profile, 'isFullyVerified' | 'isAadhaarVerified' | 'verificationStatus'>

/** The header's badge: verified (by identity, or fully), pending review, or the tappable "Get Verified". */
export type HeaderBadge = 'verified' | 'pending' | 'getVerified'

export function headerBadge(profile: BadgeProfile | null): HeaderBadge {
  if (profile && (profile.isFullyVerified || profile.isAadhaarVerified)) return 'verified'
  if (profile?.verificationStatus === 'pending') return 'pending'
  return 'getVerified'
}

export type VerificationStatus = 'verified' | 'pending' | 'unverified'

export interface VerificationTileState {
  readonly status: VerificationStatus
  readonly subtitle: string
  readonly badge: string
}

/** The last four digits of the identity number as the screen writes them: "****" when they are missing. */
export function maskedAadhaarNumber(last4: string | null | undefined): string {
  return `XXXX-XXXX-${last4 ?? '****'}`
}

/** The identity-verification tile: only an identity check counts as verified here. */
export function verificationTile(
  profile: Pick<Profile, 'isAadhaarVerified' | 'verificationStatus' | 'aadhaarLast4'> | null,
): VerificationTileState {
  if (profile?.isAadhaarVerified) {
    return {
      status: 'verified',
      subtitle: `UIDAI verified (${maskedAadhaarNumber(profile.aadhaarLast4)})`,
      badge: 'Verified',
    }
  }
  if (profile?.verificationStatus === 'pending') {
    return {
      status: 'pending',
      subtitle: 'Under review • Green badge awarded upon approval',
      badge: 'Under Review',
    }
  }
  return { status: 'unverified', subtitle: 'Mandatory for mentors before publishing skills', badge: 'Verify' }
}

/** The shown name: only an empty name becomes "Neighbor" (a name of blanks stays as it is). */
export function shownName(profile: Pick<Profile, 'displayName'> | null): string {
  const name = profile?.displayName ?? ''
  return name === '' ? 'Neighbor' : name
}

/** Sessions the user learns in, whatever their status; those the user teaches are not counted. */
export function learningCount(
  bookings: readonly Pick<Booking, 'learnerId'>[],
  userId: string | null,
): number {
  return bookings.filter((b) => b.learnerId === userId).length
}

/** One offer row as the skills list shows it: the skill's name and the price line. */
export function offerRowTexts(row: Record<string, unknown>): { name: string; price: string } {
  const skill = row.skills
  const embedded =
    skill && typeof skill === 'object' && !Array.isArray(skill)
      ? (skill as { name?: unknown }).name
      : undefined
  const name = typeof embedded === 'string' ? embedded : 'Community Skill'
  const price = row.price_per_session
  return {
    name,
    price: typeof price === 'number' && price > 0 ? `₹${price}/session • Skill Swap` : 'Skill Swap Available',
  }
}
