// The pieces both skill-offer forms share: their fields, their cards, their state, and the one
// publishing flow (the four gates in order, then the writes).

import type { SvgIconComponent } from '@mui/icons-material'
import PlaceRounded from '@mui/icons-material/PlaceRounded'
import ShieldOutlined from '@mui/icons-material/ShieldOutlined'
import SyncAltRounded from '@mui/icons-material/SyncAltRounded'
import VideocamRounded from '@mui/icons-material/VideocamRounded'
import { Box, ButtonBase, InputAdornment, LinearProgress, Switch, TextField } from '@mui/material'
import { type ReactNode, useRef, useState } from 'react'
import { appConfigValueProvider } from '../../core/config/app-config-provider.ts'
import { AppError } from '../../core/errors/app-error.ts'
import type { AppRouter } from '../../core/navigation/router.ts'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { asyncValueAtom, invalidate, type Store, useAsyncValue } from '../../core/state/future.ts'
import type { Mounted } from '../../core/state/mounted.ts'
import { providerSearchProvider } from '../../entities/mentor-offer/discovery-providers.ts'
import {
  myProviderProfileProvider,
  myProviderSkillsProvider,
  providerRepositoryProvider,
} from '../../entities/mentor-offer/provider-providers.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { skillListProvider } from '../../entities/skill/skill-providers.ts'
import { showAadhaarVerificationSheet } from '../../features/identity-verification/aadhaar-verification-sheet.tsx'
import { showAvatarPickerSheet } from '../../features/profile-gates/avatar-picker-sheet.tsx'
import { showGenderSelectionSheet } from '../../features/profile-gates/gender-selection-sheet.tsx'
import { showPhoneInputSheet } from '../../features/profile-gates/phone-input-sheet.tsx'
import {
  customSkillNameError,
  SkillPickerField,
  skillPickerError,
} from '../../features/skill-picker/skill-picker-field.tsx'
import { otherSkillId } from '../../features/skill-picker/skill-picker-sheet.tsx'
import type { Profile } from '../../shared/models/profile.ts'
import type { Skill } from '../../shared/models/skill.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { revealFirstError } from '../../shared/widgets/reveal-first-error.ts'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'

// ---------------------------------------------------------------------------------------------
// Values typed into the forms
// ---------------------------------------------------------------------------------------------

/** The largest price the backend's whole-number columns hold. */
export const maxWholeRupees = 2 ** 31 - 1

/**
 * A price typed as decimal digits (surrounding spaces allowed), at most 2^31 - 1; else null. Signs,
 * exponents, hexadecimal, fractions and the empty text are no price.
 */
export function parseWholeRupees(text: string): number | null {
  const t = text.trim()
  if (!/^[0-9]+$/.test(t)) return null
  const n = Number(t)
  return n <= maxWholeRupees ? n : null
}

/** The trimmed text, or null when nothing is left. */
export function textOrNull(text: string): string | null {
  const t = text.trim()
  return t === '' ? null : t
}

/** Keeps the leading part of typed years that reads as at most two digits, a point and one digit. */
export function filterExperienceYears(text: string): string {
  return /^\d{0,2}(\.\d?)?/.exec(text)?.[0] ?? ''
}

export const experienceChoices = [
  { key: '1_2_years', label: '1-2 yrs', years: 1.0 },
  { key: '3_5_years', label: '3-5 yrs', years: 3.0 },
  { key: '5_plus', label: '5+ yrs', years: 5.0 },
  { key: 'hobbyist', label: 'Hobbyist', years: 0 },
] as const

/** The experience in years: typed exact years when they read as a number, else the choice's years. */
function experienceYears(choice: string, yearsText: string): number {
  const t = yearsText.trim()
  if (/^(\d+\.?\d*|\.\d+)$/.test(t)) return Number(t)
  return experienceChoices.find((c) => c.key === choice)?.years ?? 0
}

export const teachingModes: readonly { key: string; label: string; icon: SvgIconComponent }[] = [
  { key: 'online', label: 'Online', icon: VideocamRounded },
  { key: 'offline', label: 'Offline', icon: PlaceRounded },
  { key: 'both', label: 'Flexible / Hybrid', icon: SyncAltRounded },
]

// ---------------------------------------------------------------------------------------------
// Fields
// ---------------------------------------------------------------------------------------------

