import { createContext } from 'react'

// Apart from the bar itself, so that the app fills it at its root without loading the bar with the first
// screen.

/** What the bar shows and does that belongs to the features: the app fills it in at its root. */
export interface AppBarData {
  /** The label of the locality chip; null until the profile and its locality have first answered. */
  readonly localityName: string | null
  /** Opens the chip's picker; it closes when `signal` (the bar's) aborts, as its screen goes away. */
  readonly openLocalityPicker: (signal?: AbortSignal) => void
  /** The inbox's unread rows, for the bell's badge. */
  readonly unreadCount: number
  readonly openInbox: () => void
}

const noAppBarData: AppBarData = {
  localityName: null,
  openLocalityPicker: () => {},
  unreadCount: 0,
  openInbox: () => {},
}

/**
 * A hook that yields the bar's data; the bar calls it on every render, so that it always watches what
 * the data are made of. Without an app around it, the bar shows no label and no badge.
 */
export const AppBarDataContext = createContext<() => AppBarData>(() => noAppBarData)
