import type { ProviderCard } from '../../shared/models/provider-card.ts'

/** The display name's first piece, split at single spaces. */
export function firstNameOf(displayName: string): string {
  return displayName.trim().split(' ')[0] ?? ''
}

/** The trial's price, or null when the trial is free (no price, or 0). */
export function trialPriceOf(card: ProviderCard): number | null {
  return card.trialPrice !== null && card.trialPrice !== 0 ? card.trialPrice : null
}

/** How far away the mentor is, as in "350m away" or "2.3km away"; else the locality, else "Nearby". */
export function distanceAwayLabel(card: ProviderCard): string {
  const km = card.distanceKm
  if (km === null) return card.localityName || 'Nearby'
  if (km < 1) return `${Math.trunc(km * 1000)}m away`
  // toFixed rounds the exact binary value and picks the larger neighbour on a tie.
  return `${km.toFixed(1)}km away`
}

/** What "Share profile" puts on the clipboard. */
export function shareText(card: ProviderCard): string {
  return `${card.displayName} teaches ${card.skillName} on ZELVAR: ₹${card.pricePerSession} per session.`
}
