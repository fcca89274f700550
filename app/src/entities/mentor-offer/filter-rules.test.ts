import { describe, expect, it } from 'vitest'
import { activeFilterCount, filterDefaultRadius, largestRadius } from './filter-rules.ts'
import { SearchFilters } from './search-filters.ts'

const config = (radiusKm: number, radiusMaxKm: number) => ({ radiusKm, radiusMaxKm })

describe('the radius rules', () => {
  it.each([
    // radius_km, radius_max_km, largest, default
    [10, 20, 20, 10],
    [10, 1.5, 20, 10],
    [10, 2, 2, 2],
    [0.5, 20, 20, 1],
    [30, 20, 20, 20],
    [5, 250, 250, 5],
  ])('radius %d of at most %d: largest %d, default %d', (radius, max, largest, def) => {
    expect(largestRadius(config(radius, max))).toBe(largest)
    expect(filterDefaultRadius(config(radius, max))).toBe(def)
  })
})

describe('activeFilterCount', () => {
  const defaults = config(10, 20)
  it.each<[string, Partial<SearchFilters>, number]>([
    ['nothing set', {}, 0],
    ['text and a skill only', { query: 'guitar', skillId: 3 }, 0],
    ['a radius above the default', { radiusKm: 15 }, 0],
    ['a radius below the default', { radiusKm: 7.6 }, 1],
    ['an area with a radius below the default', { area: 'city', radiusKm: 3 }, 1],
    ['an area alone', { area: 'locality' }, 1],
    ['verified only', { verifiedOnly: true }, 1],
    [
      'all five',
      { area: 'city', minRating: 4.5, maxPrice: 500, mode: 'online', verifiedOnly: true, radiusKm: 2 },
      5,
    ],
  ])('%s counts %d', (_case, fields, count) => {
    expect(activeFilterCount(new SearchFilters(fields), defaults)).toBe(count)
  })

  it('measures the radius against the clamped default', () => {
    // A configured 0.5 km is held at 1 km: 1 km counts nothing, 0.8 km (only reachable by hand) counts.
    expect(activeFilterCount(new SearchFilters({ radiusKm: 1 }), config(0.5, 20))).toBe(0)
    expect(activeFilterCount(new SearchFilters({ radiusKm: 0.8 }), config(0.5, 20))).toBe(1)
  })
})
