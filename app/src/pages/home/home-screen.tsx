import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded'
import CampaignRounded from '@mui/icons-material/CampaignRounded'
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded'
import CloseRounded from '@mui/icons-material/CloseRounded'
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded'
import PeopleRounded from '@mui/icons-material/PeopleRounded'
import SearchRounded from '@mui/icons-material/SearchRounded'
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded'
import TuneRounded from '@mui/icons-material/TuneRounded'
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded'
import { Box, ButtonBase, CircularProgress, IconButton } from '@mui/material'
import { amber } from '@mui/material/colors'
import { alpha } from '@mui/material/styles'
import { atom, useAtomValue, useStore } from 'jotai'
import { RESET } from 'jotai/utils'
import { type ChangeEvent, type ReactNode, useEffect, useRef, useState } from 'react'
import {
  appBuildProvider,
  appConfigProvider,
  appConfigValueProvider,
} from '../../core/config/app-config-provider.ts'
import { AppRemoteConfig } from '../../core/config/app-remote-config.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { BrokenPartBoundary } from '../../core/errors/broken-part.tsx'
import { useRouter } from '../../core/navigation/page-context.ts'
import { now } from '../../core/services/clock.ts'
import {
  type AsyncValue,
  answered,
  asyncValueAtom,
  invalidate,
  useAsyncValue,
} from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { activeFilterCount } from '../../entities/mentor-offer/filter-rules.ts'
import { SearchFilters } from '../../entities/mentor-offer/search-filters.ts'
import { myProfileProvider, welcomeEmailProvider } from '../../entities/profile/profile-providers.ts'
import { loadMentorFilterSheet, MentorList } from '../../features/mentor-filter/mentor-list.tsx'
import type { ProviderCard } from '../../shared/models/provider-card.ts'
import { inPhoneLandscape } from '../../shared/theme/landscape.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { LazyTooltip } from '../../shared/widgets/lazy-tooltip.tsx'
import { Placeholder } from '../../shared/widgets/placeholder.tsx'
import { PullToRefresh } from '../../shared/widgets/pull-to-refresh.tsx'
import { homeFiltersProvider, homeSearchProvider } from './home-search-providers.ts'

export const searchDebounceMs = 400

export const quickChips = ['All', 'Top Rated', 'Verified', '< ₹500'] as const
export type QuickChip = (typeof quickChips)[number]

const passes: Record<QuickChip, (card: ProviderCard) => boolean> = {
  All: () => true,
  'Top Rated': (c) => c.ratingAverage >= 4.5,
  Verified: (c) => c.isVerified,
  '< ₹500': (c) => c.pricePerSession <= 500,
}

/** The cards that pass a quick chip, in the backend's order. */
export function applyQuickChip(cards: readonly ProviderCard[], chip: QuickChip): readonly ProviderCard[] {
  return cards.filter(passes[chip])
}

/** The greeting of the device's local hour. */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning'
  if (hour < 17) return 'Good afternoon'
  return 'Good evening'
}

/** The first word of a display name, or "Neighbor" without one. */
export function firstNameOf(displayName: string | null | undefined): string {
  const name = (displayName ?? '').trim()
  return name === '' ? 'Neighbor' : (name.split(' ')[0] ?? name)
}

const noBuild = atom<AsyncValue<number | null>>({
  loading: false,
  hasValue: false,
  value: undefined,
  error: undefined,
})

