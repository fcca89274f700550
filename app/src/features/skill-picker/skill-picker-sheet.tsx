import AddRounded from '@mui/icons-material/AddRounded'
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded'
import CloseRounded from '@mui/icons-material/CloseRounded'
import { Box, Drawer, IconButton, Tooltip } from '@mui/material'
import { useState } from 'react'
import { useBackHandler } from '../../core/navigation/back-handler.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import type { Store } from '../../core/state/future.ts'
import {
  CatalogRow,
  CatalogSearchField,
  countByCategory,
  skillIcon,
} from '../../entities/skill/catalog-parts.tsx'
import type { SkillCategory } from '../../entities/skill/skill-category.ts'
import type { Skill } from '../../shared/models/skill.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'

/** The id the picker yields for "Other (not in the list)". */
export const otherSkillId = -1

/** Opens the full-height picker; yields a skill id, -1 for Other, or nothing when closed. */
export function openSkillPickerSheet(
  skills: readonly Skill[],
  categories: readonly SkillCategory[],
  { signal, store }: { signal?: AbortSignal; store?: Store } = {},
): Promise<number | undefined> {
  return openOverlay<number>(
    (close) => <SkillPickerSheet skills={skills} categories={categories} close={close} />,
    {
      signal,
      store,
    },
  )
}

/**
 * What the sheet lists: categories whose name holds the query (only when not browsing one), and the
 * open category's skills, or with a query the skills whose name holds it. Category names filter only
 * the category rows.
 */
export function pickerRows(
  skills: readonly Skill[],
  categories: readonly SkillCategory[],
  query: string,
  open: SkillCategory | null,
): { categories: SkillCategory[]; skills: Skill[] } {
  const q = query.toLowerCase()
  const browsing = open !== null && q === ''
  return {
    categories: browsing ? [] : categories.filter((c) => c.name.toLowerCase().includes(q)),
    skills: browsing
      ? skills.filter((s) => s.categoryId === open.id)
      : q !== ''
        ? skills.filter((s) => s.name.toLowerCase().includes(q))
        : [],
  }
}

function Heading({ children }: { children: string }) {
  return (
    <Box component="h3" sx={{ ...textStyles.labelMedium, color: palette.mutedGrey, m: 0, mt: '8px' }}>
      {children}
    </Box>
  )
}

function SkillPickerSheet({
  skills,
  categories,
  close,
}: {
  skills: readonly Skill[]
  categories: readonly SkillCategory[]
  close: (id?: number) => void
}) {
  const [text, setText] = useState('')
  const [open, setOpen] = useState<SkillCategory | null>(null)
  const query = text.trim()
  const browsing = open !== null && query === ''
  const rows = pickerRows(skills, categories, query, open)
  const counts = countByCategory(skills)

  const back = () => {
    if (browsing) setOpen(null)
    else close(undefined)
  }
  // The system back closes an open category; otherwise it closes the sheet, as for every sheet.
  useBackHandler(browsing, () => setOpen(null))

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') back()
      }}
      slotProps={{
        paper: {
          'aria-label': browsing ? open.name : 'Choose a skill',
          sx: {
            height: '100%',
            bgcolor: palette.background,
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', height: 56, flexShrink: 0 }}>
        {browsing ? (
          <Tooltip title="All categories">
            <IconButton
              aria-label="All categories"
              onClick={() => setOpen(null)}
              sx={{ color: palette.deepTeal }}
            >
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title="Close">
            <IconButton aria-label="Close" onClick={() => close(undefined)} sx={{ color: palette.deepTeal }}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        )}
        <Box component="h2" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0, flex: 1, minWidth: 0 }}>
          {browsing ? open.name : 'Choose a skill'}
        </Box>
      </Box>
      <Box sx={{ px: '16px', pb: '8px', flexShrink: 0 }}>
        <CatalogSearchField value={text} onChange={setText} placeholder="Search skills or categories" />
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '16px',
          pb: '24px',
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        {rows.categories.length > 0 ? (
          <>
            {query !== '' ? <Heading>Categories</Heading> : null}
            {rows.categories.map((c) => (
              <CatalogRow
                key={`c${c.id}`}
                icon={c.icon}
                title={c.name}
                subtitle={`${counts.get(c.id) ?? 0} skills`}
                chevron
                onTap={() => {
                  setText('')
                  setOpen(c)
                }}
              />
            ))}
          </>
        ) : null}
        {rows.skills.length > 0 ? (
          <>
            {query !== '' ? <Heading>Skills</Heading> : null}
            {rows.skills.map((s) => (
              <CatalogRow
                key={`s${s.id}`}
                icon={skillIcon(s, categories)}
                title={s.name}
                subtitle={query !== '' ? s.categoryName : null}
                onTap={() => close(s.id)}
              />
            ))}
          </>
        ) : null}
        {query !== '' && rows.categories.length === 0 && rows.skills.length === 0 ? (
          <Box sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, py: '8px' }}>
            {`Nothing matches "${query}".`}
          </Box>
        ) : null}
        <CatalogRow
          icon={AddRounded}
          title="Other (not in the list)"
          subtitle="Type the name of your skill"
          accent
          onTap={() => close(otherSkillId)}
        />
      </Box>
    </Drawer>
  )
}
