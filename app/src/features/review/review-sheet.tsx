import StarBorderRounded from '@mui/icons-material/StarBorderRounded'
import StarRounded from '@mui/icons-material/StarRounded'
import { Box, IconButton, Switch, TextField } from '@mui/material'
import { useStore } from 'jotai'
import { useState } from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, type Store } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { bookingRepositoryProvider, myBookingsProvider } from '../../entities/session/booking-providers.ts'
import { ratingAmber } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { BottomSheet, SheetTitleBar, smallSheetPaperSx } from '../../shared/widgets/bottom-sheet.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'

/** The learner rates a completed session as a whole; completes when the sheet closes. */
export async function showReviewSheet(store: Store, screen: AbortSignal, sessionId: string): Promise<void> {
  await openOverlay<void>((close) => <ReviewSheet sessionId={sessionId} onClose={() => close()} />, {
    signal: screen,
    store,
  })
}

function ReviewSheet({ sessionId, onClose }: { sessionId: string; onClose: () => void }) {
  const store = useStore()
  const mounted = useMounted()
  const [rating, setRating] = useState(5)
  const [recommend, setRecommend] = useState(true)
  const [comment, setComment] = useState('')
  const [busy, setBusy] = useState(false)

  const submit = async () => {
    if (busy) return
    setBusy(true)
    try {
      const text = comment.trim()
      await store
        .get(bookingRepositoryProvider)
        .review(sessionId, rating, text === '' ? null : text, recommend)
      if (!mounted.current) return
      invalidate(store, myBookingsProvider)
      onClose()
    } catch (e) {
      if (!(e instanceof AppError)) throw e
      if (mounted.current) showSnackBar(e.message, { kind: 'error' }, store)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  return (
    <BottomSheet onClose={onClose} label="How was your session?" paperSx={smallSheetPaperSx}>
      <SheetTitleBar title="How was your session?" onClose={onClose} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '4px', mb: '12px' }}>
        {[1, 2, 3, 4, 5].map((n) => (
          <IconButton
            key={n}
            aria-label={`${n} star${n === 1 ? '' : 's'}`}
            aria-pressed={n <= rating}
            onClick={() => setRating(n)}
            sx={{ color: ratingAmber }}
          >
            {n <= rating ? (
              <StarRounded sx={{ fontSize: 36 }} />
            ) : (
              <StarBorderRounded sx={{ fontSize: 36 }} />
            )}
          </IconButton>
        ))}
      </Box>
      <TextField
        label="What did you like? What could be better?"
        value={comment}
        onChange={(e) => setComment(e.target.value)}
        multiline
        maxRows={3}
        fullWidth
      />
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', my: '12px' }}
      >
        <Box component="span" sx={{ ...textStyles.bodyMedium }}>
          Would you recommend this provider?
        </Box>
        <Switch checked={recommend} onChange={(e) => setRecommend(e.target.checked)} color="secondary" />
      </Box>
      <ZelvarPrimaryButton label="Submit review" onPressed={busy ? undefined : () => void submit()} />
    </BottomSheet>
  )
}
