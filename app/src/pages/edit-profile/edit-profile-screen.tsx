import AddAPhotoRounded from '@mui/icons-material/AddAPhotoRounded'
import BadgeRounded from '@mui/icons-material/BadgeRounded'
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import FemaleRounded from '@mui/icons-material/FemaleRounded'
import LocationOnRounded from '@mui/icons-material/LocationOnRounded'
import MaleRounded from '@mui/icons-material/MaleRounded'
import TransgenderRounded from '@mui/icons-material/TransgenderRounded'
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  LinearProgress,
  MenuItem,
  TextField,
} from '@mui/material'
import { useAtomValue, useStore } from 'jotai'
import { type ReactElement, type ReactNode, useState } from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { errorMessage } from '../../core/errors/error-text.ts'
import { useRouter } from '../../core/navigation/page-context.ts'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, useAsyncValue } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { avatarAddress, ProfileAvatar } from '../../entities/profile/profile-avatar.tsx'
import {
  cityNameProvider,
  localitiesProvider,
  myProfileProvider,
  profileRepositoryProvider,
} from '../../entities/profile/profile-providers.ts'
import { shownName } from '../../entities/profile/profile-rules.ts'
import { showAvatarPickerSheet } from '../../features/profile-gates/avatar-picker-sheet.tsx'
import { palette, verifiedGreen } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { ChoiceChip } from '../../shared/widgets/choice-chip.tsx'
import { revealFirstError } from '../../shared/widgets/reveal-first-error.ts'
import { ZelvarAppBar } from '../../shared/widgets/zelvar-app-bar.tsx'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'
import {
  type EditProfileForm,
  emptyEditProfileForm,
  formFromProfile,
  saveEditProfileForm,
  validateBio,
  validateDisplayName,
  validateProfilePhone,
} from './edit-profile-form.ts'

const genderChoices: ReadonlyArray<{ id: string; label: string; icon: ReactElement }> = [
  { id: 'male', label: 'Male', icon: <MaleRounded /> },
  { id: 'female', label: 'Female', icon: <FemaleRounded /> },
  { id: 'other', label: 'Other', icon: <TransgenderRounded /> },
]

interface FieldErrors {
  readonly name?: string
  readonly phone?: string
  readonly bio?: string
}

/** Digits only, at most ten, while typing. */
const typedPhone = (text: string) => text.replace(/\D/g, '').slice(0, 10)

/** The form in which the user changes the profile's photo, name, phone, gender, neighbourhood and bio. */
export function EditProfileScreen() {
  const store = useStore()
  const router = useRouter()
  const mounted = useMounted()
  const profile = useAsyncValue(myProfileProvider)
  const [form, setForm] = useState<EditProfileForm>(emptyEditProfileForm)
  const [filled, setFilled] = useState(false)
  const [saving, setSaving] = useState(false)
  const [errors, setErrors] = useState<FieldErrors>({})

  // Filled from the first profile that arrives; later reloads never overwrite what the user typed.
  if (!filled && profile.value) {
    setFilled(true)
    setForm(formFromProfile(profile.value))
  }
  const set = (change: Partial<EditProfileForm>) => setForm((f) => ({ ...f, ...change }))

  const saveProfile = async () => {
    if (saving) return
    const found = {
      name: validateDisplayName(form.name),
      phone: validateProfilePhone(form.phone),
      bio: validateBio(form.bio),
    }
    setErrors(found)
    if (found.name || found.phone || found.bio) {
      revealFirstError()
      return
    }
    setSaving(true)
    try {
      await saveEditProfileForm(store.get(profileRepositoryProvider), form)
      invalidate(store, myProfileProvider)
      if (mounted.current) {
        if (!router.pop()) router.go('/profile')
        showSnackBar('Profile updated successfully!', { kind: 'success' }, store)
      }
    } catch (e) {
      if (mounted.current) {
        const text = e instanceof AppError ? e.message : `Failed to update profile: ${errorMessage(e)}`
        showSnackBar(text, { kind: 'error' }, store)
      }
    } finally {
      if (mounted.current) setSaving(false)
    }
  }

  const saveAction = (
    <Button
      key="save"
      disabled={saving}
      onClick={() => void saveProfile()}
      sx={{ minWidth: 64, mr: '8px', color: palette.deepTeal, fontWeight: 700 }}
    >
      {saving ? <CircularProgress size={18} thickness={5} sx={{ color: palette.deepTeal }} /> : 'Save'}
    </Button>
  )

  let body: ReactNode
  if (profile.loading && !profile.hasValue) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    )
  } else if (profile.error !== undefined && !profile.loading) {
    const reason = profile.error instanceof AppError ? profile.error.message : errorMessage(profile.error)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: '24px', textAlign: 'center' }}>
        <Box component="p" sx={{ ...textStyles.bodyMedium, m: 0 }}>
          {`Could not load profile: ${reason}`}
        </Box>
      </Box>
    )
  } else {
    const current = profile.value ?? null
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <Box sx={{ p: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <PhotoPicker
            name={shownName(current)}
            url={current?.avatarUrl ?? null}
            onPick={() => void showAvatarPickerSheet(mounted.signal, store)}
          />
          <FormFields form={form} errors={errors} onChange={set} />
          <ZelvarPrimaryButton
            label="Save Profile Changes"
            onPressed={saving ? undefined : () => void saveProfile()}
          />
        </Box>
      </Box>
    )
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <ZelvarAppBar title="Edit Profile" showBack actions={[saveAction]} />
      {body}
    </Box>
  )
}

