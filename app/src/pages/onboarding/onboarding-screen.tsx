import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded'
import CloseRounded from '@mui/icons-material/CloseRounded'
import LocationOffRounded from '@mui/icons-material/LocationOffRounded'
import LocationOnRounded from '@mui/icons-material/LocationOnRounded'
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded'
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded'
import SearchRounded from '@mui/icons-material/SearchRounded'
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  keyframes,
  TextField,
  Typography,
} from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useAtomValue, useStore } from 'jotai'
import { type ReactNode, useEffect, useState } from 'react'
import { appConfigValueProvider } from '../../core/config/app-config-provider.ts'
import { AppRemoteConfig } from '../../core/config/app-remote-config.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, useAsyncValue } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import {
  displayNameLengthIssue,
  displayNameMaxLength,
  limitText,
} from '../../entities/profile/profile-limits.ts'
import {
  cityNameProvider,
  localitiesProvider,
  myProfileProvider,
  profileRepositoryProvider,
} from '../../entities/profile/profile-providers.ts'
import { paleTeal, palette } from '../../shared/theme/palette.ts'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { ZelvarLogo } from '../../shared/widgets/zelvar-logo.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'
import { ZelvarTonalButton } from '../../shared/widgets/zelvar-tonal-button.tsx'

type Role = 'learner' | 'provider' | 'both'

