import LockRounded from '@mui/icons-material/LockRounded'
import { Box, TextField } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useStore } from 'jotai'
import { useState } from 'react'
import { errorMessage } from '../../core/errors/error-text.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, type Store } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { appStore } from '../../core/state/store.ts'
import { authRepositoryProvider, googleAccountPasswordProvider } from '../../shared/auth/auth-providers.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { FormColumn } from '../../shared/widgets/form-column.tsx'
import { PasswordVisibilityToggle } from '../../shared/widgets/password-visibility-toggle.tsx'
import { ProfileSheet, SheetHeader } from '../../shared/widgets/profile-sheet-chrome.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'

/** Changes the password, or sets a first one for a Google-only user; completes when the sheet closes. */
export function showChangePasswordSheet(
  screen: AbortSignal,
  isGoogleUser: boolean,
  store: Store = appStore,
): Promise<void> {
  return openOverlay<void>(
    (close) => <ChangePasswordSheet isGoogleUser={isGoogleUser} close={() => close()} />,
    { signal: screen, store },
  ).then(() => undefined)
}

export interface PasswordFields {
  /** Not asked of a Google-only user. */
  readonly current: string | null
  readonly next: string
  readonly confirm: string
}

/** The fields' messages on submitting; passwords are taken as typed, spaces included. */
export function passwordChangeErrors({ current, next, confirm }: PasswordFields) {
  return {
    current: current !== null && current === '' ? 'Please enter your current password' : undefined,
    next: next.length < 6 ? 'New password must be at least 6 characters' : undefined,
    confirm: confirm !== next ? 'Passwords do not match' : undefined,
  }
}

const texts = {
  google: {
    title: 'Set Account Password',
    subtitle: 'No current password needed for Google accounts',
    button: 'Set Password',
    done: 'Password set successfully! You can now sign in using your email too.',
  },
  email: {
    title: 'Change Password',
    subtitle: 'Update your account security',
    button: 'Update Password',
    done: 'Password updated successfully!',
  },
} as const

function ChangePasswordSheet({ isGoogleUser, close }: { isGoogleUser: boolean; close: () => void }) {
  const store = useStore()
  const mounted = useMounted()
  const t = isGoogleUser ? texts.google : texts.email
  const [current, setCurrent] = useState('')
  const [next, setNext] = useState('')
  const [confirm, setConfirm] = useState('')
  const [showCurrent, setShowCurrent] = useState(false)
  const [showNew, setShowNew] = useState(false)
  const [busy, setBusy] = useState(false)
  const [errors, setErrors] = useState<ReturnType<typeof passwordChangeErrors>>({
    current: undefined,
    next: undefined,
    confirm: undefined,
  })

  const submit = async () => {
    if (busy) return
    const found = passwordChangeErrors({ current: isGoogleUser ? null : current, next, confirm })
    setErrors(found)
    if (found.current || found.next || found.confirm) return
    setBusy(true)
    try {
      await store.get(authRepositoryProvider).changePassword(isGoogleUser ? null : current, next)
      // A Google account with a password is an e-mail account from now on, the sheet gone or not.
      invalidate(store, googleAccountPasswordProvider)
      if (mounted.current) {
        close()
        showSnackBar(t.done, { kind: 'success' }, store)
      }
    } catch (e) {
      // An AppError's message; any other failure's own message.
      if (mounted.current) showSnackBar(errorMessage(e), { kind: 'error' }, store)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  return (
    <ProfileSheet label={t.title} onDismiss={close}>
      <SheetHeader icon={<LockRounded />} title={t.title} subtitle={t.subtitle} onClose={close} />
      {isGoogleUser && (
        <Box
          component="p"
          sx={{
            ...textStyles.bodySmall,
            color: palette.deepTeal,
            lineHeight: 1.5,
            m: 0,
            p: '12px 14px',
            borderRadius: '12px',
            bgcolor: alpha(palette.mint, 0.6),
          }}
        >
          You authenticated with Google. You can set a password here to also sign in directly using your email
          address without needing current password.
        </Box>
      )}
      <FormColumn onSubmit={() => void submit()}>
        {!isGoogleUser && (
          <TextField
            label="Current Password"
            placeholder="Enter your existing password"
            type={showCurrent ? 'text' : 'password'}
            autoComplete="current-password"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
            error={!!errors.current}
            helperText={errors.current}
            slotProps={{
              input: {
                endAdornment: (
                  <PasswordVisibilityToggle
                    visible={showCurrent}
                    onToggle={() => setShowCurrent((v) => !v)}
                  />
                ),
              },
            }}
            fullWidth
          />
        )}
        <TextField
          label="New Password"
          placeholder="At least 6 characters"
          type={showNew ? 'text' : 'password'}
          autoComplete="new-password"
          value={next}
          onChange={(e) => setNext(e.target.value)}
          error={!!errors.next}
          helperText={errors.next}
          slotProps={{
            input: {
              endAdornment: (
                <PasswordVisibilityToggle visible={showNew} onToggle={() => setShowNew((v) => !v)} />
              ),
            },
          }}
          fullWidth
        />
        <TextField
          label="Confirm New Password"
          type={showNew ? 'text' : 'password'}
          autoComplete="new-password"
          value={confirm}
          onChange={(e) => setConfirm(e.target.value)}
          error={!!errors.confirm}
          helperText={errors.confirm}
          fullWidth
        />
        <ZelvarPrimaryButton label={t.button} loading={busy} onPressed={() => void submit()} />
      </FormColumn>
    </ProfileSheet>
  )
}
