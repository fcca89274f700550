import CloseRounded from '@mui/icons-material/CloseRounded'
import { Box, IconButton, SwipeableDrawer, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { palette } from '../../../shared/theme/palette.ts'
import { SheetHandle, sheetPaperSx } from '../../auth/presentation/sheet-chrome.tsx'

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
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => {}}
      onClose={onDismiss}
      disableSwipeToOpen
      slotProps={{
        paper: { sx: { ...sheetPaperSx(24), maxHeight: '100%' }, role: 'dialog', 'aria-label': label },
      }}
    >
      <Box sx={{ px: 3, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        <SheetHandle />
        {children}
      </Box>
    </SwipeableDrawer>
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
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: palette.mint,
          color: palette.deepTeal,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        {icon}
      </Box>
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
