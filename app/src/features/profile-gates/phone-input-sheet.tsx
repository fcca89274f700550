import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded'
import ShieldOutlined from '@mui/icons-material/ShieldOutlined'
import { Box, InputAdornment, TextField, Typography } from '@mui/material'
import { useStore } from 'jotai'
import { useId, useState } from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { errorMessage } from '../../core/errors/error-text.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, type Store } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { appStore } from '../../core/state/store.ts'
import { myProfileProvider, profileRepositoryProvider } from '../../entities/profile/profile-providers.ts'
import { palette } from '../../shared/theme/palette.ts'
import { FormColumn } from '../../shared/widgets/form-column.tsx'
import { ProfileSheet, SheetHeader } from '../../shared/widgets/profile-sheet-chrome.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'

export interface GateSheetTexts {
  readonly title?: string
  readonly description?: string
}

/**
 * Asks for the user's mobile number. Yields true once it is saved, false when the close button was
 * pressed, and undefined when the sheet was dismissed (a tap outside, a drag, the back action) or the
 * calling screen went away.
 */
export function showPhoneInputSheet(
  screen: AbortSignal,
  initialPhone: string | null | undefined,
  { title, description }: GateSheetTexts = {},
  store: Store = appStore,
): Promise<boolean | undefined> {
  return openOverlay<boolean>(
    (close) => (
      <PhoneInputSheet
        initialPhone={initialPhone ?? null}
        title={title}
        description={description}
        close={close}
      />
    ),
    { signal: screen, store },
  )
}

/** The field's first text: a stored "+91…" or "91…" number without its country code. */
export function initialPhoneText(initialPhone: string | null): string {
  const phone = initialPhone ?? ''
  if (phone.startsWith('+91')) return phone.slice(3).trim()
  if (phone.length === 12 && phone.startsWith('91')) return phone.slice(2).trim()
  return phone
}

/** The field's message on saving, or undefined when the number is acceptable. */
export function validatePhone(text: string): string | undefined {
  const phone = text.trim()
  if (phone === '') return 'Please enter your phone number'
  if (phone.length !== 10) return 'Must be a 10-digit mobile number'
  if (!/^[6-9]\d{9}$/.test(phone)) return 'Must start with 6, 7, 8, or 9'
  return undefined
}

/** The number as stored: "+91" and the digits, nothing else. */
export function phoneToSave(text: string): string {
  return `+91${text.replace(/\D/g, '')}`
}

/** Typing keeps digits only, at most ten. */
function typedPhone(text: string): string {
  return text.replace(/\D/g, '').slice(0, 10)
}

function PhoneInputSheet({
  initialPhone,
  title = 'Add Phone Number',
  description = 'Required to connect with mentors and post requests.',
  close,
}: {
  initialPhone: string | null
  title?: string
  description?: string
  close: (result?: boolean) => void
}) {
  const store = useStore()
  const mounted = useMounted()
  const fieldId = useId()
  const [phone, setPhone] = useState(() => initialPhoneText(initialPhone))
  const [error, setError] = useState<string>()
  const [busy, setBusy] = useState(false)

  const submit = async () => {
    const invalid = validatePhone(phone)
    setError(invalid)
    if (invalid) return
    setBusy(true)
    try {
      await store.get(profileRepositoryProvider).updatePhone(phoneToSave(phone))
      invalidate(store, myProfileProvider)
      if (mounted.current) {
        close(true)
        showSnackBar('Phone number saved successfully!', { kind: 'success' }, store)
      }
    } catch (e) {
      if (mounted.current) {
        const text = e instanceof AppError ? e.message : `Failed to save phone number: ${errorMessage(e)}`
        showSnackBar(text, { kind: 'error' }, store)
      }
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  return (
    <ProfileSheet label={title} onDismiss={() => close()}>
      <SheetHeader
        icon={<PhoneAndroidRounded />}
        title={title}
        subtitle={description}
        onClose={() => close(false)}
      />
      <FormColumn onSubmit={() => void submit()}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography component="label" htmlFor={fieldId} variant="labelLarge" sx={{ fontWeight: 600 }}>
            Mobile Number
          </Typography>
          <TextField
            id={fieldId}
            fullWidth
            value={phone}
            onChange={(e) => setPhone(typedPhone(e.target.value))}
            placeholder="98765 43210"
            error={!!error}
            helperText={error}
            slotProps={{
              htmlInput: { inputMode: 'tel', autoComplete: 'tel-national' },
              input: {
                startAdornment: (
                  <InputAdornment position="start" sx={{ mr: 0 }}>
                    <Box component="span" sx={{ fontWeight: 600, color: palette.ink, pr: 1.5 }}>
                      🇮🇳 +91
                    </Box>
                    <Box sx={{ width: '1px', height: 24, bgcolor: palette.borderGrey }} />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            p: 1.5,
            borderRadius: '12px',
            bgcolor: palette.softFill,
          }}
        >
          <ShieldOutlined sx={{ fontSize: 18, color: palette.deepTeal, mt: '1px' }} />
          <Typography variant="bodySmall" component="p">
            Your phone number is kept safe and only shared with verified neighbors during accepted sessions.
          </Typography>
        </Box>
        <ZelvarPrimaryButton label="Save Mobile Number" loading={busy} onPressed={() => void submit()} />
      </FormColumn>
    </ProfileSheet>
  )
}
