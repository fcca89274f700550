import { guard } from '../../../core/errors/app-error.ts'
import { ActivityLogger } from '../../../core/services/activity-logger.ts'
import { db } from '../../../core/services/db.ts'
import { listOf } from '../../../shared/models/json-row.ts'
import { ProviderCard } from '../../../shared/models/provider-card.ts'
import { Skill } from '../../../shared/models/skill.ts'
import type { SearchFilters } from './search-filters.ts'
import { SkillCategory } from './skill-category.ts'

/** The parameters of `search_providers`, in the order they are sent. */
function searchParams(filters: SearchFilters, limit: number): Record<string, unknown> {
  const query = filters.query?.trim() || null
  return {
    p_query: query,
    p_skill_id: filters.skillId,
    p_lat: null,
    p_lng: null,
    p_radius_km: filters.radiusKm,
    p_max_price: filters.maxPrice,
    p_mode: filters.mode,
    p_min_rating: filters.minRating,
    p_verified_only: filters.verifiedOnly,
    p_limit: limit,
    p_offset: 0,
    // Left out entirely when unset (not sent as null), so a procedure without the area still resolves.
    ...(filters.area !== null ? { p_area: filters.area } : {}),
  }
}

/** Mentor search, the active skill list and its categories; holds no state. */
export class DiscoveryRepository {
  /** Active categories in their order. */
  categories(): Promise<SkillCategory[]> {
    return guard(async () => {
      const { data, error } = await db()
        .from('skill_categories')
        .select('id, name, icon_key, description')
        .eq('is_active', true)
        .order('sort_order', { ascending: true })
      if (error) throw error
      return listOf(data, 'skill_categories').map(SkillCategory.fromJson)
    })
  }

  /** Active skills of active categories, by name, at most 1000. */
  skills(): Promise<Skill[]> {
    return guard(async () => {
      const { data, error } = await db()
        .from('skills')
        .select('id, name, category_id, skill_categories!inner(name)')
        .eq('is_active', true)
        .eq('skill_categories.is_active', true)
        .order('name', { ascending: true })
        .limit(1000)
      if (error) throw error
      return listOf(data, 'skills').map(Skill.fromJson)
    })
  }

  /** Mentor cards in the backend's ranking order. */
  search(filters: SearchFilters, limit: number): Promise<ProviderCard[]> {
    return guard(async () => {
      const params = searchParams(filters, limit)
      const { data, error } = await db().rpc('search_providers', params)
      if (error) throw error
      const cards = listOf(data, 'search_providers').map((row) =>
        ProviderCard.fromJson(row as Record<string, unknown>),
      )
      const query = params.p_query as string | null
      if (query !== null || filters.skillId !== null) {
        ActivityLogger.instance.log('search', {
          props: {
            ...(query !== null ? { query } : {}),
            ...(filters.skillId !== null ? { skill_id: filters.skillId } : {}),
            results: cards.length,
          },
        })
      }
      return cards
    })
  }
}
