import { atom } from 'jotai'
import { futureAtom } from '../../core/state/future.ts'
import { ProviderRepository } from './provider-repository.ts'

export const providerRepositoryProvider = atom(() => new ProviderRepository())

/** The mentor profile row, or null: a row means the user is a mentor. Disposed when unwatched. */
export const myProviderProfileProvider = futureAtom((get) => get(providerRepositoryProvider).mine())

/** The user's offer rows; disposed when unwatched. */
export const myProviderSkillsProvider = futureAtom((get) => get(providerRepositoryProvider).mySkills())
