import SearchRounded from '@mui/icons-material/SearchRounded'
import { Box, InputAdornment, MenuItem, TextField } from '@mui/material'
import type { Skill } from '../../shared/models/skill.ts'
import { palette } from '../../shared/theme/palette.ts'

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const

/**
 * The catalogue's skills by name in a drop-down; typing a name's first letters while it is open moves
 * to it.
 */
export function SkillDropdown({
  skills,
  value,
  onChoose,
  error,
}: {
  skills: readonly Skill[]
  value: number | null
  onChoose: (skill: Skill) => void
  error?: string
}) {
  const chosen = value === null ? undefined : skills.find((s) => s.id === value)
  return (
    <TextField
      select
      fullWidth
      value={chosen ? String(chosen.id) : ''}
      onChange={(e) => {
        const skill = skills.find((s) => String(s.id) === e.target.value)
        if (skill) onChoose(skill)
      }}
      error={error !== undefined}
      helperText={error ?? 'Leave blank if nothing fits — every mentor nearby will still see your request.'}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded sx={{ color: palette.mutedGrey }} />
            </InputAdornment>
          ),
        },
        select: {
          displayEmpty: true,
          SelectDisplayProps: { 'aria-label': 'Skill or topic' } as object,
          renderValue: () =>
            chosen ? (
              <Box component="span" sx={oneLine}>
                {chosen.name}
              </Box>
            ) : (
              <Box component="span" sx={{ color: palette.mutedGrey }}>
                Optional
              </Box>
            ),
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 420 } } } },
        },
      }}
    >
      {skills.map((s) => (
        <MenuItem key={s.id} value={String(s.id)}>
          <Box component="span" sx={oneLine}>
            {s.name}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  )
}
