/**
 * The value of one mentor search. It has no equality of its own: a new value always counts as a change,
 * so replacing the filters always runs the search again.
 */
export class SearchFilters {
  readonly query: string | null
  readonly skillId: number | null
  readonly maxPrice: number | null
  readonly mode: string | null
  readonly minRating: number | null
  readonly verifiedOnly: boolean
  readonly radiusKm: number
  readonly area: string | null

  constructor(fields: Partial<SearchFilters> = {}) {
    this.query = fields.query ?? null
    this.skillId = fields.skillId ?? null
    this.maxPrice = fields.maxPrice ?? null
    this.mode = fields.mode ?? null
    this.minRating = fields.minRating ?? null
    this.verifiedOnly = fields.verifiedOnly ?? false
    this.radiusKm = fields.radiusKm ?? 10.0
    this.area = fields.area ?? null
    Object.freeze(this)
  }
}
