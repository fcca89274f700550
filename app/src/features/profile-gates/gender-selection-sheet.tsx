import BadgeRounded from '@mui/icons-material/BadgeRounded'
import FemaleRounded from '@mui/icons-material/FemaleRounded'
import MaleRounded from '@mui/icons-material/MaleRounded'
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded'
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded'
import TransgenderRounded from '@mui/icons-material/TransgenderRounded'
import { Box, ButtonBase, Typography } from '@mui/material'
import { useStore } from 'jotai'
import { type ReactNode, useState } from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { errorMessage } from '../../core/errors/error-text.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, type Store } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { appStore } from '../../core/state/store.ts'
import { myProfileProvider, profileRepositoryProvider } from '../../entities/profile/profile-providers.ts'
import { paleTeal, palette } from '../../shared/theme/palette.ts'
import { ProfileSheet, SheetHeader } from '../../shared/widgets/profile-sheet-chrome.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'
import type { GateSheetTexts } from './phone-input-sheet.tsx'

interface GenderOption {
  readonly id: string
  readonly label: string
  readonly subtitle: string
  readonly icon: ReactNode
}

/** The options, in the order shown. */
export const genderOptions: readonly GenderOption[] = [
  { id: 'male', label: 'Male', subtitle: 'Identifies as male', icon: <MaleRounded /> },
  { id: 'female', label: 'Female', subtitle: 'Identifies as female', icon: <FemaleRounded /> },
  {
    id: 'other',
    label: 'Other / Non-binary',
    subtitle: 'Prefer another identity or decline to specify',
    icon: <TransgenderRounded />,
  },
]

/**
 * Asks for the user's gender. Yields true once it is saved, and undefined when the sheet was closed
 * in any other way (its close button, a tap outside, a drag, the back action, the calling screen gone).
 */
export function showGenderSelectionSheet(
  screen: AbortSignal,
  initialGender: string | null | undefined,
  { title, description }: GateSheetTexts = {},
  store: Store = appStore,
): Promise<true | undefined> {
  return openOverlay<true>(
    (close) => (
      <GenderSelectionSheet
        initialGender={initialGender ?? null}
        title={title}
        description={description}
        close={close}
      />
    ),
    { signal: screen, store },
  )
}

/** The first selection: the stored value lower-cased and trimmed, even when it names no option. */
export function initialGenderSelection(initialGender: string | null): string | null {
  return initialGender === null ? null : initialGender.toLowerCase().trim()
}

const selectedFill = paleTeal

function GenderTile({
  option,
  selected,
  onTap,
}: {
  option: GenderOption
  selected: boolean
  onTap: () => void
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        boxSizing: 'border-box',
        p: '12px 14px',
        borderRadius: '14px',
        textAlign: 'start',
        bgcolor: selected ? selectedFill : palette.white,
        border: selected ? `1.5px solid ${palette.deepTeal}` : `1px solid ${palette.borderGrey}`,
        // The thicker border must not shift the content.
        m: selected ? 0 : '0.5px',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
          bgcolor: selected ? palette.mint : palette.softFill,
          color: selected ? palette.deepTeal : palette.mutedGrey,
        }}
      >
        {option.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="labelLarge"
          component="p"
          sx={{ fontWeight: selected ? 700 : 600, color: selected ? palette.deepTeal : palette.ink }}
        >
          {option.label}
        </Typography>
        <Typography variant="bodySmall" component="p">
          {option.subtitle}
        </Typography>
      </Box>
      {selected ? (
        <RadioButtonCheckedRounded sx={{ color: palette.deepTeal }} />
      ) : (
        <RadioButtonUncheckedRounded sx={{ color: palette.borderGrey }} />
      )}
    </ButtonBase>
  )
}

function GenderSelectionSheet({
  initialGender,
  title = 'Select Your Gender',
  description = 'Required for all users before adding skills to teach or requesting skills to learn on ZELVAR.',
  close,
}: {
  initialGender: string | null
  title?: string
  description?: string
  close: (result?: true) => void
}) {
  const store = useStore()
  const mounted = useMounted()
  const [selected, setSelected] = useState(() => initialGenderSelection(initialGender))
  const [busy, setBusy] = useState(false)

  const submit = async () => {
    if (selected === null || selected === '') {
      showSnackBar('Please select an option to continue.', { kind: 'error' }, store)
      return
    }
    setBusy(true)
    try {
      await store.get(profileRepositoryProvider).updateGender(selected)
      invalidate(store, myProfileProvider)
      if (mounted.current) {
        close(true)
        showSnackBar('Gender saved successfully!', { kind: 'success' }, store)
      }
    } catch (e) {
      if (mounted.current) {
        const text = e instanceof AppError ? e.message : `Could not update gender: ${errorMessage(e)}`
        showSnackBar(text, { kind: 'error' }, store)
      }
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  return (
    <ProfileSheet label={title} onDismiss={() => close()}>
      <SheetHeader
        icon={<BadgeRounded />}
        title={title}
        subtitle="Community Profile Detail"
        onClose={() => close()}
      />
      <Typography variant="bodyMedium" component="p" sx={{ color: palette.mutedGrey }}>
        {description}
      </Typography>
      <Box role="radiogroup" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {genderOptions.map((option) => (
          <GenderTile
            key={option.id}
            option={option}
            selected={option.id === selected}
            onTap={() => setSelected(option.id)}
          />
        ))}
      </Box>
      <ZelvarPrimaryButton label="Save Gender" loading={busy} onPressed={() => void submit()} />
    </ProfileSheet>
  )
}
