import { JsonRowReader, type RowFields, type RowSchema, readRow, rowModel } from './json-row.ts'

const skillRow = {
  id: (r) => r.whole('id'),
  name: (r) => r.text('name'),
  categoryId: (r) => r.whole('category_id'),
  categoryName: (r) => r.optRow('skill_categories')?.optText('name') ?? null,
} satisfies RowSchema

export type SkillFields = RowFields<typeof skillRow>

/** One catalogue skill with its category's name. */
export class Skill extends rowModel(skillRow) {
  static fromJson(json: unknown): Skill {
    const r = JsonRowReader.of(json, 'skill')
    return new Skill(readRow(r, skillRow))
  }
}
