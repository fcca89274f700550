import { Box } from '@mui/material'
import { useState } from 'react'
import { palette } from '../theme/palette.ts'
import { fontFamily } from '../theme/theme.ts'
import appLogoUrl from './assets/zelvar_app_logo.png'

export interface ZelvarAppLogoProps {
  /** Width and height. */
  readonly size: number
  readonly radius: number
  /** Overrides the bundled image (the gallery shows the fallback with a broken one). */
  readonly src?: string
}

/** The app icon in a rounded square; a teal square with a "Z" stands in when the image cannot be loaded. */
export function ZelvarAppLogo({ size, radius, src = appLogoUrl }: ZelvarAppLogoProps) {
  const [failed, setFailed] = useState(false)
  const square = { width: size, height: size, borderRadius: `${radius}px`, flexShrink: 0 } as const
  if (failed) {
    return (
      <Box
        role="img"
        aria-label="ZELVAR App Logo"
        sx={{
          ...square,
          bgcolor: palette.deepTeal,
          color: palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily,
          fontSize: 16,
          fontWeight: 900,
          lineHeight: 1,
        }}
      >
        Z
      </Box>
    )
  }
  return (
    <Box
      component="img"
      src={src}
      alt="ZELVAR App Logo"
      onError={() => setFailed(true)}
      sx={{ ...square, display: 'block', objectFit: 'cover' }}
    />
  )
}
