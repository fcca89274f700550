import CloseRounded from '@mui/icons-material/CloseRounded'
import { Box, IconButton, SwipeableDrawer, type SxProps, type Theme } from '@mui/material'
import type { ReactNode } from 'react'
import { palette } from '../theme/palette.ts'
import { textStyles } from '../theme/theme.ts'

/** The white body of a bottom sheet, rounded on top and padded above the on-screen keyboard. */
export function sheetPaperSx(radius: number) {
  return {
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    bgcolor: 'common.white',
    pb: 'calc(24px + env(keyboard-inset-height, 0px))',
    maxHeight: '92vh',
  }
}

/** The body of the small action sheets: 16 px all round, rounded by 20 px on top, up to the full height. */
export const smallSheetPaperSx = {
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  px: '16px',
  pt: '16px',
  pb: 'calc(16px + env(keyboard-inset-height, 0px))',
  maxHeight: '100%',
} as const

export function SheetHandle() {
  return (
    <Box
      aria-hidden="true"
      sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'divider', mx: 'auto', mt: 1.5, mb: 1 }}
    />
  )
}

/** The top of a small sheet: the drag handle, then its title beside a close button. */
export function SheetTitleBar({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    // The handle sits as high as on the other sheets, above the small sheets' inset.
    <Box sx={{ mt: '-16px' }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box
          component="h2"
          sx={{
            ...textStyles.headlineSmall,
            fontWeight: 700,
            m: 0,
            flex: 1,
            pt: '10px',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Box>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: palette.mutedGrey, mr: '-8px' }}>
          <CloseRounded />
        </IconButton>
      </Box>
    </Box>
  )
}

/**
 * A sheet from the bottom edge that a tap outside, a drag down or the back action closes (`onClose`,
 * called without arguments); it is never swiped open. It is a modal dialog named by `label`, its title.
 */
export function BottomSheet({
  open = true,
  onClose,
  label,
  paperSx,
  children,
}: {
  open?: boolean
  onClose: () => void
  /** The sheet's accessible name: its title. */
  label: string
  paperSx: SxProps<Theme>
  children: ReactNode
}) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={() => onClose()}
      disableSwipeToOpen
      slotProps={{ paper: { sx: paperSx, role: 'dialog', 'aria-modal': true, 'aria-label': label } }}
    >
      {children}
    </SwipeableDrawer>
  )
}
