import { Box, ButtonBase } from '@mui/material'
import { atom, useAtomValue, useStore } from 'jotai'
import { Component, createContext, type ReactNode, useContext, useEffect, useLayoutEffect } from 'react'
import { BrokenWidget } from '../errors/broken-part.tsx'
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

// Sheets and dialogs that failed to draw: the system back closes them even when they are locked.
const broken = new Set<number>()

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
      if (top && broken.has(top.id)) top.close()
      else if (step) step()
      else if (top && !top.locked) top.close()
    },
    listen: (onChange) => store.sub(overlaysAtom, onChange),
  }
}

// The second tap of a double tap (its click count 2 or more) that lands on the backdrop of a sheet or
// dialog that was not open at the tap before is the rest of the tap that opened it: closing the sheet
// would leave the user where they started, as if nothing had been tapped.
const modalRoot = '.MuiModal-root'

/** Keeps the second tap of a double tap from closing the sheet or dialog its first tap opened. */
function keepWhatTheFirstTapOpened(): () => void {
  let openAtLastTap: ReadonlySet<Element> = new Set()
  const onClick = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null
    const root = target?.closest(modalRoot)
    if (e.detail >= 2 && root && !target?.closest('.MuiPaper-root') && !openAtLastTap.has(root)) {
      e.stopPropagation()
      e.preventDefault()
    }
    openAtLastTap = new Set(document.querySelectorAll(modalRoot))
  }
  window.addEventListener('click', onClick, true)
  return () => window.removeEventListener('click', onClick, true)
}

/** Renders the open overlays; mounted once at the app's root, inside the theme and the router. */
export function OverlayHost() {
  const store = useStore()
  const router = useContext(RouterContext)
  const overlays = useAtomValue(overlaysAtom)
  useLayoutEffect(() => router?.addBackLayer(overlayBackLayer(store)), [router, store])
  useEffect(keepWhatTheFirstTapOpened, [])
  return (
    <>
      {overlays.map((o) => (
        <OverlayContext.Provider key={o.id} value={o.id}>
          <OverlayBoundary overlay={o}>{o.node}</OverlayBoundary>
        </OverlayContext.Provider>
      ))}
    </>
  )
}

/** A sheet or dialog that fails to draw: the broken-part view in its place, over the page, until closed. */
class OverlayBoundary extends Component<{ overlay: Overlay; children: ReactNode }, { failed: boolean }> {
  state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  componentDidCatch() {
    broken.add(this.props.overlay.id)
  }

  componentWillUnmount() {
    broken.delete(this.props.overlay.id)
  }

  render() {
    if (!this.state.failed) return this.props.children
    const close = this.props.overlay.close
    return <BrokenOverlay onClose={close} />
  }
}

function BrokenOverlay({ onClose }: { onClose: () => void }) {
  return (
    <Box
      onClick={onClose}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (t) => t.zIndex.modal,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'flex-end',
      }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        aria-label="Something went wrong"
        onClick={(e) => e.stopPropagation()}
        sx={{
          width: '100%',
          bgcolor: 'background.paper',
          borderRadius: '20px 20px 0 0',
          pb: 'calc(env(safe-area-inset-bottom) + 8px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <BrokenWidget />
        <ButtonBase
          onClick={onClose}
          sx={{ px: '20px', height: 40, borderRadius: 999, color: 'secondary.main', fontWeight: 600 }}
        >
          Close
        </ButtonBase>
      </Box>
    </Box>
  )
}
