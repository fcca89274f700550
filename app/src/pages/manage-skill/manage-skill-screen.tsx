import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded'
import MenuBookRounded from '@mui/icons-material/MenuBookRounded'
import { Box, Button, ButtonBase, CircularProgress, TextField } from '@mui/material'
import { useAtomValue, useStore } from 'jotai'
import { useState } from 'react'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { useRouter } from '../../core/navigation/page-context.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, type Store } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { providerSearchProvider } from '../../entities/mentor-offer/discovery-providers.ts'
import {
  myProviderProfileProvider,
  myProviderSkillsProvider,
  providerRepositoryProvider,
} from '../../entities/mentor-offer/provider-providers.ts'
import type { RawRow } from '../../entities/mentor-offer/provider-repository.ts'
import { darkGreen, palette } from '../../shared/theme/palette.ts'
import { onHover, textStyles } from '../../shared/theme/theme.ts'
import { QuestionDialog } from '../../shared/widgets/question-dialog.tsx'
import { ZelvarAppBar } from '../../shared/widgets/zelvar-app-bar.tsx'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import {
  FormCard,
  FormScreen,
  leaveScreen,
  PriceField,
  parseWholeRupees,
  SwitchRow,
  textOrNull,
} from '../../widgets/skill-offer-form/skill-offer-form.tsx'

/** The offer's skill name from its embedded skill; "Community Skill" without one. */
export function offerSkillName(row: RawRow): string {
  const skill = row.skills
  if (typeof skill === 'object' && skill !== null && !Array.isArray(skill)) {
    const name = (skill as Record<string, unknown>).name
    if (typeof name === 'string') return name
  }
  return 'Community Skill'
}

/** The form's first values, from the offer row as the profile screen hands it over. */
export function manageFormStart(row: RawRow) {
  const price = row.price_per_session
  const duration = row.session_duration_minutes
  return {
    price: price === null || price === undefined ? '350' : String(price),
    description: typeof row.description === 'string' ? row.description : '',
    durationMinutes: typeof duration === 'number' ? Math.trunc(duration) : 60,
    trialEnabled: row.trial_enabled === true,
    isActive: row.is_active !== false,
  }
}

const errorSnack = (text: string, store: Store) => showSnackBar(text, { kind: 'error' }, store)

