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
  // Hands the settled promise a way back into the store that read it.
  const trigger = atom<readonly (() => void)[]>([])
  ;(trigger as { INTERNAL_onInit?: (store: Store) => void }).INTERNAL_onInit = (store) => {
    store.set(trigger, [() => store.set(tick, (t) => t + 1)])
  }
  const state: Atom<AsyncState<T>> = atom((get) => {
    get(tick)
    let prev: AsyncState<T> | undefined
    try {
      // Its own previous value, when it has one.
      prev = get(state)
    } catch {}
    const promise = get(future)
    if (promise !== prev?.promise && !results.has(promise)) {
      const settle = (result: { ok: true; value: T } | { ok: false; error: unknown }) => {
        results.set(promise, result)
        get(trigger)[0]?.()
      }
      promise.then(
        (value) => settle({ ok: true, value }),
        (error: unknown) => settle({ ok: false, error }),
      )
    }
    const result = results.get(promise)
    const previous = { hasValue: prev?.hasValue ?? false, value: prev?.value }
    if (!result) return { promise, loading: true, error: undefined, ...previous }
    if (result.ok) return { promise, loading: false, hasValue: true, value: result.value, error: undefined }
    return { promise, loading: false, error: result.error, ...previous }
  })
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
