import { JsonRowReader } from './json-row.ts'

export interface SkillFields {
  readonly id: number
  readonly name: string
  readonly categoryId: number
  readonly categoryName: string | null
}

/** One catalogue skill with its category's name. */
export class Skill implements SkillFields {
  readonly id: number
  readonly name: string
  readonly categoryId: number
  readonly categoryName: string | null

  constructor(fields: SkillFields) {
    this.id = fields.id
    this.name = fields.name
    this.categoryId = fields.categoryId
    this.categoryName = fields.categoryName
    Object.freeze(this)
  }

  static fromJson(json: unknown): Skill {
    const r = JsonRowReader.of(json, 'skill')
    return new Skill({
      id: r.whole('id'),
      name: r.text('name'),
      categoryId: r.whole('category_id'),
      categoryName: r.optRow('skill_categories')?.optText('name') ?? null,
    })
  }
}