const stepFadeMs = 250
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`
const stepLayer = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const

const roleCards: ReadonlyArray<{ role: Role; title: string; tag: string; description: string }> = [
  {
    role: 'learner',
    title: 'I want to Learn',
    tag: 'Shishya',
    description: 'Find teachers and mentors nearby',
  },
  {
    role: 'provider',
    title: 'I want to Teach',
    tag: 'Ustaad',
    description: 'Offer crafts or knowledge to neighbors',
  },
  {
    role: 'both',
    title: 'Both Learn & Teach',
    tag: 'Community',
    description: 'Share what you know and learn new skills',
  },
]

/** Localities whose names contain the trimmed search text, in any letter case. */
export function filterLocalities<T extends { name: string }>(
  rows: readonly T[],
  search: string,
): readonly T[] {
  const q = search.trim().toLowerCase()
  return q ? rows.filter((r) => r.name.toLowerCase().includes(q)) : rows
}

/** The name's message on completing: too short, or longer than the backend keeps. */
export function onboardingNameError(name: string): string | undefined {
  const issue = displayNameLengthIssue(name)
  if (issue === 'short') return 'Please enter your name'
  if (issue === 'long') return `Your name can have at most ${limitText(displayNameMaxLength)} characters`
  return undefined
}

/** Completes a new account: locality, interests, then name and role. */
export function OnboardingScreen() {
  const store = useStore()
  const mounted = useMounted()
  const profile = useAsyncValue(myProfileProvider)
  const [step, setShownStep] = useState(0)
  const [leaving, setLeaving] = useState<number | null>(null)
  const setStep = (next: number | ((current: number) => number)) => {
    const target = typeof next === 'function' ? next(step) : next
    if (target === step) return
    setLeaving(step)
    setShownStep(target)
  }
  useEffect(() => {
    if (leaving === null) return
    const t = setTimeout(() => setLeaving(null), stepFadeMs)
    return () => clearTimeout(t)
  }, [leaving])
  const [localityId, setLocalityId] = useState<number | null>(null)
  const [search, setSearch] = useState('')
  const [name, setName] = useState('')
  const [namePrefilled, setNamePrefilled] = useState(false)
  const [interests, setInterests] = useState<readonly string[]>([])
  const [role, setRole] = useState<Role>('learner')
  const [busy, setBusy] = useState(false)
  const [nameError, setNameError] = useState<string>()

  // Fills the name once from the profile; later typing is never overwritten.
  const loadedName = profile.value?.displayName.trim() ?? ''
  if (!namePrefilled && loadedName) {
    setName(loadedName)
    setNamePrefilled(true)
  }

  const toggleInterest = (tag: string) =>
    setInterests((list) => (list.includes(tag) ? list.filter((t) => t !== tag) : [...list, tag]))

  const completeSetup = async () => {
    const error = onboardingNameError(name)
    setNameError(error)
    if (error || localityId === null) return
    setBusy(true)
    try {
      await store
        .get(profileRepositoryProvider)
        .save(name.trim(), localityId, { roles: role, interests: [...interests] })
      if (mounted.current) invalidate(store, myProfileProvider)
    } catch (e) {
      if (!(e instanceof AppError)) throw e
      if (mounted.current) showSnackBar(e.message, { kind: 'error' }, store)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  const renderStep = (shown: number) => (
    <>
      {shown === 0 && (
        <LocalityStep
          search={search}
          onSearch={setSearch}
          selected={localityId}
          onSelect={setLocalityId}
          onContinue={() => setStep(1)}
        />
      )}
      {shown === 1 && (
        <InterestsStep selected={interests} onToggle={toggleInterest} onNext={() => setStep(2)} />
      )}
      {shown === 2 && (
        <ProfileStep
          name={name}
          onName={setName}
          nameError={nameError}
          role={role}
          onRole={setRole}
          busy={busy}
          onComplete={() => void completeSetup()}
        />
      )}
    </>
  )

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56 }}>
        {step > 0 ? (
          <IconButton
            aria-label="Back"
            onClick={() => setStep((s) => s - 1)}
            sx={{ color: 'secondary.main' }}
          >
            <ArrowBackRounded />
          </IconButton>
        ) : (
          <Box sx={{ width: 8 }} />
        )}
        <Box sx={{ flex: 1 }}>
          <ZelvarLogo height={22} />
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary', pr: 1.5 }}>
          Step {step + 1} of 3
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {leaving !== null && (
          // The step being left fades out under the new one; it can no longer be used.
          <Box
            key={`leaving-${leaving}`}
            inert
            aria-hidden
            sx={{ ...stepLayer, animation: `${fadeOut} ${stepFadeMs}ms ease forwards` }}
          >
            {renderStep(leaving)}
          </Box>
        )}
        <Box key={step} sx={{ ...stepLayer, animation: `${fadeIn} ${stepFadeMs}ms ease` }}>
          {renderStep(step)}
        </Box>
      </Box>
    </Box>
  )
}

function StepBody({ children, footer }: { children: ReactNode; footer: ReactNode }) {
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pt: 1, pb: 2 }}>{children}</Box>
      <Box sx={{ px: 3, pb: 3, pt: 1 }}>{footer}</Box>
    </>
  )
}

function Heading({ title, text }: { title: string; text: string }) {
  return (
    <>
      <Typography variant="headlineLarge" component="h1" sx={{ whiteSpace: 'pre-line' }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1, mb: 2 }}>
        {text}
      </Typography>
    </>
  )
}

function Selector({ selected }: { selected: boolean }) {
  return selected ? (
    <RadioButtonCheckedRounded sx={{ color: 'secondary.main' }} />
  ) : (
    <RadioButtonUncheckedRounded sx={{ color: 'text.secondary' }} />
  )
}

function LocalityStep(props: {
  search: string
  onSearch: (text: string) => void
  selected: number | null
  onSelect: (id: number) => void
  onContinue: () => void
}) {
  const localities = useAsyncValue(localitiesProvider)
  const city = useAtomValue(cityNameProvider)
  const rows = localities.value ? filterLocalities(localities.value, props.search) : []
  const searching = props.search.trim() !== ''

  let list: ReactNode
  if (localities.error && !localities.loading) {
    list = (
      <Typography sx={{ textAlign: 'center', mt: 4 }}>
        Error loading localities: {localities.error instanceof Error ? localities.error.message : ''}
      </Typography>
    )
  } else if (!localities.hasValue || localities.loading) {
    list = (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 4 }}>
        <CircularProgress color="primary" />
      </Box>
    )
  } else if (rows.length === 0) {
    list = (
      <Box
        sx={{
          textAlign: 'center',
          mt: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <LocationOffRounded sx={{ fontSize: 40, color: 'text.secondary' }} />
        <Typography sx={{ fontWeight: 700 }}>No locality found</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {'Try searching for a nearby landmark or road,\nor clear the search to view all areas.'}
        </Typography>
        <Button color="secondary" onClick={() => props.onSearch('')} sx={{ textTransform: 'none' }}>
          Clear Search
        </Button>
      </Box>
    )
  } else {
    list = (
      <>
        {searching && (
          <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block', mb: 1 }}>
            {rows.length} matching localities
          </Typography>
        )}
        <Box
          role="radiogroup"
          aria-label="Neighborhood"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {rows.map((row) => {
            const selected = row.id === props.selected
            return (
              <ZelvarCard
                key={row.id}
                radius={10}
                padding="12px 14px"
                onTap={() => props.onSelect(row.id)}
                checked={selected}
                color={selected ? paleTeal : undefined}
                borderColor={selected ? palette.deepTeal : undefined}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <LocationOnRounded sx={{ color: 'secondary.main' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: selected ? 700 : 400 }}>{row.name}</Typography>
                    <Typography variant="bodySmall" component="p">
                      {row.cities.name}
                    </Typography>
                  </Box>
                  <Selector selected={selected} />
                </Box>
              </ZelvarCard>
            )
          })}
        </Box>
      </>
    )
  }

  return (
    <StepBody
      footer={
        <ZelvarPrimaryButton
          label="Continue"
          onPressed={props.selected === null ? undefined : props.onContinue}
        />
      }
    >
      <Heading
        title={`Where in ${city}\nare you located?`}
        text="Choose your neighborhood so we can show you skills within walking or cycling distance."
      />
      <TextField
        fullWidth
        value={props.search}
        onChange={(e) => props.onSearch(e.target.value)}
        placeholder="Search neighborhood, road, or area..."
        sx={{ mb: 2 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment: props.search ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" onClick={() => props.onSearch('')} edge="end">
                  <CloseRounded />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {list}
    </StepBody>
  )
}

function InterestsStep(props: {
  selected: readonly string[]
  onToggle: (tag: string) => void
  onNext: () => void
}) {
  const config = useAtomValue(appConfigValueProvider)
  // Without a loaded configuration: the built-in tags.
  const tags = config.value?.interestTags ?? AppRemoteConfig.defaults.interestTags
  return (
    <StepBody
      footer={
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <ZelvarTonalButton label="Skip for now" onPressed={props.onNext} />
          <Box sx={{ flex: 1 }}>
            <ZelvarPrimaryButton label="Continue" onPressed={props.onNext} />
          </Box>
        </Box>
      }
    >
      <Heading
        title={'What skills are you\ncurious about?'}
        text="Pick categories you would like to explore or learn in your community."
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {tags.map((tag) => {
          const selected = props.selected.includes(tag)
          return (
            <ButtonBase
              key={tag}
              aria-pressed={selected}
              onClick={() => props.onToggle(tag)}
              sx={{
                // 40 high and 8 apart: the 48 high hit areas of two rows meet without overlapping.
                minHeight: 40,
                px: 1.75,
                py: 1,
                borderRadius: 99,
                border: '1px solid',
                borderColor: selected ? 'secondary.main' : 'divider',
                bgcolor: selected ? paleTeal : palette.white,
                color: selected ? 'secondary.main' : 'text.primary',
                fontWeight: selected ? 700 : 500,
                fontSize: 13,
              }}
            >
              {tag}
            </ButtonBase>
          )
        })}
      </Box>
    </StepBody>
  )
}

function ProfileStep(props: {
  name: string
  onName: (name: string) => void
  nameError: string | undefined
  role: Role
  onRole: (role: Role) => void
  busy: boolean
  onComplete: () => void
}) {
  return (
    <StepBody
      footer={
        <ZelvarPrimaryButton label="Complete Setup" loading={props.busy} onPressed={props.onComplete} />
      }
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault()
          props.onComplete()
        }}
      >
        <Heading title="Complete your profile" text="How should your neighbors know you on ZELVAR?" />
        <Typography variant="caption" sx={{ fontWeight: 600, display: 'block', mb: 1 }}>
          Your Name
        </Typography>
        <TextField
          fullWidth
          value={props.name}
          onChange={(e) => props.onName(e.target.value)}
          placeholder="e.g. Priya Sharma"
          error={!!props.nameError}
          helperText={props.nameError}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'aria-label': 'Your Name' } }}
        />
        <Typography variant="caption" sx={{ fontWeight: 600, display: 'block', mt: 3, mb: 1 }}>
          How would you like to use ZELVAR?
        </Typography>
        <Box
          role="radiogroup"
          aria-label="How would you like to use ZELVAR?"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {roleCards.map((card) => {
            const selected = card.role === props.role
            return (
              <ZelvarCard
                key={card.role}
                radius={10}
                padding="12px 14px"
                onTap={() => props.onRole(card.role)}
                checked={selected}
                color={selected ? paleTeal : undefined}
                borderColor={selected ? palette.deepTeal : undefined}
              >
                <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                  <Selector selected={selected} />
                  <Box sx={{ flex: 1 }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Typography sx={{ fontWeight: selected ? 700 : 500 }}>{card.title}</Typography>
                      <Box
                        component="span"
                        sx={{
                          px: 1,
                          py: 0.25,
                          borderRadius: 99,
                          fontSize: 11,
                          fontWeight: 600,
                          color: card.role === 'provider' ? 'primary.main' : 'secondary.main',
                          bgcolor: card.role === 'provider' ? alpha(palette.terracotta, 0.1) : palette.mint,
                        }}
                      >
                        {card.tag}
                      </Box>
                    </Box>
                    <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                      {card.description}
                    </Typography>
                  </Box>
                </Box>
              </ZelvarCard>
            )
          })}
        </Box>
      </Box>
    </StepBody>
  )
}

export default OnboardingScreen
