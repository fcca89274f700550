import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material'
import { useState } from 'react'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { invalidate, type Store } from '../../core/state/future.ts'
import { bookingRepositoryProvider, myBookingsProvider } from '../../entities/session/booking-providers.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'

export const meetingNoteMaxLength = 280

/**
 * Asks where the session takes place, offering the configuration's quick spots. Yields the trimmed text
 * (possibly empty), or nothing when the user cancels.
 */
export function askWhereDialog(
  store: Store,
  signal: AbortSignal,
  currentNote: string | null,
): Promise<string | undefined> {
  // Read once: a configuration change while the dialog is open does not move its chips.
  const spots = store.get(currentAppConfigProvider).meetingPlaces
  return openOverlay<string>(
    (close) => <WhereDialog spots={spots} initial={currentNote ?? ''} onClose={close} />,
    { signal, store },
  )
}

function WhereDialog({
  spots,
  initial,
  onClose,
}: {
  spots: readonly string[]
  initial: string
  onClose: (result?: string) => void
}) {
  const [text, setText] = useState(initial)
  return (
    <Dialog open onClose={() => onClose()} fullWidth>
      <DialogTitle sx={{ ...textStyles.headlineSmall, fontWeight: 700 }}>Where should you meet?</DialogTitle>
      <DialogContent>
        <Box sx={{ ...textStyles.bodySmall, fontSize: 12, mb: '10px' }}>
          Select a quick spot or type your exact location:
        </Box>
        {/* Rows 48 apart, so that each spot's 48 dp hit area takes no taps from the row above. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '16px', mb: '14px' }}>
          {spots.map((spot) => (
            <Chip
              key={spot}
              label={spot}
              onClick={() => setText(spot)}
              sx={{
                height: 32,
                fontSize: 11,
                bgcolor: palette.softFill,
                border: `1px solid ${palette.borderGrey}`,
              }}
            />
          ))}
        </Box>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="e.g. Cubbon Park, near the bandstand, gate 2"
          multiline
          maxRows={2}
          fullWidth
          helperText={`${text.length}/${meetingNoteMaxLength}`}
          slotProps={{
            htmlInput: { maxLength: meetingNoteMaxLength, 'aria-label': 'Meeting location' },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ color: palette.mutedGrey }}>
          Cancel
        </Button>
        <Button onClick={() => onClose(text.trim())} sx={{ color: palette.terracotta, fontWeight: 700 }}>
          Save Location
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** Asks before an action that cannot be undone; true only when the user confirms. */
export async function confirmActionDialog(
  store: Store,
  signal: AbortSignal,
  title: string,
  content: string,
  confirmLabel: string,
): Promise<boolean> {
  const answer = await openOverlay<boolean>(
    (close) => (
      <Dialog open onClose={() => close()}>
        <DialogTitle sx={{ ...textStyles.headlineSmall, fontWeight: 700 }}>{title}</DialogTitle>
        <DialogContent sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey }}>{content}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ color: palette.mutedGrey }}>
            Back
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => close(true)}
            sx={{
              width: 'auto',
              minHeight: 40,
              px: '20px',
              bgcolor: palette.errorRed,
              color: palette.white,
              '&:hover': { bgcolor: palette.errorRed },
            }}
          >
            {confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    ),
    { signal, store },
  )
  return answer === true
}

/**
 * The mentor's place edit: the dialog, then the note it gives (an empty one clears the place), then the
 * reload. A failure is left to the caller.
 */
export async function editMeetingPlace(
  store: Store,
  signal: AbortSignal,
  bookingId: string,
  currentNote: string | null,
): Promise<void> {
  const place = await askWhereDialog(store, signal, currentNote)
  if (place === undefined) return
  await store.get(bookingRepositoryProvider).setMeetingNote(bookingId, place)
  invalidate(store, myBookingsProvider)
}
