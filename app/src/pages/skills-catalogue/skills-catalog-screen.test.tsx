import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, expect, it } from 'vitest'
import { renderWidget } from '../../../test/kit/render.tsx'
import { backendForFile, type Member, signedInMember } from '../../../test/kit/teaching.tsx'
import { SkillsCatalogScreen } from './skills-catalog-screen.tsx'

const tb = backendForFile()
let m: Member

beforeEach(async () => {
  await tb.sql(`insert into public.skills (name, category_id) values ('Pottery', 5)`)
  m = await signedInMember(tb)
  act(() => m.h.router.go('/skills'))
})

async function open() {
  await renderWidget(<SkillsCatalogScreen />, m.h)
  await screen.findByRole('button', { name: /^Music/ })
  return userEvent.setup({ delay: null })
}

const tiles = () => screen.getAllByRole('button', { name: / skills?$/ }).map((b) => b.textContent)
const rows = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => /^(Guitar|Carnatic Vocals|Python|Web Design|Kannada|Hindi|Pottery)/.test(t))
const search = () => screen.getByLabelText('Search skills')

it('shows the categories in order with their counts, and one category with its bar', async () => {
  const u = await open()
  // Inactive categories and skills are not listed; one skill reads "skill" on its tile.
  expect(tiles()).toEqual(['Music2 skills', 'Technology2 skills', 'Languages2 skills', 'Other1 skill'])
  await u.click(screen.getByRole('button', { name: /^Other/ }))
  expect(screen.getByRole('heading', { name: 'Other' })).toBeInTheDocument()
  expect(screen.getByText('1 skills')).toBeInTheDocument()
  expect(rows()).toEqual(['Pottery'])

  // Back returns to the grid instead of leaving the tab.
  act(() => {
    m.h.router.back()
  })
  expect(tiles()).toHaveLength(4)
  expect(m.h.router.location).toBe('/skills')
})

it('searches names and category names; with a category open it searches everything', async () => {
  const u = await open()
  await u.type(search(), '  LANGU ')
  expect(rows()).toEqual(['HindiLanguages', 'KannadaLanguages'])

  await u.clear(search())
  await u.click(screen.getByRole('button', { name: /^Music/ }))
  await u.type(search(), 'i')
  expect(screen.queryByRole('button', { name: 'All categories' })).toBeNull()
  expect(rows()).toEqual(['Carnatic Vocals', 'Guitar', 'Hindi', 'Web Design'])
  await u.click(screen.getByRole('button', { name: 'Clear search' }))
  expect(screen.getByRole('heading', { name: 'Music' })).toBeInTheDocument()
  expect(rows()).toEqual(['Carnatic Vocals', 'Guitar'])

  await u.click(screen.getByRole('button', { name: /^Carnatic Vocals/ }))
  expect(m.h.router.location).toBe('/search?query=Carnatic+Vocals')
})

it('says when nothing matches, and browses the categories again', async () => {
  const u = await open()
  await u.type(search(), '  zz ')
  expect(screen.getByText('Nothing matches "zz"')).toBeInTheDocument()
  await u.click(screen.getByRole('button', { name: 'Browse categories' }))
  expect(search()).toHaveValue('')
  expect(tiles()).toHaveLength(4)
})

it('offers a retry when the skills could not be loaded', async () => {
  m.failing.add('/rest/v1/skills')
  const u = userEvent.setup({ delay: null })
  await renderWidget(<SkillsCatalogScreen />, m.h)
  await screen.findByText("Couldn't load skills")
  m.failing.clear()
  await u.click(screen.getByRole('button', { name: 'Retry' }))
  await waitFor(() => expect(tiles()).toHaveLength(4))
})
