import { type Atom, atom, type createStore, type Getter, useAtomValue, type WritableAtom } from 'jotai'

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
  const version = atom(0)
  const future = atom(
    (get, { signal }) => {
      get(version)
      return read(get, { signal })
    },
    (_get, set) => set(version, (v) => v + 1),
  )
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

interface AsyncState<T> extends AsyncValue<T> {
  readonly promise: Promise<T> | undefined
}

const views = new WeakMap<Atom<Promise<unknown>>, Atom<AsyncValue<unknown>>>()

export function asyncValueAtom<T>(future: Atom<Promise<T>>): Atom<AsyncValue<T>> {
  const cached = views.get(future)
  if (cached) return cached as Atom<AsyncValue<T>>
  const results = new WeakMap<Promise<T>, { ok: true; value: T } | { ok: false; error: unknown }>()
  const tick = atom(0)
  const state: WritableAtom<AsyncState<T>, [], void> = atom(
    (get, { setSelf }) => {
      get(tick)
      const prev = get(state) as AsyncState<T> | undefined
      const promise = get(future)
      if (promise !== prev?.promise && !results.has(promise)) {
        promise.then(
          (value) => {
            results.set(promise, { ok: true, value })
            setSelf()
          },
          (error: unknown) => {
            results.set(promise, { ok: false, error })
            setSelf()
          },
        )
      }
      const result = results.get(promise)
      const previous = { hasValue: prev?.hasValue ?? false, value: prev?.value }
      if (!result) return { promise, loading: true, error: undefined, ...previous }
      if (result.ok) return { promise, loading: false, hasValue: true, value: result.value, error: undefined }
      return { promise, loading: false, error: result.error, ...previous }
    },
    (_get, set) => set(tick, (t) => t + 1),
  )
  // Lets the read above see its own previous value.
  ;(state as { init?: unknown }).init = undefined
  const view = atom((get) => {
    const { promise: _promise, ...rest } = get(state)
    return rest as AsyncValue<T>
  })
  views.set(future, view as Atom<AsyncValue<unknown>>)
  return view
}

export function useAsyncValue<T>(future: Atom<Promise<T>>): AsyncValue<T> {
  return useAtomValue(asyncValueAtom(future))
}
