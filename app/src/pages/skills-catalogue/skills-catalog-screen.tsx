import type { SvgIconComponent } from '@mui/icons-material'
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded'
import CloudOffRounded from '@mui/icons-material/CloudOffRounded'
import SearchOffRounded from '@mui/icons-material/SearchOffRounded'
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip } from '@mui/material'
import { useStore } from 'jotai'
import { type ReactNode, useState } from 'react'
import { useBackHandler } from '../../core/navigation/back-handler.ts'
import { useRouter } from '../../core/navigation/page-context.ts'
import { invalidate, useAsyncValue } from '../../core/state/future.ts'
import {
  CatalogRow,
  CatalogSearchField,
  CategoryIconTile,
  countByCategory,
  skillIcon,
} from '../../entities/skill/catalog-parts.tsx'
import type { SkillCategory } from '../../entities/skill/skill-category.ts'
import { skillCategoriesProvider, skillListProvider } from '../../entities/skill/skill-providers.ts'
import type { Skill } from '../../shared/models/skill.ts'
import { palette } from '../../shared/theme/palette.ts'
import { onHover, textStyles } from '../../shared/theme/theme.ts'
import { PullToRefresh } from '../../shared/widgets/pull-to-refresh.tsx'

/**
 * The skills the tab lists: with a query, those whose name or category name holds it (any case);
 * else the open category's; else none.
 */
export function shownCatalogSkills(
  skills: readonly Skill[],
  query: string,
  openCategory: SkillCategory | null,
): Skill[] {
  const q = query.toLowerCase()
  if (q !== '') {
    return skills.filter(
      (s) => s.name.toLowerCase().includes(q) || (s.categoryName?.toLowerCase().includes(q) ?? false),
    )
  }
  if (openCategory) return skills.filter((s) => s.categoryId === openCategory.id)
  return []
}

/** The Skills tab: the catalogue's categories, a category's skills, and a search over both. */
export function SkillsCatalogScreen() {
  const store = useStore()
  const router = useRouter()
  const skillList = useAsyncValue(skillListProvider)
  const categoryList = useAsyncValue(skillCategoriesProvider)
  const [text, setText] = useState('')
  const [openCategoryId, setOpenCategoryId] = useState(0)

  const skills = skillList.value ?? []
  const categories = categoryList.value ?? []
  const counts = countByCategory(skills)
  const query = text.trim()
  const openCategory = categories.find((c) => c.id === openCategoryId) ?? null
  const shown = shownCatalogSkills(skills, query, openCategory)

  const clearAll = () => {
    setText('')
    setOpenCategoryId(0)
  }
  useBackHandler(openCategory !== null || query !== '', clearAll)

  const refresh = async () => {
    invalidate(store, skillListProvider)
    invalidate(store, skillCategoriesProvider)
    // Until both have ended: one that fails first leaves the other still loading.
    await Promise.allSettled([store.get(skillListProvider), store.get(skillCategoriesProvider)])
  }
  const retry = () => {
    invalidate(store, skillListProvider)
    invalidate(store, skillCategoriesProvider)
  }

  let body: ReactNode
  if ((skillList.loading && skills.length === 0) || (categoryList.loading && categories.length === 0)) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress />
      </Box>
    )
  } else if (
    (skillList.error !== undefined && skills.length === 0) ||
    (categoryList.error !== undefined && categories.length === 0)
  ) {
    body = <Message icon={CloudOffRounded} title="Couldn't load skills" button="Retry" onPressed={retry} />
  } else if (query !== '' || openCategory) {
    body =
      shown.length === 0 ? (
        <Message
          icon={SearchOffRounded}
          title={query !== '' ? `Nothing matches "${query}"` : 'No skills here yet'}
          button="Browse categories"
          onPressed={clearAll}
        />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '4px 16px 24px' }}>
          {shown.map((s) => (
            <CatalogRow
              key={s.id}
              icon={skillIcon(s, categories)}
              title={s.name}
              subtitle={openCategory ? null : s.categoryName}
              chevron
              onTap={() => router.push(`/search?query=${encodeURIComponent(s.name)}`)}
            />
          ))}
        </Box>
      )
  } else {
    body = <CategoryGrid categories={categories} counts={counts} onOpen={setOpenCategoryId} />
  }

  return (
    // The heading, banner and search scroll with the grid: with large text, a small phone, the keyboard
    // up or the phone on its side they would leave no room for it.
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ px: '16px', pt: '16px' }}>
          <Box component="h1" sx={{ ...textStyles.headlineLarge, m: 0 }}>
            Subjects &amp; Skills
          </Box>
          <Box component="p" sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, m: 0, mt: '2px' }}>
            Explore school subjects, degrees &amp; community crafts
          </Box>
          <Box
            sx={{
              mt: '14px',
              p: '14px 16px',
              borderRadius: '16px',
              bgcolor: palette.deepTeal,
              color: palette.white,
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ ...textStyles.labelLarge, color: palette.white }}>
                Want to teach a subject or skill?
              </Box>
              <Box sx={{ ...textStyles.bodySmall, color: 'rgba(255,255,255,0.8)' }}>
                Register as a community mentor &amp; earn locally.
              </Box>
            </Box>
            <Button
              onClick={() => router.push('/teach')}
              sx={{
                bgcolor: palette.terracotta,
                color: palette.white,
                px: '14px',
                flexShrink: 0,
                ...onHover({ bgcolor: palette.darkTerracotta }),
              }}
            >
              Register →
            </Button>
          </Box>
          <Box sx={{ mt: '14px' }}>
            <CatalogSearchField value={text} onChange={setText} placeholder="Search skills" />
          </Box>
          {openCategory && query === '' ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '10px' }}>
              <Tooltip title="All categories">
                <IconButton aria-label="All categories" onClick={clearAll} sx={{ color: palette.deepTeal }}>
                  <ArrowBackRounded />
                </IconButton>
              </Tooltip>
              <CategoryIconTile icon={openCategory.icon} size={32} />
              <Box
                component="h2"
                sx={{ ...textStyles.headlineSmall, m: 0, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
              >
                {openCategory.name}
              </Box>
              <Box sx={{ ...textStyles.bodySmall, flexShrink: 0 }}>{`${shown.length} skills`}</Box>
            </Box>
          ) : null}
        </Box>
        <Box sx={{ mt: '12px' }}>{body}</Box>
      </PullToRefresh>
    </Box>
  )
}

