import { Box } from '@mui/material'
import { palette } from '../theme/palette.ts'

/**
 * A shape standing where a fact of the user's will be once it has loaded, so that nothing that is not
 * the user's (a stranger's name, a count of 0) is shown meanwhile. Silent to screen readers.
 */
export function Placeholder({
  width,
  height = '0.9em',
  color = palette.softFill,
  block = false,
}: {
  width: number | string
  height?: number | string
  color?: string
  /** On a line of its own rather than within a line of text. */
  block?: boolean
}) {
  return (
    <Box
      component="span"
      aria-hidden="true"
      data-placeholder=""
      sx={{
        display: block ? 'block' : 'inline-block',
        width,
        height,
        maxWidth: '100%',
        borderRadius: '6px',
        bgcolor: color,
        verticalAlign: 'middle',
      }}
    />
  )
}
