import { createStore } from 'jotai'
import { afterEach, describe, expect, it } from 'vitest'
import { json, type SentRequest, scriptedClient } from '../../../test/kit/scripted-client.ts'
import { setDb } from '../../core/services/db.ts'
import { invalidate } from '../../core/state/future.ts'
import { SkillCatalogRepository } from './skill-catalog-repository.ts'
import { skillCategoriesProvider } from './skill-providers.ts'

const repo = new SkillCatalogRepository()

function script(answer: (r: SentRequest) => Response | Promise<Response>) {
  const { client, sent } = scriptedClient(answer)
  setDb(client)
  return sent
}

afterEach(() => setDb(null))

describe('SkillCatalogRepository.skills and the categories', () => {
  it('lists active skills of active categories by name, at most 1000', async () => {
    const sent = script(() =>
      json([{ id: 1, name: 'Guitar', category_id: 1, skill_categories: { name: 'Music' } }]),
    )
    const [skill] = await repo.skills()
    expect(skill).toMatchObject({ id: 1, categoryName: 'Music' })
    expect(Object.fromEntries(sent[0].query)).toEqual({
      select: 'id,name,category_id,skill_categories!inner(name)',
      is_active: 'eq.true',
      'skill_categories.is_active': 'eq.true',
      order: 'name.asc',
      limit: '1000',
    })
  })

  it('reads active categories in their order, with no limit, and fails on a broken one', async () => {
    const rows = [{ id: 1, name: 'Music', icon_key: 'music_note_rounded', description: null }]
    const sent = script(() => json(rows))
    const store = createStore()
    expect((await store.get(skillCategoriesProvider))[0].name).toBe('Music')
    expect(Object.fromEntries(sent[0].query)).toEqual({
      select: 'id,name,icon_key,description',
      is_active: 'eq.true',
      order: 'sort_order.asc',
    })

    script(() => json([...rows, { id: 2, name: 'Tech', icon_key: 7 }]))
    invalidate(store, skillCategoriesProvider)
    await expect(store.get(skillCategoriesProvider)).rejects.toMatchObject({ code: 'SERVER_ERROR' })
  })
})
