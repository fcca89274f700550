import { Box } from '@mui/material'
import type { ReactNode } from 'react'
import { palette } from '../theme/palette.ts'

/** A 44 px tile holding an icon at the head of a row: mint with rounded corners unless told otherwise. */
export function IconTile({
  children,
  round = false,
  background = palette.mint,
  color = palette.deepTeal,
}: {
  children: ReactNode
  round?: boolean
  background?: string
  color?: string
}) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: round ? '50%' : '12px',
        bgcolor: background,
        color,
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {children}
    </Box>
  )
}
