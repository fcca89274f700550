import { atom, useAtomValue } from 'jotai'
import { Fragment, type ReactNode } from 'react'
import type { Store } from '../state/future.ts'
import { appStore } from '../state/store.ts'

interface Overlay {
  readonly id: number
  readonly node: ReactNode
}

const overlaysAtom = atom<readonly Overlay[]>([])
let nextId = 1

/**
 * Opens a sheet or dialog above the current screen and resolves with what it closes with.
 * Given the opening screen's signal, it closes (with undefined) when that screen goes away.
 */
export function openOverlay<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  { signal, store = appStore }: { signal?: AbortSignal; store?: Store } = {},
): Promise<T | undefined> {
  const id = nextId++
  return new Promise((resolve) => {
    let open = true
    const close = (result?: T) => {
      if (!open) return
      open = false
      signal?.removeEventListener('abort', onAbort)
      store.set(overlaysAtom, (list) => list.filter((o) => o.id !== id))
      resolve(result)
    }
    const onAbort = () => close(undefined)
    if (signal?.aborted) return resolve(undefined)
    signal?.addEventListener('abort', onAbort)
    store.set(overlaysAtom, (list) => [...list, { id, node: render(close) }])
  })
}

/** Renders the open overlays; mounted once at the app's root, inside the theme. */
export function OverlayHost() {
  const overlays = useAtomValue(overlaysAtom)
  return (
    <>
      {overlays.map((o) => (
        <Fragment key={o.id}>{o.node}</Fragment>
      ))}
    </>
  )
}