function PhotoPicker({ name, url, onPick }: { name: string; url: string | null; onPick: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
      <ProfileAvatar
        size={96}
        name={name}
        url={url}
        gradient={[palette.terracotta, palette.darkTerracotta]}
        badgeColor={palette.deepTeal}
        onTap={onPick}
      />
      <Button
        startIcon={<AddAPhotoRounded />}
        onClick={onPick}
        sx={{ color: palette.deepTeal, fontWeight: 700 }}
      >
        {avatarAddress(url) !== null ? 'Change Photo' : 'Upload Photo'}
      </Button>
    </Box>
  )
}

function CardTitle({ children }: { children: string }) {
  return (
    <Box component="h2" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0, mb: '14px' }}>
      {children}
    </Box>
  )
}

function FieldLabel({ children }: { children: ReactNode }) {
  return (
    <Box component="p" sx={{ ...textStyles.labelLarge, fontWeight: 600, m: 0, mb: '8px' }}>
      {children}
    </Box>
  )
}

function FormFields({
  form,
  errors,
  onChange,
}: {
  form: EditProfileForm
  errors: FieldErrors
  onChange: (change: Partial<EditProfileForm>) => void
}) {
  const city = useAtomValue(cityNameProvider)
  return (
    <>
      <ZelvarCard padding="16px">
        <CardTitle>Personal Information</CardTitle>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
          <TextField
            label="Display Name"
            placeholder="How neighbors should address you"
            value={form.name}
            onChange={(e) => onChange({ name: e.target.value })}
            error={!!errors.name}
            helperText={errors.name}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <BadgeRounded sx={{ color: palette.deepTeal }} />
                  </InputAdornment>
                ),
              },
            }}
            fullWidth
          />
          <TextField
            label="Mobile Phone Number"
            placeholder="10-digit number"
            type="tel"
            value={form.phone}
            onChange={(e) => onChange({ phone: typedPhone(e.target.value) })}
            error={!!errors.phone}
            helperText={errors.phone ?? 'Used by neighbors to coordinate sessions directly.'}
            slotProps={{
              htmlInput: { inputMode: 'tel', style: { letterSpacing: 0 } },
              input: {
                // Tight around the number: ten digits stay whole on a 320 phone with large text.
                sx: { pl: '8px', pr: '8px' },
                startAdornment: (
                  <InputAdornment position="start" sx={{ mr: '4px' }}>
                    +91
                  </InputAdornment>
                ),
                endAdornment:
                  form.phone.length === 10 ? (
                    <InputAdornment position="end" sx={{ ml: '4px' }}>
                      <CheckCircleRounded aria-label="Ten digits" sx={{ color: verifiedGreen }} />
                    </InputAdornment>
                  ) : undefined,
              },
            }}
            fullWidth
          />
          <Box>
            <FieldLabel>Gender</FieldLabel>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {genderChoices.map((g) => {
                const selected = g.id === form.gender
                return (
                  <ChoiceChip
                    key={g.id}
                    icon={g.icon}
                    label={g.label}
                    selected={selected}
                    onToggle={(on) => onChange({ gender: on ? g.id : null })}
                    grow
                  />
                )
              })}
            </Box>
          </Box>
          <Box>
            <FieldLabel>{`Neighborhood in ${city}`}</FieldLabel>
            <LocalityField value={form.localityId} onChange={(localityId) => onChange({ localityId })} />
          </Box>
        </Box>
      </ZelvarCard>
      <ZelvarCard padding="16px">
        <CardTitle>About You & Interests</CardTitle>
        <TextField
          label="Bio & What You Love Learning"
          placeholder="Share a little about yourself, crafts you enjoy, or skills you want to explore..."
          value={form.bio}
          onChange={(e) => onChange({ bio: e.target.value })}
          error={!!errors.bio}
          helperText={errors.bio}
          multiline
          minRows={3}
          maxRows={3}
          fullWidth
        />
      </ZelvarCard>
    </>
  )
}

function LocalityField({ value, onChange }: { value: number | null; onChange: (id: number) => void }) {
  const localities = useAsyncValue(localitiesProvider)
  if (!localities.hasValue) {
    if (localities.loading) return <LinearProgress aria-label="Loading areas" />
    return (
      <Box component="p" sx={{ ...textStyles.bodyMedium, color: palette.errorRed, m: 0 }}>
        Could not load areas
      </Box>
    )
  }
  const rows = localities.value ?? []
  // A locality that is not listed (switched off) shows the hint; saving without a choice keeps it.
  const listed = value !== null && rows.some((r) => r.id === value)
  return (
    <TextField
      select
      value={listed ? String(value) : ''}
      onChange={(e) => onChange(Number(e.target.value))}
      slotProps={{
        htmlInput: { 'aria-label': 'Neighborhood' },
        select: {
          displayEmpty: true,
          renderValue: (v) =>
            v === '' ? (
              <Box component="span" sx={{ color: palette.mutedGrey }}>
                Select your neighborhood
              </Box>
            ) : (
              rows.find((r) => String(r.id) === v)?.name
            ),
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LocationOnRounded sx={{ color: palette.deepTeal }} />
            </InputAdornment>
          ),
        },
      }}
      fullWidth
    >
      {rows.map((r) => (
        <MenuItem key={r.id} value={String(r.id)}>
          {r.name}
        </MenuItem>
      ))}
    </TextField>
  )
}
