import { type Atom, atom, type createStore, type Getter, useAtomValue, type WritableAtom } from 'jotai'
import { unwrap } from 'jotai/utils'

export type Store = ReturnType<typeof createStore>

/** A refreshable asynchronous value; writing it (with no arguments) makes every watcher re-fetch. */
export type FutureAtom<T> = WritableAtom<Promise<T>, [], void>

export interface FutureOptions {
  /** Kept alive: the value stays in the store when no component watches it. */
  keepAlive?: boolean
  /**
   * Whose value it is (the signed-in user): the future runs again when the owner changes, and a value
   * loaded for another owner is never its previous value.
   */
  owner?: Atom<unknown>
}

/**
 * What a value belongs to: its owner, and the watching it was loaded for (counted up when the future is
 * disposed). A previous value is shown only within the same scope.
 */
interface Scope {
  readonly owner: unknown
  readonly watching: number
}

const scopes = new WeakMap<Atom<unknown>, Atom<Scope>>()
const unscoped: Atom<Scope> = atom({ owner: undefined, watching: 0 })
const sameScope = (a: Scope, b: Scope) => Object.is(a.owner, b.owner) && a.watching === b.watching

const dispose = Symbol('dispose')

/** A future that runs `read` on first watch and again after an invalidation or when what it reads changes. */
export function futureAtom<T>(
  read: (get: Getter, options: { signal: AbortSignal }) => Promise<T>,
  { keepAlive = false, owner }: FutureOptions = {},
): FutureAtom<T> {
  const refreshes = atom(0)
  const disposals = atom(0)
  const scope = atom((get): Scope => ({ owner: owner ? get(owner) : undefined, watching: get(disposals) }))
  const future = atom<Promise<T>, [marker?: typeof dispose], void>(
    (get, options) => {
      get(refreshes)
      get(scope)
      return read(get, options)
    },
    (_get, set, marker?: typeof dispose) => {
      if (marker === dispose) set(disposals, (n) => n + 1)
      set(refreshes, (n) => n + 1)
    },
  )
  if (!keepAlive) {
    // Disposed when unwatched: the next watcher fetches afresh, and starts with no value.
    future.onMount = (set) => () => set(dispose)
  }
  scopes.set(future, scope)
  return future as FutureAtom<T>
}

/** Makes every watcher of a future re-fetch. */
export function invalidate(store: Store, future: FutureAtom<unknown>) {
  store.set(future)
}

/**
 * A future seen as loading, data or error, keeping the previous value while it reloads or after it fails:
 * the same watching's value for the same owner, never another owner's, nor one from before a disposal.
 */
export interface AsyncValue<T> {
  readonly loading: boolean
  readonly hasValue: boolean
  /** The current value, or the previous one while loading or after an error. */
  readonly value: T | undefined
  readonly error: unknown
}

/** Whether a future has given its first answer, a value or a failure; a reload keeps it answered. */
export function answered(value: AsyncValue<unknown>): boolean {
  return value.hasValue || value.error !== undefined
}

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown }

interface Held<T> {
  readonly scope: Scope
  readonly view: AsyncValue<T>
}

const views = new WeakMap<Atom<Promise<unknown>>, Atom<AsyncValue<unknown>>>()
const pending = () => undefined

export function asyncValueAtom<T>(future: Atom<Promise<T>>): Atom<AsyncValue<T>> {
  const cached = views.get(future)
  if (cached) return cached as Atom<AsyncValue<T>>
  const scope = scopes.get(future) ?? unscoped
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
  const held: Atom<Held<T>> = atom((get) => {
    let previous: Held<T> | undefined
    try {
      // Its own previous value, when it has one.
      previous = get(held)
    } catch {}
    const now = get(scope)
    const own = previous && sameScope(previous.scope, now) ? previous.view : undefined
    const kept = { hasValue: own?.hasValue ?? false, value: own?.value }
    const result = get(settled)
    let view: AsyncValue<T>
    if (!result) view = { loading: true, error: undefined, ...kept }
    else if (result.ok) view = { loading: false, hasValue: true, value: result.value, error: undefined }
    else view = { loading: false, error: result.error, ...kept }
    return { scope: now, view }
  })
  const view: Atom<AsyncValue<T>> = atom((get) => get(held).view)
  views.set(future, view as Atom<AsyncValue<unknown>>)
  return view
}

export function useAsyncValue<T>(future: Atom<Promise<T>>): AsyncValue<T> {
  return useAtomValue(asyncValueAtom(future))
}
