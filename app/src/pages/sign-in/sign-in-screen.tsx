import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded'
import ShieldOutlined from '@mui/icons-material/ShieldOutlined'
import { Box, Button, ButtonBase, Divider, IconButton, TextField, Typography } from '@mui/material'
import { useStore } from 'jotai'
import { type FormEvent, useState } from 'react'
import { appConfigValueProvider } from '../../core/config/app-config-provider.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { errorMessage } from '../../core/errors/error-text.ts'
import { useRouter } from '../../core/navigation/page-context.ts'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { authRepositoryProvider } from '../../shared/auth/auth-providers.ts'
import { emailError, passwordError } from '../../shared/auth/credentials.ts'
import { palette } from '../../shared/theme/palette.ts'
import { GoogleLogoIcon } from '../../shared/widgets/google-logo-icon.tsx'
import { PasswordVisibilityToggle } from '../../shared/widgets/password-visibility-toggle.tsx'
import { ZelvarLogo } from '../../shared/widgets/zelvar-logo.tsx'
import { SubmitButton } from './auth-form-parts.tsx'
import { showEmailVerificationSheet } from './email-verification-sheet.tsx'
import { showForgotPasswordSheet } from './forgot-password-sheet.tsx'

const copy = {
  signIn: {
    heading: 'Sign in to connect\nwith neighbors',
    subtitle: 'Choose your account to discover local skills and mentors near you.',
    passwordHint: 'Your password',
    submit: 'Sign In',
    modeLink: "Don't have an account? Create one",
  },
  register: {
    heading: 'Create your account',
    subtitle: 'Enter minimal details to get started. You can customize your locality and skills right after.',
    passwordHint: 'At least 6 characters',
    submit: 'Create Account',
    modeLink: 'Already have an account? Sign In',
  },
} as const

interface Errors {
  name?: string
  email?: string
  password?: string
}

export function validateSignInForm(
  isRegister: boolean,
  name: string,
  email: string,
  password: string,
): Errors {
  const errors: Errors = {}
  if (isRegister && name.trim().length < 2) errors.name = 'Please enter your full name'
  const badEmail = emailError(email)
  if (badEmail) errors.email = badEmail
  const badPassword = passwordError(password)
  if (badPassword) errors.password = badPassword
  return errors
}

