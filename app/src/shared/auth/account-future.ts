import type { Getter } from 'jotai'
import { type FutureAtom, futureAtom } from '../../core/state/future.ts'
import { currentUserIdProvider } from './auth-providers.ts'

export interface AccountFutureOptions<T> {
  keepAlive?: boolean
  /**
   * The value while no one is signed in, given without a request. Without it the future waits for the
   * next sign-in: no one has such data, and asking the backend anonymously is only refused.
   */
  signedOut?: T
}

// No one's data: pending until the signed-in id changes, which runs the future again.
const nothingToLoad = new Promise<never>(() => {})

/**
 * A future of the signed-in account's own data. Owned by the signed-in user id: it runs again when the
 * id changes, and while it loads for the next account it holds no value, never the last account's.
 */
export function accountFutureAtom<T>(
  read: (get: Getter, options: { signal: AbortSignal }) => Promise<T>,
  { keepAlive = false, ...options }: AccountFutureOptions<T> = {},
): FutureAtom<T> {
  return futureAtom(
    (get, opts) => {
      if (get(currentUserIdProvider) !== null) return read(get, opts)
      return 'signedOut' in options ? Promise.resolve(options.signedOut as T) : nothingToLoad
    },
    { keepAlive, owner: currentUserIdProvider },
  )
}
