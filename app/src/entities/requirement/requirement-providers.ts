import { atom } from 'jotai'
import { atomFamily } from 'jotai-family'
import { accountFutureAtom } from '../../shared/auth/account-future.ts'
import { RequirementRepository } from './requirement-repository.ts'

export const requirementRepositoryProvider = atom(() => new RequirementRepository())

/** The learner's own requirements; disposed when unwatched. */
export const myRequirementsProvider = accountFutureAtom((get) => get(requirementRepositoryProvider).mine())

/** Requirements matched to the signed-in mentor; disposed when unwatched. */
export const matchingRequirementsProvider = accountFutureAtom((get) =>
  get(requirementRepositoryProvider).matching(),
)

/** The proposals to one requirement, keyed by its id; disposed when unwatched. */
export const requirementResponsesProvider = atomFamily((requirementId: string) =>
  accountFutureAtom((get) => get(requirementRepositoryProvider).responsesFor(requirementId)),
)
