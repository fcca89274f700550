import CloseRounded from '@mui/icons-material/CloseRounded'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import { Box, ButtonBase, Chip, IconButton, LinearProgress, TextField, Tooltip } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useAtomValue, useStore } from 'jotai'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { errorMessage } from '../../core/errors/error-text.ts'
import { useRouter } from '../../core/navigation/page-context.ts'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, useAsyncValue } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import {
  matchingRequirementsProvider,
  myRequirementsProvider,
  requirementRepositoryProvider,
} from '../../entities/requirement/requirement-providers.ts'
import { budgetOf } from '../../entities/requirement/whole-rupees.ts'
import { skillListProvider } from '../../entities/skill/skill-providers.ts'
import { profileGatesPass } from '../../features/profile-gates/profile-gates.ts'
import type { Skill } from '../../shared/models/skill.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { revealFirstError } from '../../shared/widgets/reveal-first-error.ts'
import { ZelvarAppBar } from '../../shared/widgets/zelvar-app-bar.tsx'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'
import {
  levelLabel,
  levels,
  modes,
  requirementDescription,
  skillForSuggestion,
  suggestions,
  timings,
  titleError,
  titleFor,
} from './requirement-form.ts'
import { SkillDropdown } from './skill-dropdown.tsx'

interface FormErrors {
  skill?: string
  title?: string
}

