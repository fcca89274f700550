import { JsonRowReader } from '../../shared/models/json-row.ts'
import { type CategoryIcon, categoryIcon } from './category-icon.ts'

/** One catalogue category. */
export class SkillCategory {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly iconKey: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): SkillCategory {
    const r = JsonRowReader.of(json, 'skill category')
    r.optText('description')
    return new SkillCategory(r.whole('id'), r.text('name'), r.optText('icon_key'))
  }

  get icon(): CategoryIcon {
    return categoryIcon(this.iconKey)
  }
}
