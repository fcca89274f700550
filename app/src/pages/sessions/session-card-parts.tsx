// The small pieces that every session card draws the same way.
import type { SvgIconComponent } from '@mui/icons-material'
import PersonRounded from '@mui/icons-material/PersonRounded'
import { Box } from '@mui/material'
import type { ReactNode } from 'react'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'

/** The counterpart's photo in a circle on soft fill, or an icon. */
export function CounterpartPhoto({
  url,
  size = 44,
  icon: Icon = PersonRounded,
}: {
  url: string | null
  size?: number
  icon?: SvgIconComponent
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: palette.softFill,
        flexShrink: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url ? (
        <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Icon sx={{ color: palette.mutedGrey, fontSize: size * 0.55 }} />
      )}
    </Box>
  )
}

/** A rounded label with an optional leading icon or dot. */
export function Pill({
  text,
  color,
  background,
  icon: Icon,
  dot,
}: {
  text: string
  color: string
  background: string
  icon?: SvgIconComponent
  dot?: string
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '3px',
        flexShrink: 0,
        maxWidth: '100%',
        boxSizing: 'border-box',
        // A stadium on one line; a label wider than the card wraps inside it.
        borderRadius: '12px',
        bgcolor: background,
        ...textStyles.labelSmall,
        color,
        fontSize: 10.5,
        fontWeight: 700,
        overflowWrap: 'anywhere',
      }}
    >
      {Icon && <Icon sx={{ fontSize: 13, flexShrink: 0 }} />}
      {dot && (
        <Box
          component="span"
          sx={{ width: 6, height: 6, flexShrink: 0, borderRadius: '50%', bgcolor: dot }}
        />
      )}
      {text}
    </Box>
  )
}

export function PillRow({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '6px 8px',
        mb: '12px',
      }}
    >
      {children}
    </Box>
  )
}

/** The white body of a session card. */
export function CardBody({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: palette.white,
        border: `1px solid ${palette.borderGrey}`,
        borderRadius: '16px',
        p: '14px',
      }}
    >
      {children}
    </Box>
  )
}

/**
 * A name, skill or title that a card shows nowhere else: it wraps (a word longer than the line breaks
 * where it must) rather than being cut, on a narrow phone or with large text.
 */
export const longText = { minWidth: 0, overflowWrap: 'anywhere' } as const
