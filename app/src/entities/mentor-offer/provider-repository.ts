import { AppError, guard } from '../../core/errors/app-error.ts'
import { now } from '../../core/services/clock.ts'
import { db } from '../../core/services/db.ts'

/** A backend row handed to the screens as stored, indexed by column name. */
export type RawRow = Record<string, unknown>

/** The offer list's columns: the manage screen receives one such row whole. */
export const offerListColumns =
  'id, skill_id, price_per_session, session_duration_minutes, description, trial_enabled, trial_price, is_active, skills(id, name)'

export interface NewSkillOffer {
  pricePerSession: number
  skillId: number
  trialEnabled: boolean
  trialPrice: number | null
  skillExperienceYears: number
  description?: string | null
  qualification?: string | null
  certification?: string | null
  credentialsNote?: string | null
  /** Sets an offer of the skill that was paused live again; otherwise its active or paused state stays. */
  makeLive?: boolean
}

export interface SkillOfferChange {
  description: string | null
  sessionDurationMinutes: number
  isActive: boolean
  pricePerSession: number
  id: string
  trialEnabled: boolean
}

async function sessionUserId(): Promise<string | null> {
  const { data } = await db().auth.getSession()
  return data.session?.user.id ?? null
}

async function requireUserId(): Promise<string> {
  const id = await sessionUserId()
  if (!id) throw new Error('no signed-in user')
  return id
}

const timestamp = () => now().toISOString()

// An offer removed meanwhile (or not the user's) matches no row: that is not a success to report.
function requireTouched(rows: unknown) {
  if (!Array.isArray(rows) || rows.length === 0) throw AppError.of('NOT_FOUND')
}

/** The mentor side: the own mentor profile, skill offers and custom skills; holds no state. */
export class ProviderRepository {
  /** The mentor profile row, or null when the user has none (or nobody is signed in). */
  mine(): Promise<RawRow | null> {
    return guard(async () => {
      const userId = await sessionUserId()
      if (!userId) return null
      const { data, error } = await db()
        .from('provider_profiles')
        .select('*')
        .eq('user_id', userId)
        .maybeSingle()
      if (error) throw error
      return data as RawRow | null
    })
  }

  mySkills(): Promise<RawRow[]> {
    return guard(() => this.listSkills())
  }

  private async listSkills(): Promise<RawRow[]> {
    const userId = await requireUserId()
    const { data, error } = await db()
      .from('provider_skills')
      .select(offerListColumns)
      .eq('provider_id', userId)
    if (error) throw error
    if (!Array.isArray(data)) throw new TypeError('provider_skills answered no list')
    return data as RawRow[]
  }

  /** Makes sure the user has a mentor profile and is marked as teaching. */
  ensureProfile(): Promise<void> {
    return guard(async () => {
      await this.ensure()
    })
  }

  private async ensure(): Promise<string> {
    const userId = await requireUserId()
    const created = await db()
      .from('provider_profiles')
      .upsert({ user_id: userId }, { ignoreDuplicates: true })
    if (created.error) throw created.error
    const marked = await db().from('profiles').update({ roles: 'both' }).eq('id', userId)
    if (marked.error) throw marked.error
    return userId
  }

  upsertProfile(headline: string | null, teachingMode: string): Promise<void> {
    return guard(async () => {
      const userId = await this.ensure()
      const { error } = await db()
        .from('provider_profiles')
        .update({
          ...(headline !== null ? { headline } : {}),
          teaching_mode: teachingMode,
          updated_at: timestamp(),
        })
        .eq('user_id', userId)
      if (error) throw error
    })
  }

  /** Yields the id of the catalogue skill the backend made (or found) for the name. */
  addCustomSkill(name: string): Promise<number> {
    return guard(async () => {
      const { data, error } = await db().rpc('add_custom_skill', { p_name: name.trim() })
      if (error) throw error
      if (typeof data !== 'number' || !Number.isFinite(data))
        throw new TypeError('add_custom_skill answered no id')
      return Math.trunc(data)
    })
  }

  /**
   * Creates the user's offer of a skill, or overwrites the sent columns of the one that exists; yields
   * whether the offer is live afterwards.
   */
  addSkill(offer: NewSkillOffer): Promise<boolean> {
    return guard(async () => {
      const userId = await this.ensure()
      const { data, error } = await db()
        .from('provider_skills')
        .upsert(
          {
            provider_id: userId,
            skill_id: offer.skillId,
            price_per_session: offer.pricePerSession,
            session_duration_minutes: 60,
            skill_experience_years: offer.skillExperienceYears,
            teaching_experience_years: 0.0,
            self_assessed_level: 'intermediate',
            description: offer.description ?? null,
            trial_enabled: offer.trialEnabled,
            trial_price: offer.trialPrice,
            trial_duration_minutes: offer.trialEnabled ? 30 : null,
            qualification: offer.qualification ?? null,
            certification: offer.certification ?? null,
            credentials_note: offer.credentialsNote ?? null,
          },
          { onConflict: 'provider_id,skill_id' },
        )
        .select('id, is_active')
        .single()
      if (error) throw error
      const row = data as { id: unknown; is_active: unknown }
      if (row.is_active !== false) return true
      if (!offer.makeLive) return false
      // A mentor may not insert the active flag, so a paused offer goes live by an update of its own.
      const live = await db()
        .from('provider_skills')
        .update({ is_active: true, updated_at: timestamp() })
        .eq('id', String(row.id))
        .eq('provider_id', userId)
        .select('id')
      if (live.error) throw live.error
      requireTouched(live.data)
      return true
    })
  }

  publish(): Promise<void> {
    return guard(async () => {
      const offers = await this.listSkills()
      if (offers.length === 0) throw new AppError('VALIDATION_ERROR', 'Add at least one skill first.')
      const userId = await requireUserId()
      const { error } = await db()
        .from('provider_profiles')
        .update({ status: 'published' })
        .eq('user_id', userId)
      if (error) throw error
    })
  }

  updateSkill(change: SkillOfferChange): Promise<void> {
    return guard(async () => {
      const userId = await requireUserId()
      const { data, error } = await db()
        .from('provider_skills')
        .update({
          updated_at: timestamp(),
          price_per_session: change.pricePerSession,
          session_duration_minutes: change.sessionDurationMinutes,
          ...(change.description !== null ? { description: change.description } : {}),
          trial_enabled: change.trialEnabled,
          trial_price: change.trialEnabled ? 0 : null,
          trial_duration_minutes: change.trialEnabled ? 30 : null,
          is_active: change.isActive,
        })
        .eq('id', change.id)
        .eq('provider_id', userId)
        .select('id')
      if (error) throw error
      requireTouched(data)
    })
  }

  deleteSkill(id: string): Promise<void> {
    return guard(async () => {
      const userId = await requireUserId()
      const { data, error } = await db()
        .from('provider_skills')
        .delete()
        .eq('id', id)
        .eq('provider_id', userId)
        .select('id')
      if (error) throw error
      requireTouched(data)
    })
  }
}
