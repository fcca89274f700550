import { now } from '../../core/services/clock.ts'
import { JsonRowReader } from './json-row.ts'

export type Role = 'learner' | 'provider' | 'both'
export type AccountStatus =
  'active' | 'banned' | 'suspended' | 'deleted' | 'deletion_requested' | 'blacklisted'
export type VerificationStatus = 'unverified' | 'pending' | 'verified'

export interface ProfileFields {
  readonly displayName: string
  readonly roles: string
  readonly status: string
  readonly statusReason: string | null
  readonly statusUntil: Date | null
  readonly signedOutAt: Date | null
  readonly avatarUrl: string | null
  readonly bio: string | null
  readonly localityId: number | null
  readonly preferredLanguage: string
  readonly phone: string | null
  readonly isAadhaarVerified: boolean
  readonly verificationStatus: string
  readonly aadhaarLast4: string | null
  readonly gender: string | null
  readonly welcomeSentAt: Date | null
}

/** The signed-in user's profiles row, with the newest identity verification merged in. */
export class Profile implements ProfileFields {
  readonly displayName: string
  readonly roles: string
  readonly status: string
  readonly statusReason: string | null
  readonly statusUntil: Date | null
  readonly signedOutAt: Date | null
  readonly avatarUrl: string | null
  readonly bio: string | null
  readonly localityId: number | null
  readonly preferredLanguage: string
  readonly phone: string | null
  readonly isAadhaarVerified: boolean
  readonly verificationStatus: string
  readonly aadhaarLast4: string | null
  readonly gender: string | null
  readonly welcomeSentAt: Date | null

  constructor(fields: ProfileFields) {
    this.displayName = fields.displayName
    this.roles = fields.roles
    this.status = fields.status
    this.statusReason = fields.statusReason
    this.statusUntil = fields.statusUntil
    this.signedOutAt = fields.signedOutAt
    this.avatarUrl = fields.avatarUrl
    this.bio = fields.bio
    this.localityId = fields.localityId
    this.preferredLanguage = fields.preferredLanguage
    this.phone = fields.phone
    this.isAadhaarVerified = fields.isAadhaarVerified
    this.verificationStatus = fields.verificationStatus
    this.aadhaarLast4 = fields.aadhaarLast4
    this.gender = fields.gender
    this.welcomeSentAt = fields.welcomeSentAt
    Object.freeze(this)
  }

  static fromJson(json: unknown): Profile {
    const r = JsonRowReader.of(json, 'profile')
    return new Profile({
      displayName: r.text('display_name'),
      roles: r.text('roles', 'learner'),
      status: r.text('status', 'active'),
      statusReason: r.optText('status_reason'),
      statusUntil: r.optDate('status_until'),
      signedOutAt: r.optDate('signed_out_at'),
      avatarUrl: r.optText('avatar_url'),
      bio: r.optText('bio'),
      localityId: r.optWhole('locality_id'),
      preferredLanguage: r.text('preferred_language', 'en'),
      phone: r.optText('phone'),
      isAadhaarVerified: r.flag('is_aadhaar_verified', false),
      verificationStatus: r.text('verification_status', 'unverified'),
      aadhaarLast4: r.optText('aadhaar_last4'),
      gender: r.optText('gender'),
      welcomeSentAt: r.optDate('welcome_sent_at'),
    })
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
