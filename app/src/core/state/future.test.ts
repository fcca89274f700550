import { atom, createStore } from 'jotai'
import { describe, expect, it } from 'vitest'
import { asyncValueAtom, futureAtom, invalidate } from './future.ts'

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('futureAtom and asyncValueAtom', () => {
  it('keeps the previous value while reloading and after an error', async () => {
    const store = createStore()
    const answers: Array<() => Promise<number>> = [
      async () => 1,
      async () => {
        throw new Error('boom')
      },
      async () => 3,
    ]
    let call = 0
    const future = futureAtom(() => answers[call++]())
    const view = asyncValueAtom(future)
    const unsub = store.sub(view, () => {})
    expect(store.get(view)).toMatchObject({ loading: true, hasValue: false })
    await settle()
    expect(store.get(view)).toMatchObject({ loading: false, hasValue: true, value: 1 })

    invalidate(store, future)
    await settle()
    const failed = store.get(view)
    expect(failed.error).toBeInstanceOf(Error)
    expect(failed.value).toBe(1)

    invalidate(store, future)
    expect(store.get(view)).toMatchObject({ loading: true, value: 1 })
    await settle()
    expect(store.get(view)).toMatchObject({ loading: false, value: 3, error: undefined })
    unsub()
  })

  it('re-fetches after the last watcher left unless kept alive', async () => {
    const store = createStore()
    let disposedCalls = 0
    let keptCalls = 0
    const disposed = futureAtom(async () => ++disposedCalls)
    const kept = futureAtom(async () => ++keptCalls, { keepAlive: true })
    const watchers = atom((get) => [get(disposed), get(kept)])
    store.sub(watchers, () => {})()
    const unsub = store.sub(watchers, () => {})
    expect(disposedCalls).toBe(2)
    expect(keptCalls).toBe(1)
    unsub()
  })
})
