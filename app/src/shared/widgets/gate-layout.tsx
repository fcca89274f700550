import { Box, type SxProps } from '@mui/material'
import type { ReactNode } from 'react'
import { palette } from '../theme/palette.ts'

/** A full page on the background colour, inside the safe area. */
export function GatePage({ children, sx }: { children: ReactNode; sx?: SxProps }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: palette.background,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        ...sx,
      }}
    >
      {children}
    </Box>
  )
}

/** The deep-teal full-width button of the gate screens. */
export const tealButton = {
  width: '100%',
  bgcolor: palette.deepTeal,
  color: palette.white,
  boxShadow: 'none',
  '&:hover': { bgcolor: palette.deepTeal, boxShadow: 'none' },
  '&.Mui-disabled': { bgcolor: palette.deepTeal, color: palette.white, opacity: 0.7 },
} as const
