import { atom } from 'jotai'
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
