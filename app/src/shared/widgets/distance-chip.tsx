import LocationOnRounded from '@mui/icons-material/LocationOnRounded'
import { Box } from '@mui/material'
import { palette } from '../theme/palette.ts'
import { textStyles } from '../theme/theme.ts'

/**
 * The chip's text: metres below 1 km (truncated), else kilometres with one decimal, halves rounding away
 * from zero on the number's exact value; without a distance the locality, else "Nearby".
 */
export function distanceLabel(distanceKm: number | null | undefined, localityName?: string | null): string {
  if (distanceKm == null) return localityName ? localityName : 'Nearby'
  if (distanceKm < 1) return `${Math.trunc(distanceKm * 1000)} m`
  // toFixed rounds the exact binary value and picks the larger neighbour on a tie.
  return `${distanceKm.toFixed(1)} km`
}

export interface DistanceChipProps {
  readonly distanceKm?: number | null
  readonly localityName?: string | null
}

/** A mint pill with a pin and how far away a mentor is. */
export function DistanceChip({ distanceKm, localityName }: DistanceChipProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '10px',
        py: '5px',
        borderRadius: 999,
        bgcolor: palette.mint,
        flexShrink: 0,
      }}
    >
      <LocationOnRounded sx={{ fontSize: 14, color: palette.deepTeal }} />
      <Box
        component="span"
        sx={{ ...textStyles.labelMedium, color: palette.deepTeal, fontWeight: 600, whiteSpace: 'pre' }}
      >
        {distanceLabel(distanceKm, localityName)}
      </Box>
    </Box>
  )
}
