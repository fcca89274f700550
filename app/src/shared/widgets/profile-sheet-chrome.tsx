import CloseRounded from '@mui/icons-material/CloseRounded'
import { Box, IconButton, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { palette } from '../theme/palette.ts'
import { BottomSheet, SheetHandle, sheetPaperSx } from './bottom-sheet.tsx'
import { IconTile } from './icon-tile.tsx'

/**
 * The body of the profile's small sheets: a bottom sheet that a tap outside, a drag down or the back
 * action dismisses (`onDismiss`), with a drag handle and rounded top corners.
 */
export function ProfileSheet({
  label,
  onDismiss,
  children,
}: {
  /** The sheet's accessible name. */
  label: string
  onDismiss: () => void
  children: ReactNode
}) {
  return (
    <BottomSheet onClose={onDismiss} label={label} paperSx={{ ...sheetPaperSx(24), maxHeight: '100%' }}>
      <Box sx={{ px: 3, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        <SheetHandle />
        {children}
      </Box>
    </BottomSheet>
  )
}

/** The header row of the gate sheets: an icon, the title over a line, and the close button. */
export function SheetHeader({
  icon,
  title,
  subtitle,
  onClose,
}: {
  icon: ReactNode
  title: string
  subtitle: string
  onClose: () => void
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <IconTile>{icon}</IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: palette.mutedGrey }}>
          {subtitle}
        </Typography>
      </Box>
      <IconButton aria-label="Close" onClick={onClose} sx={{ color: palette.mutedGrey }}>
        <CloseRounded />
      </IconButton>
    </Box>
  )
}
