import { drawerClasses } from '@mui/material/Drawer'
import { atom, useAtomValue, useStore } from 'jotai'
import { useEffect } from 'react'
import type { Store } from '../state/future.ts'
import { appStore } from '../state/store.ts'

/** Colour role of a snack bar. */
export type SnackBarKind = 'default' | 'success' | 'error'

/** The background of each kind: every success on deep teal, every error on the error red. */
export const snackBarBackground: Record<SnackBarKind, string> = {
  default: 'grey.900',
  success: 'secondary.main',
  error: 'error.main',
}

/** A button on a message that leads on from it ("Book" after an accept). */
export interface SnackBarAction {
  readonly label: string
  readonly onTap: () => void
}

export interface SnackBarMessage {
  readonly id: number
  readonly text: string
  readonly kind: SnackBarKind
  readonly durationMs: number
  readonly action?: SnackBarAction
}

/**
 * The message shown, first in the list. The host lives at the app's root, so a message outlives
 * navigation.
 */
export const snackBarQueueAtom = atom<readonly SnackBarMessage[]>([])

let nextId = 1

export function showSnackBar(
  text: string,
  {
    kind = 'default',
    durationMs = 4000,
    action,
  }: { kind?: SnackBarKind; durationMs?: number; action?: SnackBarAction } = {},
  store: Store = appStore,
) {
  // A new message replaces the one on screen: what the user just did is news, what came before is not,
  // and an error must not wait seconds behind an earlier success.
  store.set(snackBarQueueAtom, [{ id: nextId++, text, kind, durationMs, action }])
}

export function dismissSnackBar(id: number, store: Store = appStore) {
  store.set(snackBarQueueAtom, (queue) => queue.filter((m) => m.id !== id))
}

/**
 * Marks what snack bars stay clear of while it stands at the bottom of the screen (the tab shell's
 * bottom bar, a page's primary button): spread onto the element.
 */
export const snackBarAnchor = { 'data-snack-bar-anchor': '' } as const

/** What a snack bar stands above: the marked anchors, and an open bottom sheet (its paper). */
export const snackBarAnchorSelector = `[${Object.keys(snackBarAnchor)[0]}], .${drawerClasses.anchorBottom} .${drawerClasses.paper}`

/** The lowest part of the screen a snack bar takes: two lines of text and its margin. */
const snackBarBand = 96
const gap = 8

/**
 * How far above the bottom edge a snack bar stands so that it covers none of the anchors shown at the
 * bottom of the screen: 0 when none is there. It never leaves the screen. A sheet over the whole screen
 * (the skill picker) is a page of its own: the message stands at its foot, clear of what it holds at the
 * bottom, and never over its title and search field at the top.
 */
export function snackBarLift(anchors: Iterable<Element>, viewportHeight: number): number {
  const shown = [...anchors].filter((el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility === 'visible'
  })
  const page = shown.findLast((el) => {
    const r = el.getBoundingClientRect()
    return r.top <= 0 && r.bottom >= viewportHeight
  })
  let top = viewportHeight
  for (const el of shown) {
    if (page && (el === page || !page.contains(el))) continue
    const r = el.getBoundingClientRect()
    if (r.top >= viewportHeight || r.bottom <= viewportHeight - snackBarBand) continue
    top = Math.min(top, r.top)
  }
  if (top >= viewportHeight) return 0
  return Math.min(viewportHeight - top + gap, viewportHeight - snackBarBand)
}

/** The message shown now (the queue's first), dismissed once its duration has passed. */
export function useShownSnackBar(): SnackBarMessage | undefined {
  const store = useStore()
  const message = useAtomValue(snackBarQueueAtom)[0]
  useEffect(() => {
    if (!message) return
    const timer = setTimeout(() => dismissSnackBar(message.id, store), message.durationMs)
    return () => clearTimeout(timer)
  }, [message, store])
  return message
}
