import { Box } from '@mui/material'
import { useState } from 'react'
import { palette } from '../../shared/theme/palette.ts'
import { initialOf } from '../../shared/widgets/initial.ts'

/** A round photo on soft fill, or the name's initial ("?" for an empty name) without one. */
export function MentorAvatar({ radius, name, url }: { radius: number; name: string; url: string | null }) {
  const [failed, setFailed] = useState(false)
  const size = radius * 2
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: palette.softFill,
        flexShrink: 0,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        color: palette.deepTeal,
        fontWeight: 700,
        fontSize: radius * 0.8,
      }}
    >
      {url ? (
        failed ? null : (
          <Box
            component="img"
            src={url}
            alt=""
            onError={() => setFailed(true)}
            sx={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
          />
        )
      ) : (
        initialOf(name)
      )}
    </Box>
  )
}
