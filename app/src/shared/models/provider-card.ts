import { JsonRowReader } from './json-row.ts'

export interface ProviderCardFields {
  readonly providerId: string
  readonly providerSkillId: string
  readonly displayName: string
  readonly skillName: string
  readonly pricePerSession: number
  readonly sessionDurationMinutes: number
  readonly ratingAverage: number
  readonly ratingCount: number
  readonly completedSessionCount: number
  readonly isVerified: boolean
  readonly trialEnabled: boolean
  readonly trialPrice: number | null
  readonly avatarUrl: string | null
  readonly headline: string | null
  readonly skillDescription: string | null
  readonly localityName: string | null
  readonly distanceKm: number | null
  readonly teachingMode: string
  readonly teachingLanguages: readonly string[]
}

/** One mentor's offer of one skill, as search_providers returns it. */
export class ProviderCard implements ProviderCardFields {
  readonly providerId: string
  readonly providerSkillId: string
  readonly displayName: string
  readonly skillName: string
  readonly pricePerSession: number
  readonly sessionDurationMinutes: number
  readonly ratingAverage: number
  readonly ratingCount: number
  readonly completedSessionCount: number
  readonly isVerified: boolean
  readonly trialEnabled: boolean
  readonly trialPrice: number | null
  readonly avatarUrl: string | null
  readonly headline: string | null
  readonly skillDescription: string | null
  readonly localityName: string | null
  readonly distanceKm: number | null
  readonly teachingMode: string
  readonly teachingLanguages: readonly string[]

  constructor(fields: ProviderCardFields) {
    this.providerId = fields.providerId
    this.providerSkillId = fields.providerSkillId
    this.displayName = fields.displayName
    this.skillName = fields.skillName
    this.pricePerSession = fields.pricePerSession
    this.sessionDurationMinutes = fields.sessionDurationMinutes
    this.ratingAverage = fields.ratingAverage
    this.ratingCount = fields.ratingCount
    this.completedSessionCount = fields.completedSessionCount
    this.isVerified = fields.isVerified
    this.trialEnabled = fields.trialEnabled
    this.trialPrice = fields.trialPrice
    this.avatarUrl = fields.avatarUrl
    this.headline = fields.headline
    this.skillDescription = fields.skillDescription
    this.localityName = fields.localityName
    this.distanceKm = fields.distanceKm
    this.teachingMode = fields.teachingMode
    this.teachingLanguages = Object.freeze([...fields.teachingLanguages])
    Object.freeze(this)
  }

  static fromJson(json: unknown): ProviderCard {
    const r = JsonRowReader.of(json, 'provider card')
    return new ProviderCard({
      providerId: r.text('provider_id'),
      providerSkillId: r.text('provider_skill_id'),
      displayName: r.text('display_name'),
      skillName: r.text('skill_name'),
      pricePerSession: r.whole('price_per_session'),
      sessionDurationMinutes: r.whole('session_duration_minutes', 60),
      ratingAverage: r.number('rating_average', 0),
      ratingCount: r.whole('rating_count', 0),
      completedSessionCount: r.whole('completed_session_count', 0),
      isVerified: r.flag('is_verified', false),
      trialEnabled: r.flag('trial_enabled', false),
      trialPrice: r.optWhole('trial_price'),
      avatarUrl: r.optText('avatar_url'),
      headline: r.optText('headline'),
      skillDescription: r.optText('skill_description'),
      localityName: r.optText('locality_name'),
      distanceKm: r.optNumber('distance_km'),
      teachingMode: r.text('teaching_mode', 'offline'),
      teachingLanguages: r.textList('teaching_languages'),
    })
  }

  /** The description when it has content (kept as written), else the headline. */
  get blurb(): string | null {
    if (this.skillDescription !== null && this.skillDescription.trim() !== '') return this.skillDescription
    return this.headline
  }
}