/** The first tab: greeting, banners, the debounced search, quick chips and the mentors near the user. */
export function HomeScreen() {
  const store = useStore()
  const router = useRouter()
  const mounted = useMounted()
  useAtomValue(welcomeEmailProvider)
  const profileValue = useAsyncValue(myProfileProvider)
  const profile = profileValue.value ?? null
  // Until the profile's first answer the greeting names nobody: not even "Neighbor".
  const profileAnswered = answered(profileValue)
  const configValue = useAtomValue(appConfigValueProvider)
  const configLoaded = configValue.hasValue && configValue.value !== undefined
  const config = configValue.value ?? AppRemoteConfig.defaults
  const build = useAtomValue(configLoaded ? asyncValueAtom(appBuildProvider) : noBuild).value ?? null
  const filters = useAtomValue(homeFiltersProvider)
  const search = useAsyncValue(homeSearchProvider)

  const [text, setText] = useState('')
  const [chip, setChip] = useState<QuickChip>('All')
  // The debounce timer and the text it will search for.
  const timer = useRef<{ handle: ReturnType<typeof setTimeout>; text: string } | undefined>(undefined)

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current.handle)
    timer.current = undefined
  }
  // A search still waiting for its timer never starts once the screen is gone.
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current.handle)
    },
    [],
  )

  const searchFor = (value: string) => {
    const current = store.get(homeFiltersProvider)
    store.set(homeFiltersProvider, new SearchFilters({ ...current, query: value.trim() || null }))
  }

  const onSearchChanged = (value: string) => {
    cancelTimer()
    const handle = setTimeout(() => {
      timer.current = undefined
      searchFor(value)
    }, searchDebounceMs)
    timer.current = { handle, text: value }
  }

  const openFilters = async () => {
    // Text still waiting for its timer is searched for first, so the sheet's filters carry it.
    const waiting = timer.current
    if (waiting !== undefined) {
      cancelTimer()
      searchFor(waiting.text)
    }
    const current = store.get(homeFiltersProvider)
    const show = await loadMentorFilterSheet(store)
    if (!show || !mounted.current) return
    const chosen = await show(mounted.signal, config, current, store)
    if (chosen && mounted.current) store.set(homeFiltersProvider, chosen)
  }

  const resetFilters = () => {
    cancelTimer()
    setText('')
    setChip('All')
    store.set(homeFiltersProvider, RESET)
  }

  const refresh = () => {
    invalidate(store, homeSearchProvider)
    invalidate(store, appConfigProvider)
    // The skill list is read by the other tabs, not by this one: its module loads when first needed.
    void import('../../entities/skill/skill-providers.ts').then((m) => invalidate(store, m.skillListProvider))
  }

  const filterCount = activeFilterCount(filters, config)
  const loaded = !search.loading && search.error === undefined ? (search.value ?? []) : null

  return (
    // The pull's own scroll fills the tab, so that it can be pulled however short the list.
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ bgcolor: palette.background, minHeight: 'calc(100% + 1px)', pt: '8px', ...sideBySide }}>
          <Box>
            {/* Each part stands alone: one that fails to draw leaves the rest of the tab working. */}
            <BrokenPartBoundary part="home-update-banner">
              {configLoaded && config.canUpdate(build) && (
                <UpdateBanner config={config} onOpen={() => router.push('/app-update')} />
              )}
            </BrokenPartBoundary>
            <BrokenPartBoundary part="home-announcement">
              {configLoaded && config.shouldDisplayAnnouncement && <AnnouncementBanner config={config} />}
            </BrokenPartBoundary>

            <BrokenPartBoundary part="home-greeting">
              <Box sx={{ px: '16px', pt: '12px' }}>
                <Box
                  component="h1"
                  sx={{ ...textStyles.headlineLarge, fontWeight: 800, m: 0, overflowWrap: 'anywhere' }}
                >
                  {greetingFor(now().getHours())},{' '}
                  {profileAnswered ? (
                    firstNameOf(profile?.displayName)
                  ) : (
                    <Placeholder width="4.5em" height="0.8em" />
                  )}
                </Box>
                <Box
                  component="p"
                  sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, m: 0, mt: '4px' }}
                >
                  What would you like to learn today?
                </Box>
              </Box>
            </BrokenPartBoundary>

            <BrokenPartBoundary part="home-search">
              <SearchBox
                text={text}
                filterCount={filterCount}
                onChange={(value) => {
                  setText(value)
                  onSearchChanged(value)
                }}
                onSubmit={() => onSearchChanged(text)}
                onClear={() => {
                  setText('')
                  onSearchChanged('')
                }}
                onFilters={() => void openFilters()}
              />
            </BrokenPartBoundary>

            <BrokenPartBoundary part="home-header">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', mt: '24px' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box component="h2" sx={{ ...textStyles.headlineMedium, m: 0 }}>
                    People near you
                  </Box>
                  <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mt: '2px' }}>
                    Verified neighbors &amp; mentors in your community
                  </Box>
                </Box>
                <Box
                  component="span"
                  sx={{
                    ...textStyles.labelMedium,
                    color: palette.deepTeal,
                    fontWeight: 700,
                    bgcolor: palette.mint,
                    borderRadius: 999,
                    px: '10px',
                    py: '4px',
                    flexShrink: 0,
                  }}
                >
                  {/* While the mentors load, a shape: "0 Active" would tell of nobody nearby. */}
                  {search.loading ? (
                    <Placeholder width="4.5em" color={palette.mint} />
                  ) : (
                    `${loaded?.length ?? 0} Active`
                  )}
                </Box>
              </Box>
            </BrokenPartBoundary>

            <BrokenPartBoundary part="home-quick-chips">
              <Box
                role="group"
                aria-label="Quick filters"
                sx={{
                  display: 'flex',
                  gap: '8px',
                  overflowX: 'auto',
                  px: '16px',
                  py: '12px',
                  scrollbarWidth: 'none',
                }}
              >
                {quickChips.map((c) => (
                  <QuickChipButton key={c} label={c} selected={c === chip} onTap={() => setChip(c)} />
                ))}
              </Box>
            </BrokenPartBoundary>
          </Box>

          <Box>
            <BrokenPartBoundary part="home-results">
              <Results
                search={search}
                loaded={loaded}
                chip={chip}
                filterCount={filterCount}
                onReset={resetFilters}
              />
            </BrokenPartBoundary>

            <BrokenPartBoundary part="home-browse">
              <Box sx={{ px: '16px', mt: '16px' }}>
                <ButtonBase
                  onClick={() => router.go('/skills')}
                  sx={{
                    ...textStyles.labelLarge,
                    width: '100%',
                    height: 48,
                    gap: '8px',
                    borderRadius: 999,
                    border: `1px solid ${palette.deepTeal}`,
                    color: palette.deepTeal,
                  }}
                >
                  Browse all subjects &amp; skills
                  <ArrowForwardRounded sx={{ fontSize: 18 }} />
                </ButtonBase>
              </Box>
            </BrokenPartBoundary>
            <Box sx={{ height: 80 }} />
          </Box>
        </Box>
      </PullToRefresh>
    </Box>
  )
}

