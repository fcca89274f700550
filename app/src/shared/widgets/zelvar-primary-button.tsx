import { Box, ButtonBase, CircularProgress } from '@mui/material'
import { snackBarAnchor } from '../../core/services/snack-bar.ts'
import { palette } from '../theme/palette.ts'
import { textStyles } from '../theme/theme.ts'

export interface ZelvarPrimaryButtonProps {
  readonly label: string
  /** Absent disables the button. */
  readonly onPressed?: () => void
  /** Shows a spinner in place of the label and withholds the action. */
  readonly loading?: boolean
  readonly height?: number
  readonly width?: number | string
}

/** The filled terracotta button of the app's main actions. */
export function ZelvarPrimaryButton({
  label,
  onPressed,
  loading = false,
  height = 48,
  width = '100%',
}: ZelvarPrimaryButtonProps) {
  const enabled = onPressed !== undefined && !loading
  return (
    <ButtonBase
      // A snack bar does not cover the button while it stands at the bottom of the screen.
      {...snackBarAnchor}
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      sx={{
        width,
        height,
        px: '20px',
        borderRadius: 999,
        bgcolor: palette.terracotta,
        color: palette.white,
        '&.Mui-disabled': { bgcolor: 'rgba(200, 90, 61, 0.5)', color: 'rgba(255, 255, 255, 0.7)' },
        '&.Mui-focusVisible': { outline: `2px solid ${palette.deepTeal}`, outlineOffset: 2 },
      }}
    >
      {loading ? (
        <CircularProgress size={20} thickness={4.84} sx={{ color: palette.white }} />
      ) : (
        <Box
          component="span"
          sx={{ ...textStyles.labelLarge, color: 'inherit', fontWeight: 600, textAlign: 'center' }}
        >
          {label}
        </Box>
      )}
    </ButtonBase>
  )
}
