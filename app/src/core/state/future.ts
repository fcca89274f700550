import { type Atom, atom, type createStore, type Getter, useAtomValue, type WritableAtom } from 'jotai'
import { atomWithRefresh, unwrap } from 'jotai/utils'

export type Store = ReturnType<typeof createStore>

/** A refreshable asynchronous value; writing it (with no arguments) makes every watcher re-fetch. */
export type FutureAtom<T> = WritableAtom<Promise<T>, [], void>

export interface FutureOptions {
  /** Kept alive: the value stays in the store when no component watches it. */
  keepAlive?: boolean
}

export function futureAtom<T>(
  read: (get: Getter, options: { signal: AbortSignal }) => Promise<T>,
  { keepAlive = false }: FutureOptions = {},
): FutureAtom<T> {
  const future = atomWithRefresh((get, options) => read(get, options))
  if (!keepAlive) {
    // Disposed when unwatched: the next watcher fetches afresh.
    future.onMount = (refresh) => () => refresh()
  }
  return future
}

/** Makes every watcher of a future re-fetch. */
export function invalidate(store: Store, future: FutureAtom<unknown>) {
  store.set(future)
}

/**
 * A future seen as loading, data or error, keeping the previous value while it reloads or after it fails.
 */
export interface AsyncValue<T> {
  readonly loading: boolean
  readonly hasValue: boolean
  /** The current value, or the previous one while loading or after an error. */
  readonly value: T | undefined
  readonly error: unknown
}

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown }

const views = new WeakMap<Atom<Promise<unknown>>, Atom<AsyncValue<unknown>>>()
const pending = () => undefined

export function asyncValueAtom<T>(future: Atom<Promise<T>>): Atom<AsyncValue<T>> {
  const cached = views.get(future)
  if (cached) return cached as Atom<AsyncValue<T>>
  // The future's outcome, never a rejection, so that a failure is a value like any other...
  const outcome = atom(async (get): Promise<Settled<T>> => {
    const promise = get(future)
    try {
      return { ok: true, value: await promise }
    } catch (error) {
      return { ok: false, error }
    }
  })
  // ...and undefined while it is pending.
  const settled = unwrap(outcome, pending)
  const view: Atom<AsyncValue<T>> = atom((get) => {
    let previous: AsyncValue<T> | undefined
    try {
      // Its own previous value, when it has one.
      previous = get(view)
    } catch {}
    const kept = { hasValue: previous?.hasValue ?? false, value: previous?.value }
    const result = get(settled)
    if (!result) return { loading: true, error: undefined, ...kept }
    if (result.ok) return { loading: false, hasValue: true, value: result.value, error: undefined }
    return { loading: false, error: result.error, ...kept }
  })
  views.set(future, view as Atom<AsyncValue<unknown>>)
  return view
}

export function useAsyncValue<T>(future: Atom<Promise<T>>): AsyncValue<T> {
  return useAtomValue(asyncValueAtom(future))
}
