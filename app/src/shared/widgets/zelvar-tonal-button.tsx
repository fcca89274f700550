import { Box, ButtonBase } from '@mui/material'
import { palette } from '../theme/palette.ts'
import { textStyles } from '../theme/theme.ts'

export interface ZelvarTonalButtonProps {
  readonly label: string
  readonly onPressed?: () => void
  readonly height?: number
}

/** A quiet soft-fill button sized to its label. */
export function ZelvarTonalButton({ label, onPressed, height = 40 }: ZelvarTonalButtonProps) {
  return (
    <ButtonBase
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{
        height,
        px: '14px',
        borderRadius: 999,
        bgcolor: palette.softFill,
        color: palette.ink,
        '&.Mui-disabled': { color: palette.mutedGrey },
        '&.Mui-focusVisible': { outline: `2px solid ${palette.deepTeal}`, outlineOffset: 2 },
      }}
    >
      <Box component="span" sx={{ ...textStyles.labelMedium, color: 'inherit', fontWeight: 600 }}>
        {label}
      </Box>
    </ButtonBase>
  )
}
