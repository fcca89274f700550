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

  it("never holds another owner's value; the same owner's reload keeps it", async () => {
    const store = createStore()
    const owner = atom<string | null>('meera')
    const lists: Record<string, string[] | null> = { meera: ['Carnatic Vocals', 'Veena'], rohan: ['Guitar'] }
    const gates: Array<() => void> = []
    // Each fetch waits until the test lets it answer.
    const future = futureAtom(
      async (get) => {
        const who = get(owner)
        await new Promise<void>((r) => gates.push(r))
        if (!who) return []
        const list = lists[who]
        if (!list) throw new Error(`no list for ${who}`)
        return list
      },
      { owner, keepAlive: true },
    )
    const view = asyncValueAtom(future)
    const answer = async () => {
      for (const open of gates.splice(0)) open()
      await settle()
    }
    const unsub = store.sub(view, () => {})
    await answer()
    expect(store.get(view).value).toEqual(['Carnatic Vocals', 'Veena'])

    // A reload for the same owner keeps the value while it runs.
    invalidate(store, future)
    expect(store.get(view)).toMatchObject({ loading: true, value: ['Carnatic Vocals', 'Veena'] })
    await answer()

    // Another owner: re-fetched, and nothing shown until it answers; going back is no previous value either.
    for (const next of [null, 'rohan', 'meera']) {
      store.set(owner, next)
      expect(store.get(view)).toMatchObject({ loading: true, hasValue: false, value: undefined })
      await answer()
    }
    expect(store.get(view).value).toEqual(['Carnatic Vocals', 'Veena'])

    // A failure for a new owner shows the failure, not the last owner's list.
    lists.rohan = null
    store.set(owner, 'rohan')
    await answer()
    expect(store.get(view)).toMatchObject({ loading: false, hasValue: false })
    unsub()
  })

  it('starts with no value when watched anew after a disposal', async () => {
    const store = createStore()
    let call = 0
    const future = futureAtom(async () => ++call)
    const view = asyncValueAtom(future)
    const first = store.sub(view, () => {})
    await settle()
    expect(store.get(view).value).toBe(1)
    first()
    const again = store.sub(view, () => {})
    expect(store.get(view)).toMatchObject({ loading: true, hasValue: false, value: undefined })
    await settle()
    expect(store.get(view).value).toBe(2)
    again()
  })
})
