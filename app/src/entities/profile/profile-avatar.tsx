import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded'
import { Box, ButtonBase } from '@mui/material'
import { useState } from 'react'
import { palette } from '../../shared/theme/palette.ts'
import { initialOf } from '../../shared/widgets/initial.ts'

/** The photo's address when it is not blank after trimming. */
export function avatarAddress(url: string | null | undefined): string | null {
  const trimmed = url?.trim() ?? ''
  return trimmed === '' ? null : trimmed
}

/**
 * The user's own round photo with a camera badge, tapped to change it: the picture, or the name's
 * initial in white on a gradient when there is none or it does not load (the gradient alone while the
 * name is not known).
 */
export function ProfileAvatar({
  size,
  name,
  url,
  gradient,
  badgeColor,
  onTap,
}: {
  size: number
  /** The name whose initial stands in for the picture; null while it is not known, for a blank circle. */
  name: string | null
  url: string | null | undefined
  gradient: readonly [string, string]
  /** The camera badge's fill, set off from the gradient. */
  badgeColor: string
  onTap: () => void
}) {
  const address = avatarAddress(url)
  // A new address gets a new chance to load.
  const [failed, setFailed] = useState<string | null>(null)
  const showPicture = address !== null && failed !== address
  const badge = Math.round(size * 0.36)
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="Change profile photo"
      sx={{ position: 'relative', width: size, height: size, borderRadius: '50%', flexShrink: 0 }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          overflow: 'hidden',
          border: `2px solid ${palette.white}`,
          boxShadow: '0 4px 12px rgba(23, 76, 74, 0.18)',
          background: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})`,
          display: 'grid',
          placeItems: 'center',
          color: palette.white,
          fontWeight: 800,
          fontSize: size * 0.4,
          lineHeight: 1,
        }}
      >
        {showPicture ? (
          <Box
            component="img"
            src={address}
            alt=""
            onError={() => setFailed(address)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : (
          name !== null && initialOf(name)
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          width: badge,
          height: badge,
          borderRadius: '50%',
          bgcolor: badgeColor,
          color: palette.white,
          border: `2px solid ${palette.white}`,
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: badge * 0.55 },
        }}
      >
        <PhotoCameraRounded />
      </Box>
    </ButtonBase>
  )
}
