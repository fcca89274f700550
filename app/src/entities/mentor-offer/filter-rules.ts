import type { AppRemoteConfig } from '../../core/config/app-remote-config.ts'
import type { SearchFilters } from './search-filters.ts'

type RadiusConfig = Pick<AppRemoteConfig, 'radiusKm' | 'radiusMaxKm'>

/** The largest radius the filters offer: the configured one when it is at least 2 km, else 20. */
export function largestRadius(config: RadiusConfig): number {
  return config.radiusMaxKm >= 2 ? config.radiusMaxKm : 20
}

/** A radius held between 1 km and the largest radius. */
export function clampRadius(radiusKm: number, config: RadiusConfig): number {
  return Math.min(Math.max(radiusKm, 1), largestRadius(config))
}

/** The radius a search starts from and resets to: the configured one, between 1 and the largest radius. */
export function filterDefaultRadius(config: RadiusConfig): number {
  return clampRadius(config.radiusKm, config)
}

/** How many filters are set: area or a narrowed distance, rating, budget, format, verified only. */
export function activeFilterCount(filters: SearchFilters, config: RadiusConfig): number {
  // The text and the skill are no filters; a radius above the default widens nothing worth a badge.
  const distance = filters.area !== null || filters.radiusKm < filterDefaultRadius(config)
  return [
    distance,
    filters.minRating !== null,
    filters.maxPrice !== null,
    filters.mode !== null,
    filters.verifiedOnly,
  ].filter(Boolean).length
}
