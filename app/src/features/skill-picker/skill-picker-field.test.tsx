import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { renderWidget } from '../../../test/kit/render.tsx'
import { backendForFile, type Member, signedInMember } from '../../../test/kit/teaching.tsx'
import { asyncValueAtom } from '../../core/state/future.ts'
import { SkillCategory } from '../../entities/skill/skill-category.ts'
import { skillCategoriesProvider } from '../../entities/skill/skill-providers.ts'
import { Skill } from '../../shared/models/skill.ts'
import { customSkillNameError, SkillPickerField, skillPickerError } from './skill-picker-field.tsx'
import { pickerRows } from './skill-picker-sheet.tsx'

const music = SkillCategory.fromJson({ id: 1, name: 'Music', icon_key: 'music_note_rounded' })
const languages = SkillCategory.fromJson({ id: 3, name: 'Languages', icon_key: null })
const skill = (id: number, name: string, categoryId: number, categoryName: string) =>
  new Skill({ id, name, categoryId, categoryName })
const skills = [
  skill(2, 'Carnatic Vocals', 1, 'Music'),
  skill(1, 'Guitar', 1, 'Music'),
  skill(6, 'Hindi', 3, 'Languages'),
  skill(5, 'Kannada', 3, 'Languages'),
]

describe('the rules of the picker', () => {
  it.each<[string, string, typeof music | null, string[], string[]]>([
    ['nothing typed, nothing open', '', null, ['Music', 'Languages'], []],
    ['a category open', '', music, [], ['Carnatic Vocals', 'Guitar']],
    // Category names filter only the category rows, never the skills.
    ['a category name typed', 'music', null, ['Music'], []],
    ['a query with a category open', 'an', music, ['Languages'], ['Kannada']],
  ])('%s', (_case, query, open, categories, names) => {
    const rows = pickerRows(skills, [music, languages], query, open)
    expect(rows.categories.map((c) => c.name)).toEqual(categories)
    expect(rows.skills.map((s) => s.name)).toEqual(names)
  })

  it.each<[number | null, string | undefined]>([
    [null, 'Please pick a skill'],
    [-1, undefined],
    [999, undefined],
  ])('the value %j validates as %j', (value, error) => expect(skillPickerError(value)).toBe(error))

  it.each([
    [' K ', 'Enter the skill name'],
    ['Ko', undefined],
  ])('the custom name %j gives %j', (name, error) => expect(customSkillNameError(name)).toBe(error))
})

let chosen: number[] = []

function Field({ value, name = '' }: { value: number | null; name?: string }) {
  return (
    <SkillPickerField
      skills={skills}
      value={value}
      onChanged={(id) => chosen.push(id)}
      customName={name}
      onCustomNameChanged={() => {}}
      hint="Select skill or craft"
    />
  )
}

describe('the field and its sheet', () => {
  const tb = backendForFile()
  let m: Member

  beforeEach(async () => {
    m = await signedInMember(tb)
    chosen = []
  })

  it('a value that is no listed skill shows the hint; Other shows the name field', async () => {
    const { rerender } = await renderWidget(<Field value={999} />, m.h)
    expect(screen.getByRole('button', { name: 'Select skill or craft' })).toBeInTheDocument()
    rerender(<Field value={-1} name={'x'.repeat(60)} />)
    expect(screen.getByRole('button', { name: 'Skill: Other (not in the list)' })).toBeInTheDocument()
    expect(screen.getByLabelText('Name the skill you teach')).toHaveAttribute('maxlength', '60')
    expect(screen.getByText('60/60')).toBeInTheDocument()
    rerender(<Field value={1} />)
    expect(screen.getByRole('button', { name: 'Skill: Guitar' })).toHaveTextContent('GuitarMusic')
  })

  it('opening a category then typing searches everything; close and back yield nothing', async () => {
    await renderWidget(<Field value={null} />, m.h)
    // The sheet lists the categories the field has loaded by the time it opens.
    await waitFor(() => expect(m.h.store.get(asyncValueAtom(skillCategoriesProvider)).value).toHaveLength(4))
    const u = userEvent.setup({ delay: null })
    await u.click(screen.getByRole('button', { name: 'Select skill or craft' }))
    await u.click(await screen.findByRole('button', { name: /^Music/ }))
    expect(screen.getByRole('heading', { name: 'Music' })).toBeInTheDocument()
    // Back closes the category, not the sheet.
    act(() => {
      m.h.router.back()
    })
    expect(screen.getByRole('heading', { name: 'Choose a skill' })).toBeInTheDocument()
    await u.click(screen.getByRole('button', { name: /^Languages/ }))
    await u.type(screen.getByLabelText('Search skills or categories'), '  zz ')
    expect(screen.getByText('Nothing matches "zz".')).toBeInTheDocument()
    await u.clear(screen.getByLabelText('Search skills or categories'))
    await u.type(screen.getByLabelText('Search skills or categories'), 'mus')
    expect(screen.getByRole('heading', { name: 'Choose a skill' })).toBeInTheDocument()
    expect(screen.getByText('Categories')).toBeInTheDocument()
    await u.click(screen.getByRole('button', { name: 'Close' }))
    expect(screen.queryByRole('heading', { name: 'Choose a skill' })).toBeNull()

    await u.click(screen.getByRole('button', { name: 'Select skill or craft' }))
    await u.type(await screen.findByLabelText('Search skills or categories'), 'hin')
    await u.click(screen.getByRole('button', { name: /^Hindi/ }))
    expect(chosen).toEqual([6])
  })
})