function CategoryGrid({
  categories,
  counts,
  onOpen,
}: {
  categories: readonly SkillCategory[]
  counts: ReadonlyMap<number, number>
  onOpen: (id: number) => void
}) {
  return (
    // Three tiles a row where the longest word of a name fits, fewer on a narrow phone or with large
    // text: the width is counted in the tiles' own digits (ch), which grow with the system font size.
    <Box
      sx={{
        ...textStyles.labelMedium,
        fontWeight: 600,
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 12ch), 1fr))',
        gap: '10px',
        p: '4px 16px 24px',
      }}
    >
      {categories.map((c) => {
        const count = counts.get(c.id) ?? 0
        return (
          <ButtonBase
            key={c.id}
            onClick={() => onOpen(c.id)}
            sx={{
              aspectRatio: '1',
              borderRadius: '16px',
              bgcolor: palette.white,
              border: `1px solid ${palette.borderGrey}`,
              display: 'flex',
              flexDirection: 'column',
              // Icon, name and count at the same heights on every tile of a row, whatever the name's lines.
              justifyContent: 'center',
              gap: '6px',
              p: '8px',
              minWidth: 0,
            }}
          >
            <CategoryIconTile icon={c.icon} size={38} />
            <Box
              sx={{
                minHeight: 32,
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Box
                sx={{
                  ...textStyles.labelMedium,
                  fontWeight: 600,
                  textAlign: 'center',
                  overflowWrap: 'anywhere',
                  width: '100%',
                }}
              >
                {c.name}
              </Box>
            </Box>
            <Box sx={{ ...textStyles.labelSmall }}>{`${count} ${count === 1 ? 'skill' : 'skills'}`}</Box>
          </ButtonBase>
        )
      })}
    </Box>
  )
}

function Message({
  icon: Icon,
  title,
  button,
  onPressed,
}: {
  icon: SvgIconComponent
  title: string
  button: string
  onPressed: () => void
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', px: 4, pt: 6 }}>
      <Icon sx={{ fontSize: 56, color: palette.mutedGrey }} />
      <Box sx={{ ...textStyles.headlineSmall, textAlign: 'center' }}>{title}</Box>
      <Button variant="outlined" onClick={onPressed} sx={{ width: 'auto', px: 3 }}>
        {button}
      </Button>
    </Box>
  )
}