/**
 * A phone on its side has room for a few lines only: the greeting, search and chips stand beside the
 * mentors, so that the first of them shows on the first screen. Both columns scroll together.
 */
const sideBySide = {
  [inPhoneLandscape]: {
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 5fr) minmax(0, 7fr)',
    alignItems: 'start',
  },
} as const

function UpdateBanner({ config, onOpen }: { config: AppRemoteConfig; onOpen: () => void }) {
  const tappable = config.updateUrl !== ''
  const body = (
    <>
      <SystemUpdateRounded sx={{ color: palette.deepTeal, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...textStyles.labelLarge, fontWeight: 700 }}>A new version of ZELVAR is available</Box>
        {config.updateMessage !== '' && (
          <Box sx={{ ...textStyles.bodySmall, mt: '2px' }}>{config.updateMessage}</Box>
        )}
      </Box>
      {tappable && <ChevronRightRounded sx={{ color: palette.deepTeal, flexShrink: 0 }} />}
    </>
  )
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    width: 'calc(100% - 32px)',
    boxSizing: 'border-box',
    mx: '16px',
    mb: '8px',
    px: '16px',
    py: '12px',
    bgcolor: palette.mint,
    borderRadius: '14px',
    textAlign: 'start',
  } as const
  return tappable ? (
    <ButtonBase onClick={onOpen} sx={sx}>
      {body}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{body}</Box>
  )
}

function announcementLook(type: string): { bg: string; border: string; icon: ReactNode } {
  if (type === 'urgent') {
    return {
      bg: alpha(palette.terracotta, 0.12),
      border: alpha(palette.terracotta, 0.4),
      icon: <WarningAmberRounded sx={{ color: palette.terracotta }} />,
    }
  }
  if (type === 'warning') {
    return {
      bg: alpha(amber[500], 0.15),
      border: alpha(amber[700], 0.4),
      icon: <InfoOutlineRounded sx={{ color: amber[800] }} />,
    }
  }
  return {
    bg: alpha(palette.mint, 0.35),
    border: alpha(palette.deepTeal, 0.3),
    icon: <CampaignRounded sx={{ color: palette.deepTeal }} />,
  }
}

function AnnouncementBanner({ config }: { config: AppRemoteConfig }) {
  const look = announcementLook(config.announcementType)
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        mx: '16px',
        mb: '8px',
        px: '14px',
        py: '12px',
        bgcolor: look.bg,
        border: `1px solid ${look.border}`,
        borderRadius: '14px',
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0 }}>{look.icon}</Box>
      <Box sx={{ ...textStyles.bodyMedium, fontWeight: 600, flex: 1, minWidth: 0 }}>
        {config.announcementMessage}
      </Box>
    </Box>
  )
}

