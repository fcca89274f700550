import { atom } from 'jotai'
import { futureAtom } from '../../core/state/future.ts'
import { SkillCatalogRepository } from './skill-catalog-repository.ts'

export const skillCatalogRepositoryProvider = atom(() => new SkillCatalogRepository())

/** Active skills; disposed when unwatched. The root component invalidates it on resume. */
export const skillListProvider = futureAtom((get) => get(skillCatalogRepositoryProvider).skills())

/** Active categories in their order; kept alive. The root component invalidates it on resume. */
export const skillCategoriesProvider = futureAtom((get) => get(skillCatalogRepositoryProvider).categories(), {
  keepAlive: true,
})