/** "Manage Skill": edit, pause or remove one of the user's offers. */
export function ManageSkillScreen({ providerSkill }: { providerSkill: RawRow }) {
  const store = useStore()
  const router = useRouter()
  const mounted = useMounted()
  const lengths = useAtomValue(currentAppConfigProvider).sessionLengths
  const [start] = useState(() => manageFormStart(providerSkill))
  const [price, setPrice] = useState(start.price)
  const [description, setDescription] = useState(start.description)
  const [durationMinutes, setDurationMinutes] = useState(start.durationMinutes)
  const [trialEnabled, setTrialEnabled] = useState(start.trialEnabled)
  const [isActive, setIsActive] = useState(start.isActive)
  const [saving, setSaving] = useState(false)
  const [deleting, setDeleting] = useState(false)
  const [validated, setValidated] = useState(false)

  const skillName = offerSkillName(providerSkill)
  const id = providerSkill.id === null || providerSkill.id === undefined ? '' : String(providerSkill.id)
  const priceError = validated && parseWholeRupees(price) === null ? 'Enter a valid rate' : undefined

  const refreshOffers = () => {
    invalidate(store, myProviderSkillsProvider)
    invalidate(store, myProviderProfileProvider)
    invalidate(store, providerSearchProvider)
  }

  const act = async (write: () => Promise<void>, setBusy: (busy: boolean) => void, done: string) => {
    setBusy(true)
    try {
      await write()
      refreshOffers()
      if (!mounted.current) return
      leaveScreen(router)
      showSnackBar(done, { kind: 'success' }, store)
    } catch (e) {
      if (!(e instanceof AppError)) throw e
      if (mounted.current) errorSnack(e.message, store)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  const saveChanges = () => {
    setValidated(true)
    const pricePerSession = parseWholeRupees(price)
    if (pricePerSession === null) return
    return act(
      () =>
        store.get(providerRepositoryProvider).updateSkill({
          description: textOrNull(description),
          sessionDurationMinutes: durationMinutes,
          isActive,
          pricePerSession,
          id,
          trialEnabled,
        }),
      setSaving,
      `${skillName} updated successfully!`,
    )
  }

  const confirmDelete = async () => {
    const sure = await openOverlay<boolean>(
      (close) => <RemoveDialog skillName={skillName} onClose={close} />,
      {
        signal: mounted.signal,
        store,
      },
    )
    if (sure !== true || !mounted.current) return
    await act(
      () => store.get(providerRepositoryProvider).deleteSkill(id),
      setDeleting,
      `${skillName} removed from teaching.`,
    )
  }

  return (
    <FormScreen bar={<ZelvarAppBar title="Manage Skill" showBack actions={[]} />}>
      <ZelvarCard padding={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '14px',
              bgcolor: palette.mint,
              color: palette.deepTeal,
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            <MenuBookRounded />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              component="h1"
              sx={{
                ...textStyles.headlineMedium,
                m: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {skillName}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
              <Box
                component="span"
                sx={{
                  ...textStyles.labelSmall,
                  fontWeight: 700,
                  px: '8px',
                  py: '2px',
                  borderRadius: 999,
                  color: isActive ? darkGreen : palette.mutedGrey,
                  bgcolor: isActive ? 'rgba(22, 163, 74, 0.12)' : palette.softFill,
                }}
              >
                {isActive ? '● Live' : 'Paused'}
              </Box>
              <Box component="span" sx={{ ...textStyles.bodySmall }}>
                Teaching nearby
              </Box>
            </Box>
          </Box>
        </Box>
      </ZelvarCard>

      <FormCard
        title="Session rate"
        aside={<Box sx={{ ...textStyles.bodySmall, flexShrink: 0 }}>paid directly by learner</Box>}
      >
        <PriceField value={price} onChange={setPrice} error={priceError} />
      </FormCard>

      <FormCard title="Session duration">
        <Box sx={{ display: 'flex', gap: '8px' }} role="radiogroup" aria-label="Session duration">
          {lengths.map((minutes) => {
            const selected = minutes === durationMinutes
            return (
              <ButtonBase
                key={minutes}
                role="radio"
                aria-checked={selected}
                onClick={() => setDurationMinutes(minutes)}
                sx={{
                  flex: 1,
                  height: 40,
                  borderRadius: 999,
                  // A border would be drawn 1 px wide; an inset shadow keeps the 1.5.
                  boxShadow: `inset 0 0 0 1.5px ${selected ? palette.deepTeal : palette.borderGrey}`,
                  bgcolor: selected ? palette.mint : palette.white,
                  ...textStyles.labelLarge,
                  color: selected ? palette.deepTeal : palette.ink,
                  fontWeight: selected ? 700 : 500,
                }}
              >
                {`${minutes} m`}
              </ButtonBase>
            )
          })}
        </Box>
      </FormCard>

      <ZelvarCard padding={16}>
        <SwitchRow
          label="Offer a free 30-minute trial"
          line="Helps prospective students try a sample lesson before committing"
          checked={trialEnabled}
          onChange={setTrialEnabled}
        />
      </ZelvarCard>

      <FormCard title="What will you cover?" line="Give learners a quick overview of what they will learn.">
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={3}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          placeholder="e.g. Basics, fundamentals, hands-on practice sessions..."
          slotProps={{ htmlInput: { 'aria-label': 'What will you cover?' } }}
        />
      </FormCard>

      <ZelvarCard padding={16}>
        <SwitchRow
          label="Skill Active & Discoverable"
          line={
            isActive
              ? 'Currently live and discoverable in neighbor search'
              : 'Paused — hidden from search and inquiries'
          }
          checked={isActive}
          onChange={setIsActive}
        />
      </ZelvarCard>

      <Button
        variant="contained"
        disabled={saving}
        onClick={() => void saveChanges()}
        aria-label="Save Changes"
        sx={{ '&.Mui-disabled': { bgcolor: palette.terracotta, color: palette.white, opacity: 0.7 } }}
      >
        {saving ? (
          <CircularProgress size={20} thickness={5} sx={{ color: 'common.white' }} />
        ) : (
          'Save Changes'
        )}
      </Button>
      <Button
        variant="outlined"
        disabled={deleting}
        onClick={() => void confirmDelete()}
        aria-label="Remove Skill from Teaching"
        startIcon={deleting ? undefined : <DeleteOutlineRounded />}
        sx={{
          color: palette.errorRed,
          boxShadow: `inset 0 0 0 1.5px ${palette.errorRed}`,
          ...onHover({ backgroundColor: 'rgba(185, 74, 72, 0.04)' }),
          '&.Mui-disabled': { boxShadow: `inset 0 0 0 1.5px ${palette.errorRed}`, opacity: 0.7 },
        }}
      >
        {deleting ? (
          <CircularProgress size={20} thickness={5} sx={{ color: palette.errorRed }} />
        ) : (
          'Remove Skill from Teaching'
        )}
      </Button>
    </FormScreen>
  )
}

function RemoveDialog({ skillName, onClose }: { skillName: string; onClose: (sure?: boolean) => void }) {
  return (
    <QuestionDialog<boolean>
      title={`Remove ${skillName}?`}
      text={`Are you sure you want to stop teaching ${skillName}? This skill will no longer appear on your profile or in neighbor search results.`}
      answers={[
        { label: 'Cancel', value: false },
        { label: 'Remove Skill', value: true, color: palette.errorRed },
      ]}
      onClose={(sure) => onClose(sure ?? false)}
    />
  )
}
