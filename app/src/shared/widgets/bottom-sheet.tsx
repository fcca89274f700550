import { Box, SwipeableDrawer, type SxProps, type Theme } from '@mui/material'
import type { ReactNode } from 'react'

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
    <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'divider', mx: 'auto', mt: 1.5, mb: 1 }} />
  )
}

/**
 * A sheet from the bottom edge that a tap outside, a drag down or the back action closes (`onClose`,
 * called without arguments); it is never swiped open.
 */
export function BottomSheet({
  open = true,
  onClose,
  label,
  role,
  paperSx,
  children,
}: {
  open?: boolean
  onClose: () => void
  /** The sheet's accessible name. */
  label?: string
  role?: 'dialog'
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
      slotProps={{ paper: { sx: paperSx, role, 'aria-label': label } }}
    >
      {children}
    </SwipeableDrawer>
  )
}
