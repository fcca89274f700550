import type { SvgIconComponent } from '@mui/icons-material'
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded'
import CloseRounded from '@mui/icons-material/CloseRounded'
import SearchRounded from '@mui/icons-material/SearchRounded'
import { Box, ButtonBase, IconButton, InputAdornment, TextField, Tooltip } from '@mui/material'
import type { Skill } from '../../shared/models/skill.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import type { CategoryIcon } from './category-icon.ts'
import { categoryIcon } from './category-icon.ts'
import type { SkillCategory } from './skill-category.ts'

// A skill's name is shown nowhere else on the list: it wraps rather than being cut.
const wraps = { overflowWrap: 'anywhere' } as const

/** A category's icon on a mint tile. */
export function CategoryIconTile({
  icon: Icon,
  size = 40,
}: {
  icon: CategoryIcon | SvgIconComponent
  size?: number
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '12px',
        bgcolor: palette.mint,
        color: palette.deepTeal,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: size * 0.55 }} />
    </Box>
  )
}

/** One tappable row of the catalogue: an icon, a title, an optional line under it, maybe a chevron. */
export function CatalogRow({
  icon,
  title,
  subtitle,
  chevron = false,
  accent = false,
  onTap,
}: {
  icon: CategoryIcon | SvgIconComponent
  title: string
  subtitle?: string | null
  chevron?: boolean
  accent?: boolean
  onTap: () => void
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '10px 12px',
        borderRadius: '14px',
        bgcolor: palette.white,
        border: `1px solid ${palette.borderGrey}`,
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <CategoryIconTile icon={icon} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...textStyles.labelLarge, ...wraps, color: accent ? palette.terracotta : palette.ink }}>
          {title}
        </Box>
        {subtitle ? <Box sx={{ ...textStyles.bodySmall, ...wraps }}>{subtitle}</Box> : null}
      </Box>
      {chevron ? <ChevronRightRounded sx={{ color: palette.mutedGrey, flexShrink: 0 }} /> : null}
    </ButtonBase>
  )
}

/** The icon of a skill's category; the default category icon while that category is not loaded. */
export function skillIcon(skill: Skill, categories: readonly SkillCategory[]): CategoryIcon {
  return categories.find((c) => c.id === skill.categoryId)?.icon ?? categoryIcon(null)
}

/** How many of the skills belong to each category. */
export function countByCategory(skills: readonly Skill[]): Map<number, number> {
  const counts = new Map<number, number>()
  for (const s of skills) counts.set(s.categoryId, (counts.get(s.categoryId) ?? 0) + 1)
  return counts
}

/** The catalogue's search field: a search icon, and a clear button while it holds text. */
export function CatalogSearchField({
  value,
  onChange,
  placeholder,
}: {
  value: string
  onChange: (text: string) => void
  placeholder: string
}) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={placeholder}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', 'aria-label': placeholder },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded sx={{ color: palette.mutedGrey }} />
            </InputAdornment>
          ),
          endAdornment:
            value.trim() !== '' ? (
              <InputAdornment position="end">
                <Tooltip title="Clear search">
                  <IconButton aria-label="Clear search" onClick={() => onChange('')} edge="end">
                    <CloseRounded />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  )
}
