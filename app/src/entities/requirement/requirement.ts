import { type JsonRow, JsonRowReader, MalformedRowError } from '../../shared/models/json-row.ts'

/** A learner's learning requirement, from the learner's own list or from a mentor's feed. */
export class Requirement {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly status: string,
    readonly description: string | null,
    readonly skillName: string | null,
    readonly learningLevel: string,
    readonly mode: string,
    readonly budgetMin: number | null,
    readonly budgetMax: number | null,
    readonly localityName: string | null,
    readonly distanceKm: number | null,
    readonly responseCount: number,
    readonly alreadyResponded: boolean,
  ) {
    Object.freeze(this)
  }

  /** A row of the learner's own `requirements` list, with `skills(name)` and `requirement_responses(id)`. */
  static fromJson(json: unknown): Requirement {
    const r = JsonRowReader.of(json, 'requirement')
    r.optDate('start_date')
    const skill = r.optRow('skills')
    return new Requirement(
      r.text('id'),
      r.text('title'),
      r.text('status'),
      r.optText('description'),
      skill ? skill.optText('name') : null,
      r.optText('learning_level') ?? 'beginner',
      r.optText('mode') ?? 'offline',
      r.optWhole('budget_min'),
      r.optWhole('budget_max'),
      null,
      null,
      proposalCount(json as JsonRow),
      false,
    )
  }

  /** A row of `matching_requirements`; the feed lists only requirements still taking proposals. */
  static fromFeed(json: unknown): Requirement {
    const r = JsonRowReader.of(json, 'requirement feed')
    r.optDate('start_date')
    return new Requirement(
      r.text('id'),
      r.text('title'),
      'published',
      r.optText('description'),
      r.optText('skill_name'),
      r.optText('learning_level') ?? 'beginner',
      r.optText('mode') ?? 'offline',
      r.optWhole('budget_min'),
      r.optWhole('budget_max'),
      r.optText('locality_name'),
      r.optNumber('distance_km'),
      0,
      r.flag('already_responded', false),
    )
  }

  /** Whether a proposal may still be accepted: the backend makes every requirement "open". */
  get takesResponses(): boolean {
    return acceptingStatuses.has(this.status)
  }

  /** A proposal was accepted (the backend sets this on the accept); a session may not be booked from it yet. */
  get isFulfilled(): boolean {
    return this.status === 'fulfilled'
  }

  get budgetLabel(): string {
    const { budgetMin: min, budgetMax: max } = this
    if (min !== null && max !== null) return `₹${min}-₹${max} per session`
    if (min !== null) return `From ₹${min} per session`
    if (max !== null) return `Up to ₹${max} per session`
    return 'Budget open'
  }
}

const acceptingStatuses = new Set(['open', 'published', 'receiving_responses'])

// The embedded proposal ids; only their number is kept.
function proposalCount(row: JsonRow): number {
  const ids = row.requirement_responses
  if (ids === undefined || ids === null) return 0
  if (!Array.isArray(ids))
    throw new MalformedRowError('requirement', 'requirement_responses', 'must be a list')
  return ids.length
}
