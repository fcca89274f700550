import { JsonRowReader, type RowFields, type RowSchema, readRow, rowModel } from './json-row.ts'

const providerCardRow = {
  providerId: (r) => r.text('provider_id'),
  providerSkillId: (r) => r.text('provider_skill_id'),
  displayName: (r) => r.text('display_name'),
  skillName: (r) => r.text('skill_name'),
  pricePerSession: (r) => r.whole('price_per_session'),
  sessionDurationMinutes: (r) => r.whole('session_duration_minutes', 60),
  ratingAverage: (r) => r.number('rating_average', 0),
  ratingCount: (r) => r.whole('rating_count', 0),
  completedSessionCount: (r) => r.whole('completed_session_count', 0),
  isVerified: (r) => r.flag('is_verified', false),
  trialEnabled: (r) => r.flag('trial_enabled', false),
  trialPrice: (r) => r.optWhole('trial_price'),
  avatarUrl: (r) => r.optText('avatar_url'),
  headline: (r) => r.optText('headline'),
  skillDescription: (r) => r.optText('skill_description'),
  localityName: (r) => r.optText('locality_name'),
  distanceKm: (r) => r.optNumber('distance_km'),
  teachingMode: (r) => r.text('teaching_mode', 'offline'),
  teachingLanguages: (r) => r.textList('teaching_languages'),
} satisfies RowSchema

export type ProviderCardFields = RowFields<typeof providerCardRow>

/** One mentor's offer of one skill, as search_providers returns it. */
export class ProviderCard extends rowModel(providerCardRow) {
  static fromJson(json: unknown): ProviderCard {
    const r = JsonRowReader.of(json, 'provider card')
    return new ProviderCard(readRow(r, providerCardRow))
  }

  /** The description when it has content (kept as written), else the headline. */
  get blurb(): string | null {
    if (this.skillDescription !== null && this.skillDescription.trim() !== '') return this.skillDescription
    return this.headline
  }
}
