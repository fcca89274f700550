import EditRounded from '@mui/icons-material/EditRounded'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import SearchRounded from '@mui/icons-material/SearchRounded'
import { Box, ButtonBase, FormHelperText, InputAdornment, TextField } from '@mui/material'
import { useStore } from 'jotai'
import { useAsyncValue } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { skillCategoriesProvider } from '../../entities/skill/skill-providers.ts'
import type { Skill } from '../../shared/models/skill.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { openSkillPickerSheet, otherSkillId } from './skill-picker-sheet.tsx'

/** The longest name of a skill the catalogue lacks. */
export const customSkillNameMaxLength = 60

/** The picker's own rule: some value must be chosen (any id counts, listed or not). */
export function skillPickerError(value: number | null): string | undefined {
  return value === null ? 'Please pick a skill' : undefined
}

/** A custom skill name has 2 to 60 characters once trimmed (the field stops typing at 60). */
export function customSkillNameError(text: string): string | undefined {
  return text.trim().length < 2 ? 'Enter the skill name' : undefined
}

export interface SkillPickerFieldProps {
  readonly skills: readonly Skill[]
  /** The chosen skill id; null for none; -1 for Other. */
  readonly value: number | null
  readonly onChanged: (id: number) => void
  /** The custom skill name, owned by the form. */
  readonly customName: string
  readonly onCustomNameChanged: (text: string) => void
  readonly hint: string
  /** The form's messages once it has validated. */
  readonly error?: string
  readonly customNameError?: string
}

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const

/** The skill of an offer: a catalogue skill picked in a full-height sheet, or one the user names. */
export function SkillPickerField({
  skills,
  value,
  onChanged,
  customName,
  onCustomNameChanged,
  hint,
  error,
  customNameError,
}: SkillPickerFieldProps) {
  const store = useStore()
  const mounted = useMounted()
  const categories = useAsyncValue(skillCategoriesProvider).value ?? []
  const selected = skills.find((s) => s.id === value) ?? null
  const other = value === otherSkillId
  const name = other ? 'Other (not in the list)' : (selected?.name ?? null)

  const open = async () => {
    const id = await openSkillPickerSheet(skills, categories, { signal: mounted.signal, store })
    if (id !== undefined && mounted.current) onChanged(id)
  }

  return (
    <Box>
      <ButtonBase
        onClick={() => void open()}
        aria-label={name ? `Skill: ${name}` : hint}
        aria-invalid={error !== undefined}
        sx={{
          width: '100%',
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          px: '14px',
          py: '10px',
          borderRadius: '8px',
          bgcolor: palette.white,
          // A border would be drawn 1 px wide; an inset shadow keeps the 1.5.
          boxShadow: `inset 0 0 0 1.5px ${error ? palette.errorRed : palette.borderGrey}`,
          textAlign: 'start',
          justifyContent: 'flex-start',
        }}
      >
        <SchoolRounded sx={{ color: palette.deepTeal, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {name ? (
            <>
              <Box
                sx={{
                  ...textStyles.bodyLarge,
                  fontWeight: 700,
                  ...twoLines,
                  color: other ? palette.terracotta : palette.ink,
                }}
              >
                {name}
              </Box>
              {selected?.categoryName ? (
                <Box sx={{ ...textStyles.bodySmall }}>{selected.categoryName}</Box>
              ) : null}
            </>
          ) : (
            <Box sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey }}>{hint}</Box>
          )}
        </Box>
        <SearchRounded sx={{ color: palette.mutedGrey, flexShrink: 0 }} />
      </ButtonBase>
      {error ? <FormHelperText error>{error}</FormHelperText> : null}
      {other ? (
        <TextField
          fullWidth
          value={customName}
          onChange={(e) => onCustomNameChanged(e.target.value.slice(0, customSkillNameMaxLength))}
          placeholder="Name the skill you teach"
          error={customNameError !== undefined}
          helperText={customNameError}
          sx={{ mt: '12px' }}
          slotProps={{
            htmlInput: {
              maxLength: customSkillNameMaxLength,
              autoCapitalize: 'words',
              'aria-label': 'Name the skill you teach',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EditRounded sx={{ color: palette.mutedGrey }} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Box component="span" sx={{ ...textStyles.bodySmall }}>
                    {`${customName.length}/${customSkillNameMaxLength}`}
                  </Box>
                </InputAdornment>
              ),
            },
          }}
        />
      ) : null}
    </Box>
  )
}
