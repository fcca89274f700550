import CategoryRounded from '@mui/icons-material/CategoryRounded'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import TheaterComedyRounded from '@mui/icons-material/TheaterComedyRounded'
import { describe, expect, it } from 'vitest'
import { categoryIcon } from './category-icon.ts'
import { SkillCategory } from './skill-category.ts'

describe('categoryIcon and SkillCategory', () => {
  it.each([
    ['school_rounded', SchoolRounded],
    ['theater_comedy_rounded', TheaterComedyRounded],
    ['school', CategoryRounded],
    ['toString', CategoryRounded],
    [null, CategoryRounded],
  ])('gives key %s its icon', (key, icon) => {
    expect(categoryIcon(key)).toBe(icon)
  })

  it('reads a category and shows its icon', () => {
    const c = SkillCategory.fromJson({ id: 3, name: 'Music', icon_key: 'school_rounded', description: null })
    expect(c).toMatchObject({ id: 3, name: 'Music', iconKey: 'school_rounded' })
    expect(c.icon).toBe(SchoolRounded)
    expect(SkillCategory.fromJson({ id: 4, name: 'Other' }).icon).toBe(CategoryRounded)
  })

  it.each([
    ['an id as text', { id: '3' }],
    ['a description that is not text', { description: 5 }],
    ['no name', { name: null }],
  ])('refuses %s', (_case, patch) => {
    expect(() => SkillCategory.fromJson({ id: 3, name: 'Music', ...patch })).toThrow(TypeError)
  })
})