function SearchBox({
  text,
  filterCount,
  onChange,
  onSubmit,
  onClear,
  onFilters,
}: {
  text: string
  filterCount: number
  onChange: (text: string) => void
  onSubmit: () => void
  onClear: () => void
  onFilters: () => void
}) {
  const active = filterCount > 0
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault()
        onSubmit()
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        mx: '16px',
        mt: '16px',
        pl: '14px',
        pr: '6px',
        py: '6px',
        bgcolor: palette.white,
        border: `1px solid ${palette.borderGrey}`,
        borderRadius: '16px',
      }}
    >
      <SearchRounded sx={{ color: palette.deepTeal, fontSize: 22, flexShrink: 0 }} />
      {/* A plain field: the toolkit's input would add to the first screen's script for no gain here. */}
      <Box
        component="input"
        type="text"
        value={text}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        placeholder="Search subjects or skills"
        aria-label="Search subjects or skills"
        enterKeyHint="search"
        autoComplete="off"
        sx={{
          ...textStyles.bodyMedium,
          flex: 1,
          minWidth: 0,
          ml: '6px',
          py: '8px',
          border: 0,
          outline: 0,
          bgcolor: 'transparent',
          // A hint longer than a narrow field with large text says so (the label carries it whole).
          textOverflow: 'ellipsis',
          '&::placeholder': { color: palette.mutedGrey, opacity: 1 },
        }}
      />
      {text !== '' && (
        <LazyTooltip title="Clear search">
          <IconButton aria-label="Clear search" size="small" onClick={onClear}>
            <CloseRounded sx={{ fontSize: 20, color: palette.mutedGrey }} />
          </IconButton>
        </LazyTooltip>
      )}
      <ButtonBase
        aria-label="Filter mentors"
        onClick={onFilters}
        sx={{
          position: 'relative',
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: active ? palette.deepTeal : palette.softFill,
        }}
      >
        <TuneRounded sx={{ fontSize: 20, color: active ? palette.white : palette.deepTeal }} />
        {active && (
          <Box
            component="span"
            data-testid="filter-badge"
            sx={{
              position: 'absolute',
              top: -5,
              right: -5,
              minWidth: 18,
              height: 18,
              px: '4px',
              boxSizing: 'border-box',
              borderRadius: 999,
              bgcolor: palette.terracotta,
              color: palette.white,
              fontSize: 11,
              fontWeight: 700,
              lineHeight: '18px',
              textAlign: 'center',
            }}
          >
            {filterCount}
          </Box>
        )}
      </ButtonBase>
    </Box>
  )
}

function QuickChipButton({
  label,
  selected,
  onTap,
}: {
  label: string
  selected: boolean
  onTap: () => void
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        ...textStyles.labelLarge,
        flexShrink: 0,
        px: '14px',
        height: 34,
        borderRadius: 999,
        bgcolor: selected ? palette.deepTeal : palette.white,
        color: selected ? palette.white : palette.ink,
        border: `1px solid ${selected ? palette.deepTeal : palette.borderGrey}`,
      }}
    >
      {label}
    </ButtonBase>
  )
}

function Results({
  search,
  loaded,
  chip,
  filterCount,
  onReset,
}: {
  search: AsyncValue<ProviderCard[]>
  loaded: readonly ProviderCard[] | null
  chip: QuickChip
  filterCount: number
  onReset: () => void
}) {
  if (search.loading) {
    return (
      // The rest of the screen is kept for the list, so that what lies below it does not jump away when it comes.
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'center',
          py: '32px',
          minHeight: '100dvh',
        }}
      >
        <CircularProgress size={28} sx={{ color: palette.deepTeal }} aria-label="Loading mentors" />
      </Box>
    )
  }
  if (search.error !== undefined || loaded === null) {
    return (
      <Box component="p" sx={{ ...textStyles.bodySmall, textAlign: 'center', px: '24px', py: '24px', m: 0 }}>
        Could not load nearby neighbors: {AppError.from(search.error).message}
      </Box>
    )
  }
  const shown = applyQuickChip(loaded, chip)
  if (shown.length > 0) {
    return <MentorList cards={shown} label="Mentors near you" />
  }
  const nobody = loaded.length === 0 && filterCount === 0
  return (
    <Box
      sx={{
        mx: '16px',
        mt: '4px',
        p: '24px',
        bgcolor: palette.white,
        border: `1px solid ${palette.borderGrey}`,
        borderRadius: '16px',
        textAlign: 'center',
      }}
    >
      <PeopleRounded sx={{ fontSize: 40, color: palette.mutedGrey }} />
      <Box component="h3" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0, mt: '8px' }}>
        {nobody ? 'No one listed yet nearby' : 'No mentors match this filter'}
      </Box>
      <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mt: '6px' }}>
        {nobody
          ? 'Be the first to share your skill with neighbors!'
          : 'Try resetting the filter to see all active neighbors.'}
      </Box>
      {!nobody && (
        <ButtonBase
          onClick={onReset}
          sx={{
            ...textStyles.labelLarge,
            mt: '16px',
            px: '20px',
            height: 40,
            borderRadius: 999,
            border: `1px solid ${palette.deepTeal}`,
            color: palette.deepTeal,
          }}
        >
          Reset filter
        </ButtonBase>
      )}
    </Box>
  )
}
