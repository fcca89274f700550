import CloseRounded from '@mui/icons-material/CloseRounded'
import LockResetRounded from '@mui/icons-material/LockResetRounded'
import { Box, Button, IconButton, TextField, Typography } from '@mui/material'
import { useStore } from 'jotai'
import { useState } from 'react'
import { errorMessage } from '../../core/errors/error-text.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import type { Store } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { appStore } from '../../core/state/store.ts'
import { authRepositoryProvider } from '../../shared/auth/auth-providers.ts'
import { emailError, passwordError } from '../../shared/auth/credentials.ts'
import { BottomSheet, SheetHandle, sheetPaperSx } from '../../shared/widgets/bottom-sheet.tsx'
import { FormColumn } from '../../shared/widgets/form-column.tsx'
import { IconTile } from '../../shared/widgets/icon-tile.tsx'
import { PasswordVisibilityToggle } from '../../shared/widgets/password-visibility-toggle.tsx'
import { SubmitButton } from './auth-form-parts.tsx'
import { codeDigits, validateCode } from './email-verification-sheet.tsx'

/** Opens the password-recovery sheet; a tap outside or a drag down closes it. */
export function showForgotPasswordSheet(
  screen: AbortSignal,
  initialEmail: string,
  store: Store = appStore,
): Promise<void> {
  return openOverlay<void>(
    (close) => <ForgotPasswordSheet initialEmail={initialEmail} onClose={() => close()} />,
    { signal: screen, store },
  ).then(() => undefined)
}

function ForgotPasswordSheet({ initialEmail, onClose }: { initialEmail: string; onClose: () => void }) {
  const store = useStore()
  const mounted = useMounted()
  const [open, setOpen] = useState(true)
  const [step, setStep] = useState<1 | 2>(1)
  const [busy, setBusy] = useState(false)
  const [passwordVisible, setPasswordVisible] = useState(false)
  const [email, setEmail] = useState(initialEmail)
  const [code, setCode] = useState('')
  const [password, setPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  const [errors, setErrors] = useState<Record<string, string | undefined>>({})

  const sendCode = async () => {
    if (step === 1) {
      const badEmail = emailError(email)
      setErrors({ email: badEmail })
      if (badEmail) return
    }
    setBusy(true)
    try {
      await store.get(authRepositoryProvider).sendPasswordResetEmail(email)
      if (mounted.current) {
        setStep(2)
        showSnackBar('Recovery code sent! Please check your email inbox.', { kind: 'success' }, store)
      }
    } catch (e) {
      if (mounted.current) showSnackBar(errorMessage(e), { kind: 'error' }, store)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  const verifyAndReset = async () => {
    const found = {
      code: validateCode(code),
      password: passwordError(password),
      confirm: confirm !== password ? 'Passwords do not match' : undefined,
    }
    setErrors(found)
    if (found.code || found.password || found.confirm) return
    setBusy(true)
    try {
      await store.get(authRepositoryProvider).resetPasswordWithCode(code, email, password)
      if (mounted.current) {
        setOpen(false)
        onClose()
      }
      // Shown at the app's root: the gates may already have moved on to another screen.
      showSnackBar('Password updated successfully! You are now signed in.', { kind: 'success' }, store)
    } catch (e) {
      // The recovery code signs the user in before the new password is saved, so the gates may have
      // taken this screen away already: the failure must still reach the user.
      showSnackBar(errorMessage(e), { kind: 'error' }, store)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  const eye = (
    <PasswordVisibilityToggle visible={passwordVisible} onToggle={() => setPasswordVisible((v) => !v)} />
  )

  return (
    <BottomSheet
      open={open}
      onClose={() => {
        setOpen(false)
        onClose()
      }}
      label={step === 1 ? 'Forgot Password' : 'Enter Recovery Code'}
      paperSx={sheetPaperSx(20)}
    >
      <Box sx={{ px: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SheetHandle />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconTile>
            <LockResetRounded />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              {step === 1 ? 'Forgot Password' : 'Enter Recovery Code'}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {step === 1 ? 'We will send a 6-digit recovery code' : 'Step 2 of 2: Set your new password'}
            </Typography>
          </Box>
          <IconButton
            aria-label="Close"
            onClick={() => {
              setOpen(false)
              onClose()
            }}
          >
            <CloseRounded />
          </IconButton>
        </Box>
        {step === 1 ? (
          <FormColumn onSubmit={() => void sendCode()}>
            <TextField
              label="Registered Email Address"
              placeholder="you@example.com"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              error={!!errors.email}
              helperText={errors.email}
              slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
              fullWidth
            />
            <SubmitButton label="Send Recovery Code" busy={busy} />
          </FormColumn>
        ) : (
          <FormColumn onSubmit={() => void verifyAndReset()}>
            <TextField
              label="Recovery Code"
              placeholder="e.g. 12345678"
              value={code}
              onChange={(e) => setCode(codeDigits(e.target.value))}
              error={!!errors.code}
              helperText={errors.code}
              slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
              fullWidth
            />
            <TextField
              label="New Password"
              placeholder="At least 6 characters"
              type={passwordVisible ? 'text' : 'password'}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              error={!!errors.password}
              helperText={errors.password}
              slotProps={{ input: { endAdornment: eye } }}
              fullWidth
            />
            <TextField
              label="Confirm New Password"
              type={passwordVisible ? 'text' : 'password'}
              value={confirm}
              onChange={(e) => setConfirm(e.target.value)}
              error={!!errors.confirm}
              helperText={errors.confirm}
              fullWidth
            />
            <SubmitButton label="Update Password & Sign In" busy={busy} />
            <Button
              variant="text"
              color="secondary"
              disabled={busy}
              onClick={() => void sendCode()}
              sx={{ textTransform: 'none' }}
            >
              Resend Code
            </Button>
          </FormColumn>
        )}
      </Box>
    </BottomSheet>
  )
}
