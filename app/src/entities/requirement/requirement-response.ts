import { JsonRowReader } from '../../shared/models/json-row.ts'
import type { Requirement } from './requirement.ts'

/** One mentor's proposal to a requirement, as `requirement_responses_for_me` returns it. */
export class RequirementResponse {
  private constructor(
    readonly id: string,
    readonly providerSkillId: string | null,
    readonly status: string,
    readonly message: string | null,
    readonly quotedPrice: number | null,
    readonly displayName: string | null,
    readonly avatarUrl: string | null,
    readonly ratingAverage: number,
    readonly ratingCount: number,
    readonly completedSessionCount: number,
    readonly isVerified: boolean,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): RequirementResponse {
    const r = JsonRowReader.of(json, 'requirement response')
    r.text('provider_id')
    r.optText('headline')
    return new RequirementResponse(
      r.text('id'),
      r.optText('provider_skill_id'),
      r.text('status'),
      r.optText('message'),
      r.optWhole('quoted_price'),
      r.optText('display_name'),
      r.optText('avatar_url'),
      r.number('rating_average', 0),
      r.whole('rating_count', 0),
      r.whole('completed_session_count', 0),
      r.flag('is_verified', false),
    )
  }

  /** The mentor's standing in one line; the average is printed as received. */
  get credentials(): string {
    if (this.ratingCount !== 0) {
      return `★ ${this.ratingAverage} (${this.ratingCount}) · ${this.completedSessionCount} sessions`
    }
    if (this.completedSessionCount !== 0) return `${this.completedSessionCount} sessions completed`
    return 'New on ZELVAR'
  }
}

/** What a proposal offers the learner: to book a session from it, to accept it, or nothing. */
export type ProposalAction = 'book' | 'accept' | null

/**
 * An accepted proposal books from its offer (when it names one: the offer may be deleted, or none
 * matched); another is accepted while its requirement still takes accepts.
 */
export function proposalActionOf(p: RequirementResponse, requirement: Requirement): ProposalAction {
  if (p.status === 'accepted') return p.providerSkillId !== null ? 'book' : null
  return requirement.takesResponses ? 'accept' : null
}

/** Whether a session can be booked from one of these proposals to the requirement. */
export function canBookFrom(requirement: Requirement, proposals: readonly RequirementResponse[]): boolean {
  return proposals.some((p) => proposalActionOf(p, requirement) === 'book')
}