/** Signing in and creating an account with e-mail and password, or with Google. */
export function SignInScreen({ isRegister: initialMode }: { isRegister: boolean }) {
  const store = useStore()
  const router = useRouter()
  const mounted = useMounted()
  const [isRegister, setIsRegister] = useState(initialMode)
  const [busy, setBusy] = useState(false)
  const [passwordVisible, setPasswordVisible] = useState(false)
  const [name, setName] = useState('')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [errors, setErrors] = useState<Errors>({})
  const text = isRegister ? copy.register : copy.signIn

  const switchMode = (next: boolean) => {
    if (next === isRegister) return
    setIsRegister(next)
    setName('')
    setEmail('')
    setPassword('')
    setErrors({})
  }

  const submit = async (event?: FormEvent) => {
    event?.preventDefault()
    const found = validateSignInForm(isRegister, name, email, password)
    setErrors(found)
    if (Object.keys(found).length > 0) return
    setBusy(true)
    try {
      const repository = store.get(authRepositoryProvider)
      if (isRegister) {
        const config = store.get(appConfigValueProvider)
        if (config.value && !config.value.allowNewRegistrations) {
          throw new AppError(
            'VALIDATION_ERROR',
            'New member registrations are temporarily paused by administration.',
          )
        }
        const response = await repository.signUpWithEmail(email, name, password)
        if (!response.session) {
          if (mounted.current) void showEmailVerificationSheet(mounted.signal, email.trim(), store)
        } else {
          // The new session's auth event lets the gates take this screen away before the call returns;
          // the account exists, so its welcome is shown either way.
          showSnackBar('Account created successfully! Welcome to Zelvar.', { kind: 'success' }, store)
        }
      } else {
        await repository.signInWithEmail(email, password)
      }
    } catch (e) {
      if (mounted.current) showSnackBar(errorMessage(e), { kind: 'error' }, store)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  const google = async () => {
    setBusy(true)
    try {
      await store.get(authRepositoryProvider).signInWithGoogle()
    } catch (e) {
      if (!(e instanceof AppError)) throw e
      if (mounted.current) showSnackBar(e.message, { kind: 'error' }, store)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  return (
    <Box sx={{ height: '100%', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      {router.canPop() && (
        // Pinned: the form scrolls under it on a short screen.
        <Box sx={{ px: 1, pt: 1, flex: 'none' }}>
          <IconButton aria-label="Back" onClick={() => router.pop()} sx={{ color: 'secondary.main' }}>
            <ArrowBackRounded />
          </IconButton>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          // Centred on the screen while it fits, scrolled when it does not.
          sx={{
            width: '100%',
            maxWidth: 480,
            mx: 'auto',
            my: 'auto',
            px: 3,
            py: 2,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <ZelvarLogo height={40} />
          <ModeSwitch isRegister={isRegister} onChange={switchMode} />
          <Box sx={{ textAlign: 'center' }}>
            <Typography variant="headlineLarge" component="h1" sx={{ whiteSpace: 'pre-line' }}>
              {text.heading}
            </Typography>
            <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mt: 1 }}>
              {text.subtitle}
            </Typography>
          </Box>
          {isRegister && (
            <TextField
              label="Full Name"
              placeholder="e.g. Priya Sharma"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={!!errors.name}
              helperText={errors.name}
              autoComplete="name"
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
              fullWidth
            />
          )}
          <TextField
            label="Email Address"
            placeholder="you@example.com"
            type="email"
            autoComplete="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={!!errors.email}
            helperText={errors.email}
            slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', inputMode: 'email' } }}
            fullWidth
          />
          <TextField
            label="Password"
            placeholder={text.passwordHint}
            type={passwordVisible ? 'text' : 'password'}
            autoComplete={isRegister ? 'new-password' : 'current-password'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={!!errors.password}
            helperText={errors.password}
            fullWidth
            slotProps={{
              input: {
                endAdornment: (
                  <PasswordVisibilityToggle
                    visible={passwordVisible}
                    onToggle={() => setPasswordVisible((v) => !v)}
                  />
                ),
              },
            }}
          />
          {!isRegister && (
            <Button
              variant="text"
              color="secondary"
              onClick={() => void showForgotPasswordSheet(mounted.signal, email.trim(), store)}
              sx={{ alignSelf: 'flex-end', textTransform: 'none', mt: -1 }}
            >
              Forgot password?
            </Button>
          )}
          <SubmitButton label={text.submit} busy={busy} height={50} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Divider sx={{ flex: 1 }} />
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              OR
            </Typography>
            <Divider sx={{ flex: 1 }} />
          </Box>
          <Button
            variant="outlined"
            color="secondary"
            disabled={busy}
            onClick={() => void google()}
            startIcon={<GoogleLogoIcon />}
            sx={{ height: 50, borderRadius: 99, textTransform: 'none' }}
          >
            Continue with Google
          </Button>
          <Button
            variant="text"
            color="secondary"
            onClick={() => switchMode(!isRegister)}
            sx={{ textTransform: 'none', alignSelf: 'center' }}
          >
            {text.modeLink}
          </Button>
          <Box
            sx={{
              display: 'flex',
              gap: 1.5,
              alignItems: 'flex-start',
              p: 1.5,
              borderRadius: '12px',
              border: '1px solid',
              borderColor: 'divider',
              bgcolor: 'common.white',
            }}
          >
            <ShieldOutlined sx={{ color: 'secondary.main', fontSize: 20 }} />
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              Your details are used only to create your neighbor identity. Passwords are encrypted and never
              visible.
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  )
}

function ModeSwitch({
  isRegister,
  onChange,
}: {
  isRegister: boolean
  onChange: (isRegister: boolean) => void
}) {
  const half = (label: string, value: boolean) => {
    const selected = value === isRegister
    return (
      <ButtonBase
        aria-pressed={selected}
        onClick={() => onChange(value)}
        sx={{
          flex: 1,
          height: '100%',
          borderRadius: 99,
          bgcolor: selected ? palette.white : 'transparent',
          boxShadow: selected ? '0 1px 4px rgba(0,0,0,0.08)' : 'none',
          color: selected ? palette.deepTeal : palette.mutedGrey,
          fontWeight: selected ? 700 : 500,
          fontSize: 14,
        }}
      >
        {label}
      </ButtonBase>
    )
  }
  return (
    <Box
      sx={{
        display: 'flex',
        height: 46,
        p: 0.5,
        borderRadius: 99,
        bgcolor: palette.softFill,
        boxSizing: 'border-box',
      }}
    >
      {half('Sign In', false)}
      {half('Create Account', true)}
    </Box>
  )
}

export default function SignInRoute() {
  return <SignInScreen isRegister={false} />
}

/** Registration mode of the same screen. */
export function RegisterScreen() {
  return <SignInScreen isRegister />
}
