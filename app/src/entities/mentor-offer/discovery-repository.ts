import { guard } from '../../core/errors/app-error.ts'
import { ActivityLogger } from '../../core/services/activity-logger.ts'
import { db } from '../../core/services/db.ts'
import { listOf } from '../../shared/models/json-row.ts'
import { ProviderCard } from '../../shared/models/provider-card.ts'
import type { SearchFilters } from './search-filters.ts'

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

/** Mentor search; holds no state. */
export class DiscoveryRepository {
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
