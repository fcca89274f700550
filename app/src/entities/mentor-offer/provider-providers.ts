import { atom } from 'jotai'
import { accountFutureAtom } from '../../shared/auth/account-future.ts'
import { ProviderRepository } from './provider-repository.ts'

export const providerRepositoryProvider = atom(() => new ProviderRepository())

/**
 * The mentor profile row, or null: a row means the user is a mentor (no one signed in is none). Disposed
 * when unwatched.
 */
export const myProviderProfileProvider = accountFutureAtom((get) => get(providerRepositoryProvider).mine(), {
  signedOut: null,
})

/** The user's offer rows; disposed when unwatched. */
export const myProviderSkillsProvider = accountFutureAtom((get) => get(providerRepositoryProvider).mySkills())