function ChoiceChip({
  label,
  icon: Icon,
  selected,
  onTap,
}: {
  label: string
  icon?: SvgIconComponent
  selected: boolean
  onTap: () => void
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        height: 36,
        px: '14px',
        borderRadius: 999,
        // A border would be drawn 1 px wide; an inset shadow keeps the 1.5.
        boxShadow: `inset 0 0 0 1.5px ${selected ? palette.deepTeal : palette.borderGrey}`,
        bgcolor: selected ? palette.mint : palette.white,
        color: selected ? palette.deepTeal : palette.ink,
      }}
    >
      {Icon ? <Icon sx={{ fontSize: 18 }} /> : null}
      <Box
        component="span"
        sx={{ ...textStyles.labelLarge, color: 'inherit', fontWeight: selected ? 700 : 500 }}
      >
        {label}
      </Box>
    </ButtonBase>
  )
}

export interface ExperienceFieldProps {
  /** The selected experience key; the empty text when none. */
  readonly choice: string
  readonly onChanged: (choice: string) => void
  /** The exact years as typed, owned by the form. */
  readonly years: string
  readonly onYearsChanged: (text: string) => void
}

/** Experience ranges as chips, or exact years typed instead; whichever was set last counts. */
export function ExperienceField({ choice, onChanged, years, onYearsChanged }: ExperienceFieldProps) {
  return (
    <Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '12px' }}>
        {experienceChoices.map((c) => (
          <ChoiceChip
            key={c.key}
            label={c.label}
            selected={c.key === choice}
            onTap={() => {
              onYearsChanged('')
              onChanged(c.key)
            }}
          />
        ))}
      </Box>
      <TextField
        fullWidth
        label="Or exact years of experience"
        placeholder="e.g. 8"
        value={years}
        onChange={(e) => {
          const text = filterExperienceYears(e.target.value)
          onYearsChanged(text)
          if (text.trim() !== '') onChanged('')
        }}
        // Clear of the chips' hit areas, with its label above it.
        sx={{ mt: '18px' }}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">years</InputAdornment> },
          // Above the field, where the whole label fits with large text too (and the hint shows).
          inputLabel: { shrink: true },
        }}
      />
    </Box>
  )
}

/** The experience in years for a choice and typed exact years. */
ExperienceField.years = experienceYears

export function TeachingModeField({ mode, onChanged }: { mode: string; onChanged: (mode: string) => void }) {
  return (
    // Wrapped rows 12 apart: each chip's 48 dp hit area stays clear of the row below.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '12px' }}>
      {teachingModes.map((m) => (
        <ChoiceChip
          key={m.key}
          label={m.label}
          icon={m.icon}
          selected={m.key === mode}
          onTap={() => onChanged(m.key)}
        />
      ))}
    </Box>
  )
}

// ---------------------------------------------------------------------------------------------
// Cards
// ---------------------------------------------------------------------------------------------

/** A white card of a form: a title with an optional note opposite it, a line, then its fields. */
export function FormCard({
  title,
  aside,
  line,
  icon,
  children,
}: {
  title: ReactNode
  aside?: ReactNode
  line?: string
  icon?: ReactNode
  children?: ReactNode
}) {
  return (
    <ZelvarCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {icon}
        <Box component="h2" sx={{ ...textStyles.labelLarge, fontWeight: 700, m: 0, flex: 1, minWidth: 0 }}>
          {title}
        </Box>
        {aside}
      </Box>
      {line ? (
        <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mt: '2px' }}>
          {line}
        </Box>
      ) : null}
      {children ? <Box sx={{ mt: '12px' }}>{children}</Box> : null}
    </ZelvarCard>
  )
}

/** A pill beside a card's title. */
export function Pill({
  children,
  color = palette.deepTeal,
  fill = palette.mint,
}: {
  children: string
  color?: string
  fill?: string
}) {
  return (
    <Box
      component="span"
      sx={{
        ...textStyles.labelSmall,
        color,
        bgcolor: fill,
        borderRadius: 999,
        px: '8px',
        py: '2px',
        fontWeight: 700,
      }}
    >
      {children}
    </Box>
  )
}

// ---------------------------------------------------------------------------------------------
// The form's state
// ---------------------------------------------------------------------------------------------

