import { Chip } from '@mui/material'
import type { ReactElement } from 'react'
import { palette } from '../theme/palette.ts'

/**
 * A chip of a single choice that may also be none: drawn filled in deep teal while selected; a tap on
 * the selected chip clears the choice (`onToggle` is told which way).
 */
export function ChoiceChip({
  label,
  icon,
  selected,
  onToggle,
  grow = false,
}: {
  label: string
  icon?: ReactElement
  selected: boolean
  onToggle: (selected: boolean) => void
  /** Shares the row's width with its siblings (in a row that wraps). */
  grow?: boolean
}) {
  return (
    <Chip
      label={label}
      icon={icon}
      clickable
      aria-pressed={selected}
      onClick={() => onToggle(!selected)}
      sx={{
        height: 40,
        // Shares the row while the labels fit; a label that does not goes to a row of its own.
        ...(grow ? { flexGrow: 1, flexBasis: 0, minWidth: 'max-content' } : {}),
        '& .MuiChip-label': { color: 'inherit', fontWeight: 600 },
        '& .MuiChip-icon': { color: 'inherit' },
        ...(selected
          ? { bgcolor: palette.deepTeal, color: palette.white, '&:hover': { bgcolor: palette.deepTeal } }
          : { bgcolor: palette.white, color: palette.ink, border: `1px solid ${palette.borderGrey}` }),
      }}
    />
  )
}
