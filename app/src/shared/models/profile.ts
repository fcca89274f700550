import { now } from '../../core/services/clock.ts'
import { JsonRowReader, type RowFields, type RowSchema, readRow, rowModel } from './json-row.ts'

export type Role = 'learner' | 'provider' | 'both'
export type AccountStatus =
  'active' | 'banned' | 'suspended' | 'deleted' | 'deletion_requested' | 'blacklisted'
export type VerificationStatus = 'unverified' | 'pending' | 'verified'

const profileRow = {
  displayName: (r) => r.text('display_name'),
  roles: (r) => r.text('roles', 'learner'),
  status: (r) => r.text('status', 'active'),
  statusReason: (r) => r.optText('status_reason'),
  statusUntil: (r) => r.optDate('status_until'),
  signedOutAt: (r) => r.optDate('signed_out_at'),
  avatarUrl: (r) => r.optText('avatar_url'),
  bio: (r) => r.optText('bio'),
  localityId: (r) => r.optWhole('locality_id'),
  preferredLanguage: (r) => r.text('preferred_language', 'en'),
  phone: (r) => r.optText('phone'),
  isAadhaarVerified: (r) => r.flag('is_aadhaar_verified', false),
  verificationStatus: (r) => r.text('verification_status', 'unverified'),
  aadhaarLast4: (r) => r.optText('aadhaar_last4'),
  gender: (r) => r.optText('gender'),
  welcomeSentAt: (r) => r.optDate('welcome_sent_at'),
} satisfies RowSchema

export type ProfileFields = RowFields<typeof profileRow>

/** The signed-in user's profiles row, with the newest identity verification merged in. */
export class Profile extends rowModel(profileRow) {
  static fromJson(json: unknown): Profile {
    const r = JsonRowReader.of(json, 'profile')
    return new Profile(readRow(r, profileRow))
  }

  get isDeletionPending(): boolean {
    return this.status === 'deletion_requested'
  }

  /** Banned, deleted, or suspended with no end or an end still ahead. */
  get isRestricted(): boolean {
    if (this.status === 'banned' || this.status === 'deleted') return true
    if (this.status !== 'suspended') return false
    return this.statusUntil === null || this.statusUntil.getTime() > now().getTime()
  }

  get hasGender(): boolean {
    return (this.gender?.trim() ?? '') !== ''
  }

  get hasPhone(): boolean {
    return (this.phone?.trim() ?? '') !== ''
  }

  get isFullyVerified(): boolean {
    return this.hasPhone && (this.isAadhaarVerified || this.verificationStatus === 'verified')
  }
}