/** What differs between the first-offer form and the add-skill form. */
export interface OfferFormVariant {
  readonly pickerHint: string
  readonly descriptionLine: string
  readonly descriptionHint: string
  readonly rateLine: string
  readonly priceError: string
  readonly phoneRefusal: string
  readonly phoneSheet: { readonly title?: string; readonly description?: string }
  readonly genderRefusal: string
  readonly genderSheet: { readonly title?: string; readonly description?: string }
  readonly success: string
  /**
   * Publishing sets a paused offer of the skill live again; without it the offer keeps its state, and
   * `pausedSuccess` says that it stays paused.
   */
  readonly makeLive: boolean
  readonly pausedSuccess?: string
  /** Whether the offer carries the description and the background texts. */
  readonly offerTexts: boolean
}

export interface SkillOfferForm {
  readonly skill: number | null
  readonly description: string
  readonly customName: string
  readonly years: string
  readonly price: string
  readonly experience: string
  readonly trial: boolean
  readonly busy: boolean
  /** The teaching mode in effect: the one tapped, else the mentor profile's, else "offline". */
  readonly mode: string
  readonly qualification: string
  readonly certification: string
  readonly credentialsNote: string
  readonly errors: {
    readonly skill?: string
    readonly customName?: string
    readonly description?: string
    readonly price?: string
  }
  chooseSkill(id: number, skills: readonly Skill[]): void
  set(change: Partial<Editable>): void
}

interface Editable {
  description: string
  customName: string
  years: string
  price: string
  experience: string
  chosenMode: string | null
  trial: boolean
  qualification: string
  certification: string
  credentialsNote: string
}

interface FormState extends Editable {
  skill: number | null
  busy: boolean
  validated: boolean
}

const startingState = (skillId: number | null): FormState => ({
  skill: skillId,
  description: '',
  customName: '',
  years: '',
  price: '350',
  experience: '3_5_years',
  chosenMode: null,
  trial: true,
  busy: false,
  validated: false,
  qualification: '',
  certification: '',
  credentialsNote: '',
})

function formErrors(s: FormState, variant: OfferFormVariant): SkillOfferForm['errors'] {
  return {
    skill: skillPickerError(s.skill),
    customName: s.skill === otherSkillId ? customSkillNameError(s.customName) : undefined,
    description: s.description.trim().length < 10 ? 'Please write at least 10 characters' : undefined,
    price: parseWholeRupees(s.price) === null ? variant.priceError : undefined,
  }
}

/** The state of one open skill-offer form, and its submission. */
export function useSkillOfferForm(skillId: number | null, variant: OfferFormVariant) {
  const [state, setState] = useState(() => startingState(skillId))
  const providerProfile = useAsyncValue(myProviderProfileProvider).value
  // Custom skills this screen already made, by trimmed name, so that a retry adds no second one.
  const customSkills = useRef(new Map<string, number>())

  const stored = providerProfile?.teaching_mode
  const mode = state.chosenMode ?? (typeof stored === 'string' ? stored : 'offline')
  const errors = state.validated ? formErrors(state, variant) : {}

  const form: SkillOfferForm = {
    ...state,
    mode,
    errors,
    chooseSkill(id, skills) {
      setState((s) => {
        const chosen = id === otherSkillId ? undefined : skills.find((k) => k.id === id)
        const description =
          chosen && s.description === ''
            ? `Experienced ${chosen.name} mentor offering friendly practical sessions.`
            : s.description
        return { ...s, skill: id, description }
      })
    },
    set(change) {
      setState((s) => ({ ...s, ...change }))
    },
  }

  const submit = (ctx: PublishContext) =>
    publishSkillOffer(state, mode, variant, customSkills.current, ctx, (change) =>
      setState((s) => ({ ...s, ...change })),
    )
  return { form, submit }
}

// ---------------------------------------------------------------------------------------------
// Publishing
// ---------------------------------------------------------------------------------------------

export interface PublishContext {
  readonly store: Store
  readonly router: AppRouter
  readonly mounted: Mounted
}

const errorSnack = (text: string, store: Store) => showSnackBar(text, { kind: 'error' }, store)

/** Closes the screen; one opened straight from an address has nothing beneath it, so it goes home. */
export function leaveScreen(router: AppRouter) {
  if (!router.pop()) router.go('/home')
}

/**
 * The identity gate lets through a submitted (pending) or verified identity with its last four digits;
 * a rejected one, or any other status, counts as unverified, as the backend's own check does.
 */
