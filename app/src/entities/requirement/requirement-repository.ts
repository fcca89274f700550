import { guard } from '../../core/errors/app-error.ts'
import { db } from '../../core/services/db.ts'
import { listOf } from '../../shared/models/json-row.ts'
import { Requirement } from './requirement.ts'
import { RequirementResponse } from './requirement-response.ts'

export interface NewRequirement {
  skillId: number | null
  title: string
  description: string
  learningLevel: string
  mode: string
  budgetMin: number | null
  budgetMax: number | null
  radiusKm: number
}

async function sessionUserId(): Promise<string> {
  const { data } = await db().auth.getSession()
  const id = data.session?.user.id
  if (!id) throw new Error('no signed-in user')
  return id
}

/** Learning requirements and their proposals; holds no state. */
export class RequirementRepository {
  /** The learner's own requirements, newest first. */
  mine(): Promise<Requirement[]> {
    return guard(async () => {
      const userId = await sessionUserId()
      const { data, error } = await db()
        .from('requirements')
        .select(
          'id, title, description, learning_level, mode, budget_min, budget_max, start_date, status, created_at, skills(name), requirement_responses(id)',
        )
        .eq('learner_id', userId)
        .order('created_at', { ascending: false })
      if (error) throw error
      return listOf(data, 'requirements').map(Requirement.fromJson)
    })
  }

  /** The open requirements the backend matches to the signed-in mentor. */
  matching(): Promise<Requirement[]> {
    return guard(async () => {
      const { data, error } = await db().rpc('matching_requirements')
      if (error) throw error
      return listOf(data, 'matching_requirements').map(Requirement.fromFeed)
    })
  }

  responsesFor(requirementId: string): Promise<RequirementResponse[]> {
    return guard(async () => {
      const { data, error } = await db().rpc('requirement_responses_for_me', {
        p_requirement_id: requirementId,
      })
      if (error) throw error
      return listOf(data, 'requirement_responses_for_me').map(RequirementResponse.fromJson)
    })
  }

  /** Posts a requirement and yields its id. */
  post(requirement: NewRequirement): Promise<string> {
    return guard(async () => {
      const { data, error } = await db().rpc('create_requirement', {
        p_skill_id: requirement.skillId,
        p_title: requirement.title,
        p_description: requirement.description,
        p_learning_level: requirement.learningLevel,
        p_mode: requirement.mode,
        p_budget_min: requirement.budgetMin,
        p_budget_max: requirement.budgetMax,
        p_radius_km: requirement.radiusKm,
        // The preferred timing travels in the description.
        p_start_date: null,
      })
      if (error) throw error
      if (typeof data !== 'string') throw new TypeError('create_requirement answered no id')
      return data
    })
  }

  /** A mentor's proposal; its status and time stamps are the backend's. */
  respond(message: string | null, quotedPrice: number | null, requirementId: string): Promise<void> {
    return guard(async () => {
      const userId = await sessionUserId()
      const { error } = await db().from('requirement_responses').insert({
        requirement_id: requirementId,
        provider_id: userId,
        message,
        quoted_price: quotedPrice,
      })
      if (error) throw error
    })
  }

  acceptResponse(responseId: string): Promise<void> {
    return guard(async () => {
      const { error } = await db().rpc('accept_requirement_response', { p_response_id: responseId })
      if (error) throw error
    })
  }
}
