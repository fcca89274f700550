import { Box } from '@mui/material'
import { useState } from 'react'
import { palette } from '../theme/palette.ts'
import { fontFamily } from '../theme/theme.ts'
import logoUrl from './assets/zelvar_logo.png'

export interface ZelvarLogoProps {
  readonly height: number
  /** Overrides the bundled image (the gallery shows the fallback with a broken one). */
  readonly src?: string
}

/** The word mark; its text stands in when the image cannot be loaded. */
export function ZelvarLogo({ height, src = logoUrl }: ZelvarLogoProps) {
  const [failed, setFailed] = useState(false)
  if (failed) {
    return (
      <Box
        component="span"
        role="img"
        aria-label="ZELVAR"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          height,
          fontFamily,
          fontSize: height * 0.75,
          lineHeight: 1,
          fontWeight: 900,
          letterSpacing: '-0.5px',
          color: palette.deepTeal,
          whiteSpace: 'nowrap',
        }}
      >
        ZELVAR
      </Box>
    )
  }
  return (
    <Box
      component="img"
      src={src}
      alt="ZELVAR"
      onError={() => setFailed(true)}
      sx={{ display: 'block', height, width: 'auto', objectFit: 'contain', objectPosition: 'left center' }}
    />
  )
}
