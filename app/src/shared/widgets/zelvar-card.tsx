import { Box, ButtonBase } from '@mui/material'
import type { ReactNode } from 'react'
import { BrokenPartBoundary } from '../../core/errors/broken-part.tsx'
import { palette } from '../theme/palette.ts'

export interface ZelvarCardProps {
  readonly children?: ReactNode
  /** Inner insets, as CSS padding. */
  readonly padding?: number | string
  /** When given, the card ripples and calls it on a tap; without it the card does not react to touch. */
  readonly onTap?: () => void
  /** Given, the tappable card is one choice of a group (a radio), checked or not. */
  readonly checked?: boolean
  readonly color?: string
  readonly borderColor?: string
  readonly radius?: number
}

/** The app's bordered card; content that fails to draw shows the broken-part view inside it. */
export function ZelvarCard({
  children,
  padding = 0,
  onTap,
  checked,
  color = palette.white,
  borderColor = palette.borderGrey,
  radius = 14,
}: ZelvarCardProps) {
  const box = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    p: typeof padding === 'number' ? `${padding}px` : padding,
    bgcolor: color,
    border: `1px solid ${borderColor}`,
    borderRadius: `${radius}px`,
    textAlign: 'start',
    overflow: 'hidden',
  } as const
  const content = <BrokenPartBoundary part="card">{children}</BrokenPartBoundary>
  if (!onTap) return <Box sx={box}>{content}</Box>
  return (
    <ButtonBase
      component="div"
      role={checked === undefined ? 'button' : 'radio'}
      aria-checked={checked}
      onClick={onTap}
      sx={{ ...box, justifyContent: 'stretch' }}
    >
      {content}
    </ButtonBase>
  )
}
