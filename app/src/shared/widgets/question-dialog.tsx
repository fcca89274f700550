import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material'
import { palette } from '../theme/palette.ts'
import { textStyles } from '../theme/theme.ts'

export interface QuestionAnswer<T> {
  readonly label: string
  readonly value: T
  /** The label's colour, for an answer that removes or leaves. */
  readonly color?: string
}

/**
 * A question with its answers as buttons; closing it otherwise answers nothing. Beside an answer in a
 * colour of its own (one that removes or leaves), the others are the neutral way out, in grey.
 */
export function QuestionDialog<T>({
  title,
  text,
  answers,
  onClose,
}: {
  title: string
  text: string
  answers: readonly QuestionAnswer<T>[]
  onClose: (answer?: T) => void
}) {
  const marked = answers.some((a) => a.color)
  return (
    <Dialog open onClose={() => onClose()} slotProps={{ paper: { sx: { borderRadius: '20px', m: 2 } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ ...textStyles.bodyMedium }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        {answers.map((a) => (
          <Button
            key={a.label}
            onClick={() => onClose(a.value)}
            sx={a.color ? { color: a.color } : marked ? { color: palette.mutedGrey } : undefined}
          >
            {a.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  )
}
