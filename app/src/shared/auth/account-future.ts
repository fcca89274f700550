import type { Getter } from 'jotai'
import { type FutureAtom, futureAtom } from '../../core/state/future.ts'
import { currentUserIdProvider } from './auth-providers.ts'

/**
 * A future of the signed-in account's own data. Owned by the signed-in user id: it runs again when the
 * id changes, and while it loads for the next account it holds no value, never the last account's.
 */
export function accountFutureAtom<T>(
  read: (get: Getter, options: { signal: AbortSignal }) => Promise<T>,
  options: { keepAlive?: boolean } = {},
): FutureAtom<T> {
  return futureAtom(read, { ...options, owner: currentUserIdProvider })
}
