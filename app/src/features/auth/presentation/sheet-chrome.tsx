import { Box } from '@mui/material'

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

export function SheetHandle() {
  return (
    <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'divider', mx: 'auto', mt: 1.5, mb: 1 }} />
  )
}
