import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded'
import MarkEmailReadRounded from '@mui/icons-material/MarkEmailReadRounded'
import { Box, Button, Drawer, TextField, Typography } from '@mui/material'
import { useStore } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { errorMessage } from '../../core/errors/error-text.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import type { Store } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { appStore } from '../../core/state/store.ts'
import { authRepositoryProvider, authStateProvider } from '../../shared/auth/auth-providers.ts'
import { palette } from '../../shared/theme/palette.ts'
import { SheetHandle, sheetPaperSx } from '../../shared/widgets/bottom-sheet.tsx'
import { SubmitButton } from './auth-form-parts.tsx'

export const resendCooldownSeconds = 60

/** What a code field keeps of what is typed or pasted: its digits, at most 8. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 8)
}

/** A one-time code is 6 to 8 characters once trimmed. */
export function validateCode(text: string): string | undefined {
  const code = text.trim()
  return code.length < 6 || code.length > 8 ? 'Enter the verification code from your email' : undefined
}

const expiredText =
  'Verification code has expired or was already used. If you already confirmed via email, tap below to sign in with your password.'

/** Opens the locked e-mail code sheet over the calling screen; resolves when it closes. */
export function showEmailVerificationSheet(
  screen: AbortSignal,
  email: string,
  store: Store = appStore,
): Promise<void> {
  return openOverlay<void>((close) => <EmailVerificationSheet email={email} onClose={() => close()} />, {
    signal: screen,
    store,
    locked: true,
  }).then(() => undefined)
}

export function EmailVerificationSheet({ email, onClose }: { email: string; onClose: () => void }) {
  const store = useStore()
  const mounted = useMounted()
  const [code, setCode] = useState('')
  const [error, setError] = useState<string>()
  const [busy, setBusy] = useState(false)
  const [cooldown, setCooldown] = useState(resendCooldownSeconds)
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null)
  // The sheet closes once, however the new session is seen.
  const closed = useRef(false)
  const closeOnce = () => {
    if (closed.current) return false
    closed.current = true
    onClose()
    return true
  }

  const startCooldown = () => {
    setCooldown(resendCooldownSeconds)
    if (ticker.current) clearInterval(ticker.current)
    let left = resendCooldownSeconds
    ticker.current = setInterval(() => {
      if (!mounted.current || left <= 0) {
        if (ticker.current) clearInterval(ticker.current)
        ticker.current = null
        return
      }
      left -= 1
      setCooldown(left)
    }, 1000)
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the cooldown starts once, when the sheet opens.
  useEffect(() => {
    startCooldown()
    return () => {
      if (ticker.current) clearInterval(ticker.current)
    }
  }, [])

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed for the sheet's life.
  useEffect(
    () =>
      store.sub(authStateProvider, () => {
        if (store.get(authStateProvider)?.session) closeOnce()
      }),
    [store],
  )

  const verify = async () => {
    const invalid = validateCode(code)
    setError(invalid)
    if (invalid) return
    setBusy(true)
    try {
      await store.get(authRepositoryProvider).verifySignupOtp(email, code.trim())
      // The new session's auth event may have closed the sheet (or the gates its screen) before the
      // check returned; the code still worked, so its confirmation is shown either way.
      closeOnce()
      showSnackBar('Email verified successfully! Welcome to ZELVAR.', { kind: 'success' }, store)
    } catch (e) {
      if (mounted.current) {
        const message = errorMessage(e)
        const lower = message.toLowerCase()
        const shown =
          e instanceof AppError && (lower.includes('expired') || lower.includes('invalid'))
            ? expiredText
            : message
        showSnackBar(shown, { kind: 'error' }, store)
      }
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  const resend = async () => {
    if (cooldown > 0 || busy) return
    setBusy(true)
    try {
      await store.get(authRepositoryProvider).resendSignupEmail(email)
      if (mounted.current) {
        startCooldown()
        showSnackBar(`Verification email resent to ${email}`, { kind: 'success' }, store)
      }
    } catch (e) {
      if (mounted.current) showSnackBar(errorMessage(e), { kind: 'error' }, store)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  return (
    <Drawer
      anchor="bottom"
      open
      // Locked: neither a tap outside nor Escape closes it.
      onClose={() => {}}
      slotProps={{ paper: { 'aria-label': 'Verify Your Email', sx: sheetPaperSx(24) } }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault()
          void verify()
        }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3 }}
      >
        <SheetHandle />
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: palette.mint,
            color: 'secondary.main',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <MarkEmailReadRounded sx={{ fontSize: 32 }} />
        </Box>
        <Typography variant="headlineMedium" component="h2">
          Verify Your Email
        </Typography>
        <Box
          sx={{
            width: '100%',
            p: 1.5,
            borderRadius: '12px',
            bgcolor: 'background.default',
            textAlign: 'center',
            boxSizing: 'border-box',
          }}
        >
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            A verification email has been sent to:
          </Typography>
          <Typography
            variant="body2"
            sx={{ fontWeight: 700, color: 'secondary.main', wordBreak: 'break-all' }}
          >
            {email}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          Check your inbox and spam folder. Enter the verification code below, or tap the link inside the
          email.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          autoComplete="one-time-code"
          value={code}
          onChange={(e) => setCode(codeDigits(e.target.value))}
          placeholder="••••••••"
          error={!!error}
          helperText={error}
          sx={{
            // The indent balances the spacing after the last digit, so the code sits in the middle.
            '& input': {
              textAlign: 'center',
              textIndent: 8,
              fontSize: 24,
              letterSpacing: 8,
              fontWeight: 700,
            },
            // The hint's dots in the digits' own size and spacing.
            '& input::placeholder': { fontSize: 24, letterSpacing: 8, fontWeight: 700 },
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', 'aria-label': 'Verification code' },
          }}
        />
        <SubmitButton label="Verify Code & Continue" busy={busy} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Didn't get the email?{' '}
          </Typography>
          <Button
            variant="text"
            color="secondary"
            disabled={cooldown > 0 || busy}
            onClick={() => void resend()}
            sx={{ textTransform: 'none', minWidth: 0, fontWeight: 700 }}
          >
            {cooldown > 0 ? `Resend in ${cooldown}s` : 'Resend Email'}
          </Button>
        </Box>
        <Button
          variant="text"
          color="secondary"
          startIcon={<CheckCircleOutlineRounded />}
          onClick={() => closeOnce()}
          sx={{ textTransform: 'none' }}
        >
          Already confirmed? Sign In with Password
        </Button>
        <Button
          variant="text"
          onClick={() => closeOnce()}
          sx={{ textTransform: 'none', textDecoration: 'underline', color: 'text.secondary' }}
        >
          Wrong email address? Go back
        </Button>
      </Box>
    </Drawer>
  )
}
