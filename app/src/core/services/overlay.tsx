import { atom, useAtomValue, useStore } from 'jotai'
import { createContext, type ReactNode, useContext, useLayoutEffect } from 'react'
import { RouterContext } from '../navigation/page-context.ts'
import type { BackLayer } from '../navigation/router.ts'
import type { Store } from '../state/future.ts'
import { appStore } from '../state/store.ts'

interface Overlay {
  readonly id: number
  readonly node: ReactNode
  readonly locked: boolean
  readonly close: () => void
}

const overlaysAtom = atom<readonly Overlay[]>([])
let nextId = 1

/** The id of the overlay a component is drawn in, or null outside every overlay. */
export const OverlayContext = createContext<number | null>(null)

// Sheets that step back inside themselves on the system back (a category open in a picker) instead of
// closing, by overlay id.
const backSteps = new Map<number, () => void>()

/** Until the returned function is called, the system back runs `step` for this overlay instead of closing it. */
export function stepBackInOverlay(id: number, step: () => void): () => void {
  backSteps.set(id, step)
  return () => {
    if (backSteps.get(id) === step) backSteps.delete(id)
  }
}

export interface OverlayOptions {
  /** The opening screen's signal: the overlay closes (with undefined) when that screen goes away. */
  signal?: AbortSignal
  store?: Store
  /** A locked sheet stays when the system back is pressed; only its own actions close it. */
  locked?: boolean
}

/**
 * Opens a sheet or dialog above the current screen and resolves with what it closes with. The system
 * back closes the one on top first (with undefined), unless it is locked.
 */
export function openOverlay<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  { signal, store = appStore, locked = false }: OverlayOptions = {},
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
    store.set(overlaysAtom, (list) => [...list, { id, node: render(close), locked, close: () => close() }])
  })
}

/**
 * Closes every open sheet and dialog but the locked ones, the top one first, each with undefined (as the
 * system back would): what a notification or a link opens is then shown uncovered.
 */
export function closeOverlays(store: Store = appStore) {
  for (const o of [...store.get(overlaysAtom)].reverse()) if (!o.locked) o.close()
}

/** The open overlays of a store as the router's back layer. */
function overlayBackLayer(store: Store): BackLayer {
  return {
    isOpen: () => store.get(overlaysAtom).length > 0,
    back: () => {
      const top = store.get(overlaysAtom).at(-1)
      const step = top ? backSteps.get(top.id) : undefined
      if (step) step()
      else if (top && !top.locked) top.close()
    },
    listen: (onChange) => store.sub(overlaysAtom, onChange),
  }
}

/** Renders the open overlays; mounted once at the app's root, inside the theme and the router. */
export function OverlayHost() {
  const store = useStore()
  const router = useContext(RouterContext)
  const overlays = useAtomValue(overlaysAtom)
  useLayoutEffect(() => router?.addBackLayer(overlayBackLayer(store)), [router, store])
  return (
    <>
      {overlays.map((o) => (
        <OverlayContext.Provider key={o.id} value={o.id}>
          {o.node}
        </OverlayContext.Provider>
      ))}
    </>
  )
}