/** A learner posts what they want to learn, for the mentors nearby. */
export function PostRequirementScreen() {
  const store = useStore()
  const router = useRouter()
  const mounted = useMounted()
  const skills = useAsyncValue(skillListProvider)
  const config = useAtomValue(currentAppConfigProvider)
  const [skillId, setSkillId] = useState<number | null>(null)
  const [title, setTitle] = useState('')
  const [goal, setGoal] = useState('')
  const [budgetFrom, setBudgetFrom] = useState('')
  const [budgetTo, setBudgetTo] = useState('')
  const [timing, setTiming] = useState<string>('Weekends')
  const [mode, setMode] = useState<string>('offline')
  const [level, setLevel] = useState<string>('beginner')
  const [busy, setBusy] = useState(false)
  // Shown after a submission, until the next one.
  const [errors, setErrors] = useState<FormErrors>({})
  const form = useRef<HTMLDivElement>(null)

  // A message shown is checked again as its field changes: a suggestion that fills both fields clears both.
  useEffect(() => {
    setErrors((shown) => {
      const skill = shown.skill !== undefined && skillId !== null ? undefined : shown.skill
      const titleMessage = shown.title !== undefined ? titleError(title) : undefined
      return skill === shown.skill && titleMessage === shown.title
        ? shown
        : { ...shown, skill, title: titleMessage }
    })
  }, [skillId, title])

  const skillsFailed = skills.error !== undefined && !skills.loading
  const skillList = !skillsFailed && skills.hasValue ? (skills.value ?? []) : null

  const leave = () => {
    if (!router.pop()) router.go('/home')
  }

  const choose = (skill: Skill) => {
    setSkillId(skill.id)
    if (title === '') setTitle(titleFor(skill.name))
  }

  const suggest = (suggestion: string) => {
    const skill = skillList && skillForSuggestion(skillList, suggestion)
    if (!skill) return
    setSkillId(skill.id)
    setTitle(titleFor(skill.name))
  }

  const submit = async () => {
    if (busy) return
    const found: FormErrors = {
      // The skill is checked only where its field is shown.
      skill: skillList !== null && skillId === null ? 'Please pick a skill' : undefined,
      title: titleError(title),
    }
    setErrors(found)
    if (found.skill || found.title) {
      revealFirstError(form.current)
      return
    }

    const budgetMin = budgetOf(budgetFrom)
    const budgetMax = budgetOf(budgetTo)
    if (budgetMin !== null && budgetMax !== null && budgetMax < budgetMin) {
      showSnackBar('Minimum budget cannot be higher than maximum budget.', { kind: 'error' }, store)
      return
    }
    const description = requirementDescription(goal, timing)

    const passed = await profileGatesPass(store, mounted.signal, {
      phone: {
        title: 'Phone Number Required',
        description:
          'Please add your mobile number before posting learning requests so mentors can reach you.',
      },
      gender: {
        title: 'Gender Required',
        description:
          'Please select your gender before posting learning requests so mentors can coordinate safely.',
      },
    })
    if (!passed || !mounted.current) return

    setBusy(true)
    try {
      await store.get(requirementRepositoryProvider).post({
        skillId,
        title: title.trim(),
        description,
        learningLevel: level,
        mode,
        budgetMin,
        budgetMax,
        radiusKm: config.requirementRadiusKm,
      })
      if (!mounted.current) return
      invalidate(store, myRequirementsProvider)
      invalidate(store, matchingRequirementsProvider)
      leave()
      showSnackBar(
        'Request posted! Qualified neighborhood mentors will be notified.',
        { kind: 'success' },
        store,
      )
    } catch (e) {
      if (!(e instanceof AppError)) throw e
      if (mounted.current) showSnackBar(e.message, { kind: 'error' }, store)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  let skillField: ReactNode
  if (skillsFailed) {
    skillField = (
      <Box sx={{ ...textStyles.bodyMedium, color: palette.errorRed }}>
        {`Error loading skills: ${errorMessage(skills.error)}`}
      </Box>
    )
  } else if (skillList === null) {
    skillField = <LinearProgress aria-label="Loading skills" />
  } else {
    skillField = <SkillDropdown skills={skillList} value={skillId} onChoose={choose} error={errors.skill} />
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ZelvarAppBar
        title="Post requirement"
        showBack
        actions={[
          <Tooltip key="close" title="Close">
            <IconButton aria-label="Close" onClick={leave} sx={{ color: palette.mutedGrey, mr: '4px' }}>
              <CloseRounded />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box ref={form} sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px', pb: '32px' }}>
          <Box
            sx={{
              alignSelf: 'flex-start',
              display: 'inline-flex',
              alignItems: 'center',
              gap: '6px',
              px: '10px',
              py: '4px',
              borderRadius: 999,
              ...textStyles.labelMedium,
              bgcolor: palette.mint,
              color: palette.deepTeal,
              fontWeight: 600,
            }}
          >
            <SchoolRounded sx={{ fontSize: 16 }} />
            Learner request
          </Box>
          <Box>
            <Box component="h2" sx={{ ...textStyles.headlineLarge, m: 0 }}>
              What do you want to learn?
            </Box>
            <Box sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, mt: '4px' }}>
              Connect with neighbors who can guide and teach you.
            </Box>
          </Box>

          <ZelvarCard padding={16} radius={16}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', mb: '12px' }}>
              <Box component="h3" sx={{ ...textStyles.labelLarge, fontWeight: 700, m: 0, flex: 1 }}>
                Skill or topic
              </Box>
              <Box sx={{ ...textStyles.labelSmall }}>Step 1 of 2</Box>
            </Box>
            {skillField}
            <Box sx={{ ...textStyles.labelMedium, color: palette.mutedGrey, mt: '14px' }}>
              Quick suggestions:
            </Box>
            {skillList !== null && (
              // To the card's edges, and high enough for each chip's whole 48 dp hit area.
              <Box
                sx={{
                  display: 'flex',
                  gap: '8px',
                  overflowX: 'auto',
                  mx: '-16px',
                  px: '16px',
                  py: '8px',
                  mb: '-8px',
                  scrollbarWidth: 'none',
                }}
              >
                {suggestions.map((s) => (
                  <Chip
                    key={s}
                    label={s}
                    onClick={() => suggest(s)}
                    sx={{
                      flexShrink: 0,
                      border: `1px solid ${palette.borderGrey}`,
                      bgcolor: palette.white,
                      '& .MuiChip-label': { ...textStyles.labelMedium, color: palette.deepTeal },
                    }}
                  />
                ))}
              </Box>
            )}
          </ZelvarCard>

          <ZelvarCard padding={16} radius={16}>
            <FieldLabel htmlFor="requirement-title">Requirement Title *</FieldLabel>
            {/* Several lines when the hint or the title is longer than the field; still one line of text. */}
            <TextField
              id="requirement-title"
              fullWidth
              multiline
              value={title}
              onChange={(e) => setTitle(e.target.value.replace(/[\r\n]+/g, ' '))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') e.preventDefault()
              }}
              placeholder="e.g. Beginner guitar tutor near Indiranagar"
              error={errors.title !== undefined}
              helperText={errors.title}
            />
            <Box sx={{ mt: '16px' }}>
              <FieldLabel htmlFor="requirement-goal">What would you like to achieve? *</FieldLabel>
            </Box>
            <Box sx={{ ...textStyles.bodySmall, mb: '8px' }}>
              Briefly describe your goal, current level, and what you expect.
            </Box>
            <TextField
              id="requirement-goal"
              fullWidth
              multiline
              minRows={3}
              value={goal}
              onChange={(e) => setGoal(e.target.value)}
              placeholder="e.g. I want to build confidence speaking English in job interviews and daily conversations."
            />
          </ZelvarCard>

          <ZelvarCard padding={16} radius={16}>
            <ChoiceRow
              label="Preferred timing (Optional)"
              options={timings.map((t) => ({ value: t, label: t }))}
              value={timing}
              onSelect={setTiming}
            />
            <ChoiceRow label="Learning Mode" options={modes} value={mode} onSelect={setMode} />
            <ChoiceRow
              label="Current Level"
              options={levels.map((l) => ({ value: l, label: levelLabel(l) }))}
              value={level}
              onSelect={setLevel}
            />
          </ZelvarCard>

          <ZelvarCard padding={16} radius={16}>
            <Box component="h3" sx={{ ...textStyles.labelLarge, fontWeight: 700, m: 0 }}>
              Budget Expectation (Optional)
            </Box>
            <Box sx={{ ...textStyles.bodySmall, mt: '2px', mb: '12px' }}>
              Set your approximate budget per session. You pay in cash.
            </Box>
            <Box sx={{ display: 'flex', gap: '12px' }}>
              <TextField
                label="From ₹"
                placeholder="200"
                value={budgetFrom}
                onChange={(e) => setBudgetFrom(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric' }, inputLabel: { shrink: true } }}
                sx={{ flex: 1 }}
              />
              <TextField
                label="To ₹"
                placeholder="500"
                value={budgetTo}
                onChange={(e) => setBudgetTo(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric' }, inputLabel: { shrink: true } }}
                sx={{ flex: 1 }}
              />
            </Box>
          </ZelvarCard>

          <ZelvarPrimaryButton label="Post requirement" loading={busy} onPressed={() => void submit()} />
        </Box>
      </Box>
    </Box>
  )
}

function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <Box
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', ...textStyles.labelLarge, fontWeight: 700, mb: '8px' }}
    >
      {children}
    </Box>
  )
}

/** One row of chips spread across the width; exactly one is always selected. */
function ChoiceRow({
  label,
  options,
  value,
  onSelect,
}: {
  label: string
  options: ReadonlyArray<{ readonly value: string; readonly label: string }>
  value: string
  onSelect: (value: string) => void
}) {
  return (
    <Box sx={{ '& + &': { mt: '16px' } }}>
      <Box sx={{ ...textStyles.labelLarge, fontWeight: 700, mb: '8px' }}>{label}</Box>
      {/* Spread across the width while the labels fit; with large text a label that does not moves
          to a row of its own rather than being cut. */}
      <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {options.map((o) => {
          const on = o.value === value
          return (
            <ButtonBase
              key={o.value}
              role="radio"
              aria-checked={on}
              onClick={() => onSelect(o.value)}
              sx={{
                ...textStyles.labelMedium,
                flexGrow: 1,
                flexBasis: 0,
                minWidth: 'max-content',
                minHeight: 38,
                px: '12px',
                borderRadius: 999,
                border: `1px solid ${on ? palette.deepTeal : palette.borderGrey}`,
                bgcolor: on ? alpha(palette.deepTeal, 0.1) : palette.white,
                color: on ? palette.deepTeal : palette.ink,
                fontWeight: on ? 700 : 500,
                whiteSpace: 'nowrap',
                transition: 'background-color 150ms, border-color 150ms',
              }}
            >
              {o.label}
            </ButtonBase>
          )
        })}
      </Box>
    </Box>
  )
}