export function identityGatePasses(profile: Profile | null): boolean {
  if (!profile?.aadhaarLast4) return false
  return profile.verificationStatus === 'pending' || profile.verificationStatus === 'verified'
}

async function publishSkillOffer(
  state: FormState,
  mode: string,
  variant: OfferFormVariant,
  customSkills: Map<string, number>,
  { store, router, mounted }: PublishContext,
  update: (change: Partial<FormState>) => void,
) {
  update({ validated: true })
  const errors = formErrors(state, variant)
  const valid = Object.values(errors).every((e) => e === undefined)
  if (!valid || state.skill === null) {
    if (state.skill === null) errorSnack('Please select a skill you want to teach.', store)
    revealFirstError()
    return
  }

  // One snapshot of each, read now without waiting: every gate below tests these.
  const config = store.get(appConfigValueProvider).value
  const profile = store.get(asyncValueAtom(myProfileProvider)).value ?? null

  const photoExcused = config !== undefined && !config.requireProfilePhoto
  if (!photoExcused && (profile?.avatarUrl?.trim() ?? '') === '') {
    errorSnack('A profile photo is mandatory before publishing your skill. Please choose a photo now.', store)
    void showAvatarPickerSheet(mounted.signal, store)
    return
  }

  const price = parseWholeRupees(state.price) ?? 0

  if (!profile?.hasPhone) {
    errorSnack(variant.phoneRefusal, store)
    const saved = await showPhoneInputSheet(mounted.signal, profile?.phone ?? null, variant.phoneSheet, store)
    if (saved !== true || !mounted.current) return
  }
  if (!profile?.hasGender) {
    errorSnack(variant.genderRefusal, store)
    const saved = await showGenderSelectionSheet(
      mounted.signal,
      profile?.gender ?? null,
      variant.genderSheet,
      store,
    )
    if (saved !== true || !mounted.current) return
  }
  if (!identityGatePasses(profile)) {
    errorSnack('Aadhaar verification is mandatory before posting any skill on Zelvar.', store)
    const submitted = await showAadhaarVerificationSheet(mounted.signal, profile?.displayName ?? null, store)
    if (submitted !== true || !mounted.current) return
  }

  update({ busy: true })
  // The lists this changes are read again even when the user has left the screen meanwhile, and after
  // a failure too: the writes before it stay.
  const refreshOffers = () => {
    invalidate(store, myProviderProfileProvider)
    invalidate(store, myProviderSkillsProvider)
    invalidate(store, providerSearchProvider)
  }
  try {
    const repository = store.get(providerRepositoryProvider)
    await repository.upsertProfile(textOrNull(state.description), mode)
    let skillId = state.skill
    if (skillId === otherSkillId) {
      const name = state.customName.trim()
      const known = customSkills.get(name)
      if (known === undefined) {
        skillId = await repository.addCustomSkill(name)
        customSkills.set(name, skillId)
      } else {
        skillId = known
      }
    }
    const live = await repository.addSkill({
      makeLive: variant.makeLive,
      pricePerSession: price,
      skillId,
      trialEnabled: state.trial,
      trialPrice: state.trial ? 0 : null,
      skillExperienceYears: ExperienceField.years(state.experience, state.years),
      ...(variant.offerTexts
        ? {
            description: textOrNull(state.description),
            qualification: textOrNull(state.qualification),
            certification: textOrNull(state.certification),
            credentialsNote: textOrNull(state.credentialsNote),
          }
        : {}),
    })
    await repository.publish()
    refreshOffers()
    if (!mounted.current) return
    leaveScreen(router)
    showSnackBar((!live && variant.pausedSuccess) || variant.success, { kind: 'success' }, store)
  } catch (e) {
    refreshOffers()
    if (!(e instanceof AppError)) throw e
    if (mounted.current) errorSnack(e.message, store)
  } finally {
    if (mounted.current) update({ busy: false })
  }
}

// ---------------------------------------------------------------------------------------------
// The cards both forms show
// ---------------------------------------------------------------------------------------------

