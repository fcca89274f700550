import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded'
import { Box, Button, Checkbox, CircularProgress, FormControlLabel, TextField } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useStore } from 'jotai'
import { useState } from 'react'
import { errorMessage } from '../../core/errors/error-text.ts'
import { useRouter } from '../../core/navigation/page-context.ts'
import { db, sessionUser } from '../../core/services/db.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, type Store } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { appStore } from '../../core/state/store.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { ChoiceChip } from '../../shared/widgets/choice-chip.tsx'
import { IconTile } from '../../shared/widgets/icon-tile.tsx'
import { ProfileSheet } from '../../shared/widgets/profile-sheet-chrome.tsx'

/** Asks the backend to delete the account, then shows the deletion-pending page; completes when it closes. */
export function showAccountDeletionSheet(screen: AbortSignal, store: Store = appStore): Promise<void> {
  return openOverlay<void>((close) => <AccountDeletionSheet close={() => close()} />, {
    signal: screen,
    store,
  }).then(() => undefined)
}

export const deletionReasons = [
  'Moving away',
  'No longer seeking/teaching skills',
  'Created a duplicate account',
  'Privacy & data preference',
  'Other',
] as const

const consequences = [
  'Your profile and offered skills will be immediately deactivated and hidden from everyone.',
  'Your account will enter a soft-deleted state pending administrator review.',
  'You will NOT be able to log back into ZELVAR without administrator approval.',
  'Once approved by an admin, your account and credentials will be permanently erased.',
]

/** The reason sent with the request: the chosen reason and the notes, or the notes alone for "Other". */
export function deletionReasonText(selected: string | null, notes: string): string {
  let reason: string
  if (selected === null || selected === 'Other') reason = notes.trim()
  else reason = notes !== '' ? `${selected} - ${notes.trim()}` : selected
  return reason === '' ? 'User requested in-app deletion' : reason
}

function AccountDeletionSheet({ close }: { close: () => void }) {
  const store = useStore()
  const router = useRouter()
  const mounted = useMounted()
  const [reason, setReason] = useState<string | null>(null)
  const [notes, setNotes] = useState('')
  const [acknowledged, setAcknowledged] = useState(false)
  const [submitting, setSubmitting] = useState(false)

  const submitRequest = async () => {
    if (!acknowledged || submitting) return
    setSubmitting(true)
    try {
      if (!(await sessionUser())) throw new Error('No active session')
      const { error } = await db().rpc('request_account_deletion', {
        p_reason: deletionReasonText(reason, notes),
      })
      if (error) throw error
      invalidate(store, myProfileProvider)
      // The page is shown once the profile says so, without a detour through the tab it was asked from.
      await store.get(myProfileProvider).catch(() => null)
      if (mounted.current) {
        close()
        router.go('/deletion-pending')
      }
    } catch (e) {
      if (mounted.current) {
        showSnackBar(`Failed to submit deletion request: ${errorMessage(e)}`, { kind: 'error' }, store)
      }
    } finally {
      if (mounted.current) setSubmitting(false)
    }
  }

  const canSubmit = acknowledged && !submitting

  return (
    <ProfileSheet label="Request Account Deletion" onDismiss={close}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconTile round background={alpha(palette.errorRed, 0.1)} color={palette.errorRed}>
          <WarningAmberRounded />
        </IconTile>
        <Box sx={{ minWidth: 0 }}>
          <Box component="h2" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0 }}>
            Request Account Deletion
          </Box>
          <Box component="p" sx={{ ...textStyles.bodySmall, m: 0 }}>
            Soft delete &amp; admin review process
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          p: '14px 16px',
          borderRadius: '12px',
          bgcolor: alpha(palette.errorRed, 0.05),
          border: `1px solid ${alpha(palette.errorRed, 0.2)}`,
        }}
      >
        <Box component="p" sx={{ ...textStyles.labelLarge, fontWeight: 700, m: 0, mb: '6px' }}>
          What happens next:
        </Box>
        {consequences.map((line) => (
          <Box key={line} component="p" sx={{ ...textStyles.bodySmall, color: palette.ink, m: 0, mt: '4px' }}>
            <Box component="span" sx={{ color: palette.errorRed, fontWeight: 700 }}>
              {'• '}
            </Box>
            {line}
          </Box>
        ))}
      </Box>
      <Box>
        <Box component="p" sx={{ ...textStyles.labelLarge, fontWeight: 700, m: 0, mb: '8px' }}>
          Reason for leaving (Optional)
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {deletionReasons.map((r) => {
            const selected = r === reason
            return (
              <ChoiceChip key={r} label={r} selected={selected} onToggle={(on) => setReason(on ? r : null)} />
            )
          })}
        </Box>
      </Box>
      <TextField
        placeholder="Additional feedback or notes for admin..."
        slotProps={{ htmlInput: { 'aria-label': 'Notes for admin' } }}
        multiline
        minRows={2}
        maxRows={2}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        fullWidth
      />
      <FormControlLabel
        sx={{ alignItems: 'flex-start', m: 0, gap: '4px' }}
        control={
          <Checkbox
            checked={acknowledged}
            onChange={(e) => setAcknowledged(e.target.checked)}
            sx={{ p: '2px', color: palette.errorRed, '&.Mui-checked': { color: palette.errorRed } }}
          />
        }
        label={
          <Box component="span" sx={{ ...textStyles.bodySmall, color: palette.ink, display: 'block' }}>
            I understand that my account will be deactivated and I cannot log back in without administrator
            approval.
          </Box>
        }
      />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button
          variant="outlined"
          disabled={submitting}
          onClick={close}
          sx={{ flex: 1, minWidth: 0, height: 48, borderRadius: 999 }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!canSubmit}
          onClick={() => void submitRequest()}
          aria-label="Submit Request"
          sx={{
            flex: 1,
            minWidth: 0,
            height: 48,
            borderRadius: 999,
            boxShadow: 'none',
            bgcolor: palette.errorRed,
            color: palette.white,
            '&:hover': { bgcolor: palette.errorRed, boxShadow: 'none' },
            '&.Mui-disabled': { bgcolor: alpha(palette.errorRed, 0.4), color: palette.white },
          }}
        >
          {submitting ? (
            <CircularProgress size={20} thickness={5} sx={{ color: palette.white }} />
          ) : (
            'Submit Request'
          )}
        </Button>
      </Box>
    </ProfileSheet>
  )
}
