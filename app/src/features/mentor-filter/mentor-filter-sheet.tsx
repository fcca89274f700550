import { Box, ButtonBase, Chip, Slider, Switch } from '@mui/material'
import { useState } from 'react'
import type { AppRemoteConfig } from '../../core/config/app-remote-config.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import type { Store } from '../../core/state/future.ts'
import { appStore } from '../../core/state/store.ts'
import { clampRadius, filterDefaultRadius, largestRadius } from '../../entities/mentor-offer/filter-rules.ts'
import { SearchFilters } from '../../entities/mentor-offer/search-filters.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { BottomSheet } from '../../shared/widgets/bottom-sheet.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'

/** The slider's steps: one per whole kilometre above 1, between 1 and 100 steps. */
export function radiusSteps(largest: number): number {
  return Math.min(100, Math.max(1, Math.round(largest - 1)))
}

interface Working {
  readonly radiusKm: number
  readonly minRating: number | null
  readonly maxPrice: number | null
  readonly mode: string | null
  readonly verifiedOnly: boolean
  readonly area: string | null
}

type ChipRow<T> = ReadonlyArray<readonly [label: string, value: T | null]>

const areaChips: ChipRow<string> = [
  ['Nearby', null],
  ['My locality', 'locality'],
  ['My city', 'city'],
]

const formatChips: ChipRow<string> = [
  ['Any', null],
  ['In person', 'offline'],
  ['Online', 'online'],
  ['Hybrid', 'both'],
]

const ratingChips: ChipRow<number> = [
  ['Any', null],
  ...[4.0, 4.5, 4.8].map((r) => [`★ ${r.toFixed(1)}+`, r] as const),
]

/**
 * Opens the mentor filter sheet over the whole app. Yields new filters on "Show mentors" (the text and the
 * skill carried over from `current`), nothing when the sheet is closed otherwise or the screen goes away.
 */
export function showMentorFilterSheet(
  screen: AbortSignal,
  config: AppRemoteConfig,
  current: SearchFilters,
  store: Store = appStore,
): Promise<SearchFilters | undefined> {
  return openOverlay<SearchFilters>(
    (close) => <MentorFilterSheet config={config} current={current} onClose={close} />,
    { signal: screen, store },
  )
}

function Heading({ text }: { text: string }) {
  return (
    <Box component="h3" sx={{ ...textStyles.labelLarge, fontWeight: 700, m: 0, mt: '18px', mb: '10px' }}>
      {text}
    </Box>
  )
}

function ChoiceRow<T>({
  label,
  chips,
  value,
  onChoose,
}: {
  label: string
  chips: ChipRow<T>
  value: T | null
  onChoose: (value: T | null) => void
}) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {chips.map(([text, v]) => {
        const selected = v === value
        return (
          <Chip
            key={text}
            label={text}
            clickable
            aria-pressed={selected}
            onClick={() => onChoose(v)}
            sx={{
              height: 34,
              bgcolor: selected ? palette.deepTeal : palette.mint,
              '&&:hover': { bgcolor: selected ? palette.deepTeal : palette.mint },
              '& .MuiChip-label': {
                fontSize: 13,
                fontWeight: 600,
                color: selected ? palette.white : palette.ink,
                px: '12px',
              },
            }}
          />
        )
      })}
    </Box>
  )
}

function MentorFilterSheet({
  config,
  current,
  onClose,
}: {
  config: AppRemoteConfig
  current: SearchFilters
  onClose: (result?: SearchFilters) => void
}) {
  const largest = largestRadius(config)
  const defaultRadius = filterDefaultRadius(config)
  const [w, setW] = useState<Working>(() => ({
    radiusKm: clampRadius(current.radiusKm, config),
    minRating: current.minRating,
    maxPrice: current.maxPrice,
    mode: current.mode,
    verifiedOnly: current.verifiedOnly,
    area: current.area,
  }))
  const set = (patch: Partial<Working>) => setW((old) => ({ ...old, ...patch }))
  const steps = radiusSteps(largest)
  const budgetChips: ChipRow<number> = [
    ['Any', null],
    ...config.priceSteps.map((p) => [`Up to ₹${p}`, p] as const),
  ]

  const reset = () =>
    setW({
      radiusKm: defaultRadius,
      minRating: null,
      maxPrice: null,
      mode: null,
      verifiedOnly: false,
      area: null,
    })

  const apply = () =>
    onClose(
      new SearchFilters({
        query: current.query,
        skillId: current.skillId,
        maxPrice: w.maxPrice,
        mode: w.mode,
        minRating: w.minRating,
        verifiedOnly: w.verifiedOnly,
        // Kept even with an area chosen, so that going back to "Nearby" finds the same distance.
        radiusKm: w.radiusKm,
        area: w.area,
      }),
    )

  return (
    <BottomSheet
      onClose={onClose}
      label="Filter mentors"
      paperSx={{
        bgcolor: palette.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        maxHeight: '100%',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ px: '20px', pt: '10px', pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
        <Box
          aria-hidden="true"
          sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: palette.borderGrey, mx: 'auto', mb: '12px' }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box component="h2" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0 }}>
            Filter mentors
          </Box>
          <ButtonBase
            onClick={reset}
            sx={{
              ...textStyles.labelLarge,
              color: palette.terracotta,
              borderRadius: 999,
              px: '12px',
              py: '8px',
            }}
          >
            Reset
          </ButtonBase>
        </Box>

        <Heading text="Area" />
        <ChoiceRow label="Area" chips={areaChips} value={w.area} onChoose={(area) => set({ area })} />

        {w.area === null && (
          <>
            <Heading text={`Distance: within ${Math.round(w.radiusKm)} km`} />
            <Box sx={{ px: '10px' }}>
              <Slider
                aria-label="Distance"
                min={1}
                max={largest}
                step={(largest - 1) / steps}
                value={w.radiusKm}
                onChange={(_e, v) => set({ radiusKm: v as number })}
                valueLabelDisplay="auto"
                valueLabelFormat={(v) => `${Math.round(v)} km`}
                getAriaValueText={(v) => `${Math.round(v)} km`}
                sx={{ color: palette.deepTeal }}
              />
            </Box>
          </>
        )}

        <Heading text="Format" />
        <ChoiceRow label="Format" chips={formatChips} value={w.mode} onChoose={(mode) => set({ mode })} />

        <Heading text="Minimum rating" />
        <ChoiceRow
          label="Minimum rating"
          chips={ratingChips}
          value={w.minRating}
          onChoose={(minRating) => set({ minRating })}
        />

        <Heading text="Budget per session" />
        <ChoiceRow
          label="Budget per session"
          chips={budgetChips}
          value={w.maxPrice}
          onChoose={(maxPrice) => set({ maxPrice })}
        />

        <Box
          component="label"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            mt: '18px',
            mb: '20px',
            cursor: 'pointer',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...textStyles.bodyLarge, fontWeight: 600 }}>Verified mentors only</Box>
            <Box sx={textStyles.bodySmall}>ID-verified with a phone number</Box>
          </Box>
          <Switch
            checked={w.verifiedOnly}
            onChange={(_e, verifiedOnly) => set({ verifiedOnly })}
            slotProps={{ input: { 'aria-label': 'Verified mentors only' } }}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: palette.white },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                bgcolor: palette.deepTeal,
                opacity: 1,
              },
            }}
          />
        </Box>

        <ZelvarPrimaryButton label="Show mentors" onPressed={apply} />
      </Box>
    </BottomSheet>
  )
}