/** The skill card: the picker over the loaded skill list. */
export function SkillCard({ form, variant }: { form: SkillOfferForm; variant: OfferFormVariant }) {
  const list = useAsyncValue(skillListProvider)
  let body: ReactNode
  if (list.value !== undefined) {
    const skills = list.value
    body = (
      <SkillPickerField
        skills={skills}
        value={form.skill}
        onChanged={(id) => form.chooseSkill(id, skills)}
        customName={form.customName}
        onCustomNameChanged={(customName) => form.set({ customName })}
        hint={variant.pickerHint}
        error={form.errors.skill}
        customNameError={form.errors.customName}
      />
    )
  } else if (list.error !== undefined) {
    body = (
      <Box sx={{ ...textStyles.bodyMedium, color: palette.errorRed }}>
        {`Error loading skills: ${AppError.from(list.error).message}`}
      </Box>
    )
  } else {
    body = <LinearProgress aria-label="Loading skills" sx={{ borderRadius: 2 }} />
  }
  return <FormCard title="Skill or craft you want to teach *">{body}</FormCard>
}

export function DescriptionCard({ form, variant }: { form: SkillOfferForm; variant: OfferFormVariant }) {
  return (
    <FormCard title="Short description *" line={variant.descriptionLine}>
      <TextField
        fullWidth
        multiline
        // Grows past three lines, for a long hint with large text as for a long description.
        minRows={3}
        value={form.description}
        onChange={(e) => form.set({ description: e.target.value })}
        placeholder={variant.descriptionHint}
        error={form.errors.description !== undefined}
        helperText={form.errors.description}
        slotProps={{ htmlInput: { 'aria-label': 'Short description', autoCapitalize: 'sentences' } }}
      />
    </FormCard>
  )
}

export function ExperienceCard({ form }: { form: SkillOfferForm }) {
  return (
    <FormCard title="Your experience with this skill">
      <ExperienceField
        choice={form.experience}
        onChanged={(experience) => form.set({ experience })}
        years={form.years}
        onYearsChanged={(years) => form.set({ years })}
      />
    </FormCard>
  )
}

export function TeachingModeCard({ form }: { form: SkillOfferForm }) {
  return (
    <FormCard title="How would you like to teach?">
      <TeachingModeField mode={form.mode} onChanged={(chosenMode) => form.set({ chosenMode })} />
    </FormCard>
  )
}

/** The price field of every offer form: "₹ " before, "/ session" after, digits on the keyboard. */
export function PriceField({
  value,
  onChange,
  error,
}: {
  value: string
  onChange: (text: string) => void
  error: string | undefined
}) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        htmlInput: { inputMode: 'numeric', 'aria-label': 'Price per session' },
        input: {
          startAdornment: <InputAdornment position="start">₹ </InputAdornment>,
          endAdornment: <InputAdornment position="end">/ session</InputAdornment>,
        },
      }}
    />
  )
}

/** A switch row: a bold label over a muted line, the switch at the end. */
export function SwitchRow({
  label,
  line,
  checked,
  onChange,
}: {
  label: string
  line: string
  checked: boolean
  onChange: (checked: boolean) => void
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...textStyles.labelLarge }}>{label}</Box>
        <Box sx={{ ...textStyles.bodySmall }}>{line}</Box>
      </Box>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
        color="secondary"
      />
    </Box>
  )
}

export function RateCard({ form, variant }: { form: SkillOfferForm; variant: OfferFormVariant }) {
  return (
    <FormCard
      title="Session rate"
      aside={<Box sx={{ ...textStyles.bodySmall, flexShrink: 0 }}>approx 45-60 min</Box>}
      line={variant.rateLine}
    >
      <PriceField value={form.price} onChange={(price) => form.set({ price })} error={form.errors.price} />
      <Box sx={{ mt: '12px' }}>
        <SwitchRow
          label="Offer a free 30-minute trial"
          line="Helps neighbors get comfortable learning from you"
          checked={form.trial}
          onChange={(trial) => form.set({ trial })}
        />
      </Box>
    </FormCard>
  )
}

/** A form screen: its bar stays on top while the form scrolls under it. */
export function FormScreen({ bar, children }: { bar: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.background }}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2 }}>{bar}</Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', gap: '14px', p: '16px', pb: '32px' }}
      >
        {children}
      </Box>
    </Box>
  )
}

/** The line under the submit button, wrapped whole onto a second line where it does not fit. */
export function FormFootnote({ children }: { children: string }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', justifyContent: 'center', minWidth: 0 }}
    >
      <ShieldOutlined sx={{ fontSize: 16, color: palette.mutedGrey, flexShrink: 0 }} />
      <Box sx={{ ...textStyles.bodySmall, textAlign: 'center', minWidth: 0 }}>{children}</Box>
    </Box>
  )
}
