import { guard } from '../../core/errors/app-error.ts'
import { db } from '../../core/services/db.ts'
import { listOf } from '../../shared/models/json-row.ts'
import { Skill } from '../../shared/models/skill.ts'
import { SkillCategory } from './skill-category.ts'

/** The catalogue: the active skill list and its categories; holds no state. */
export class SkillCatalogRepository {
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
}
