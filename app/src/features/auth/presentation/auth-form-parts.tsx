import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded'
import VisibilityRounded from '@mui/icons-material/VisibilityRounded'
import { Button, CircularProgress, IconButton, InputAdornment } from '@mui/material'
import { palette } from '../../../shared/theme/palette.ts'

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

/** The eye button at the end of a password field: a crossed-out eye while the text is visible. */
export function PasswordVisibilityToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  return (
    <InputAdornment position="end">
      <IconButton aria-label={visible ? 'Hide password' : 'Show password'} onClick={onToggle} edge="end">
        {visible ? <VisibilityOffRounded /> : <VisibilityRounded />}
      </IconButton>
    </InputAdornment>
  )
}
