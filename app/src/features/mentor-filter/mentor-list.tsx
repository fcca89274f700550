import { Box } from '@mui/material'
import { useRouter } from '../../core/navigation/page-context.ts'
import { lazyModule } from '../../core/services/lazy-module.ts'
import { loadForTap } from '../../core/services/load-for-tap.ts'
import type { Store } from '../../core/state/future.ts'
import type { ProviderCard } from '../../shared/models/provider-card.ts'
import { ProviderCardTile } from '../../shared/widgets/provider-card-tile.tsx'

/** Mentor tiles in the given order; a tap (or "Connect") opens the mentor's detail with the card. */
export function MentorList({ cards, label }: { cards: readonly ProviderCard[]; label: string }) {
  const router = useRouter()
  return (
    <Box role="list" aria-label={label}>
      {cards.map((card) => (
        <Box role="listitem" key={card.providerSkillId}>
          <ProviderCardTile
            card={card}
            onTap={() => router.push(`/provider/${encodeURIComponent(card.providerSkillId)}`, card)}
          />
        </Box>
      ))}
    </Box>
  )
}

const filterSheet = lazyModule(() => import('./mentor-filter-sheet.tsx').then((m) => m.showMentorFilterSheet))

/**
 * Loads the filter sheet on first use, so that neither list screen carries it until it is opened; when it
 * cannot be loaded a snack bar says why, and this gives nothing.
 */
export function loadMentorFilterSheet(store?: Store) {
  return loadForTap(filterSheet, store)
}
