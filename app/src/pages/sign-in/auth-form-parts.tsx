import { Button, CircularProgress } from '@mui/material'
import { palette } from '../../shared/theme/palette.ts'

/** The deep-teal submit button of the auth forms: disabled, with a small white spinner, while busy. */
export function SubmitButton({
  label,
  busy,
  height = 48,
}: {
  label: string
  busy: boolean
  height?: number
}) {
  return (
    <Button
      type="submit"
      variant="contained"
      color="secondary"
      fullWidth
      disabled={busy}
      sx={{
        height,
        '&.Mui-disabled': { bgcolor: palette.deepTeal, color: palette.white, opacity: 0.7 },
      }}
    >
      {busy ? <CircularProgress size={20} thickness={5} sx={{ color: 'common.white' }} /> : label}
    </Button>
  )
}
