import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded'
import CampaignRounded from '@mui/icons-material/CampaignRounded'
import CancelRounded from '@mui/icons-material/CancelRounded'
import CloseRounded from '@mui/icons-material/CloseRounded'
import CloudOffRounded from '@mui/icons-material/CloudOffRounded'
import LocationOnRounded from '@mui/icons-material/LocationOnRounded'
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import SearchRounded from '@mui/icons-material/SearchRounded'
import StarRounded from '@mui/icons-material/StarRounded'
import TuneRounded from '@mui/icons-material/TuneRounded'
import VerifiedRounded from '@mui/icons-material/VerifiedRounded'
import { Box, ButtonBase, Chip, CircularProgress, IconButton, InputBase } from '@mui/material'
import { atom, useAtomValue, useStore } from 'jotai'
import { type ReactElement, useEffect, useRef, useState } from 'react'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { usePage, useRouter } from '../../core/navigation/page-context.ts'
import { type AsyncValue, asyncValueAtom, useAsyncValue } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import {
  configAnsweredProvider,
  defaultRadiusProvider,
  providerSearchProvider,
  searchFiltersProvider,
} from '../../entities/mentor-offer/discovery-providers.ts'
import { activeFilterCount } from '../../entities/mentor-offer/filter-rules.ts'
import { SearchFilters } from '../../entities/mentor-offer/search-filters.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { loadMentorFilterSheet, MentorList } from '../../features/mentor-filter/mentor-list.tsx'
import type { ProviderCard } from '../../shared/models/provider-card.ts'
import { palette, ratingAmber } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'

export interface SearchResultsScreenProps {
  readonly query?: string
  readonly skillId?: number
}

/** The screen's own filter fields; the text lives in the search field. */
interface Fields {
  /** Null while the radius is the default one, which follows the configuration. */
  readonly radiusKm: number | null
  readonly minRating: number | null
  readonly maxPrice: number | null
  readonly mode: string | null
  readonly area: string | null
  readonly verifiedOnly: boolean
}

/** A rating as the filters hold it: 4 reads "4.0", 4.5 reads "4.5". */
function ratingText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value)
}

interface FilterChip {
  readonly key: string
  readonly label: string
  readonly icon?: ReactElement
  readonly remove: Partial<Fields>
}

const radiusOf = (f: Fields, defaultRadius: number) => f.radiusKm ?? defaultRadius

/** The removable chips of the active filters, in their order. */
export function filterChips(f: Fields, defaultRadius: number): readonly FilterChip[] {
  const chips: FilterChip[] = []
  const radiusKm = radiusOf(f, defaultRadius)
  if (f.area === null && radiusKm < defaultRadius) {
    chips.push({
      key: 'distance',
      label: `< ${Math.trunc(radiusKm)} km`,
      remove: { radiusKm: null },
    })
  }
  if (f.area !== null) {
    chips.push({
      key: 'area',
      label: f.area === 'city' ? 'My city' : 'My locality',
      icon: <LocationOnRounded />,
      remove: { area: null },
    })
  }
  if (f.mode !== null) {
    const label = f.mode === 'online' ? 'Online' : f.mode === 'both' ? 'Hybrid' : 'In person'
    chips.push({ key: 'mode', label, remove: { mode: null } })
  }
  if (f.minRating !== null) {
    chips.push({
      key: 'rating',
      label: `★ ${ratingText(f.minRating)}+`,
      icon: <StarRounded sx={{ '&&': { color: ratingAmber } }} />,
      remove: { minRating: null },
    })
  }
  if (f.maxPrice !== null) {
    chips.push({ key: 'budget', label: `Under ₹${f.maxPrice}`, remove: { maxPrice: null } })
  }
  if (f.verifiedOnly) {
    chips.push({
      key: 'verified',
      label: 'Verified',
      icon: <VerifiedRounded />,
      remove: { verifiedOnly: false },
    })
  }
  return chips
}

const waiting = atom<AsyncValue<ProviderCard[]>>({
  loading: true,
  hasValue: false,
  value: undefined,
  error: undefined,
})

/** Mentors for a text and an optional skill, with the active filters as removable chips. */
export function SearchResultsScreen({ query, skillId }: SearchResultsScreenProps) {
  const store = useStore()
  const router = useRouter()
  const page = usePage()
  const mounted = useMounted()
  const field = useRef<HTMLInputElement>(null)
  const cfg = () => store.get(currentAppConfigProvider)
  // The configured default, once the configuration has answered: the search waits for it.
  const defaultRadius = useAtomValue(defaultRadiusProvider)
  const configAnswered = useAtomValue(configAnsweredProvider)
  const [fields, setFields] = useState<Fields>(() => ({
    radiusKm: null,
    minRating: null,
    maxPrice: null,
    mode: null,
    area: null,
    verifiedOnly: false,
  }))
  // The last filters this screen handed to the search; until they are the search's own, what the
  // search holds belongs to another screen and is not shown.
  const [own, setOwn] = useState<SearchFilters | null>(null)
  const [, rebuild] = useState(0)
  const profile = useAsyncValue(myProfileProvider).value ?? null
  const current = useAtomValue(searchFiltersProvider)
  const mine = own !== null && current === own
  const search = useAtomValue(mine ? asyncValueAtom(providerSearchProvider) : waiting)

  const filtersOf = (f: Fields) =>
    new SearchFilters({
      query: field.current?.value.trim() || null,
      skillId: skillId ?? null,
      ...f,
      radiusKm: radiusOf(f, defaultRadius),
    })

  const applySearch = (f: Fields = fields) => {
    const filters = filtersOf(f)
    setOwn(filters)
    store.set(searchFiltersProvider, filters)
  }

  const change = (patch: Partial<Fields>) => {
    const next = { ...fields, ...patch }
    setFields(next)
    applySearch(next)
  }

  const openFilterModal = async () => {
    const show = await loadMentorFilterSheet(store)
    if (!show || !mounted.current) return
    const chosen = await show(mounted.signal, cfg(), filtersOf(fields), store)
    if (!chosen || !mounted.current) return
    change({
      // The default radius chosen is no distance of the user's: it follows the configuration.
      radiusKm: chosen.radiusKm === defaultRadius ? null : chosen.radiusKm,
      minRating: chosen.minRating,
      maxPrice: chosen.maxPrice,
      mode: chosen.mode,
      verifiedOnly: chosen.verifiedOnly,
      area: chosen.area,
    })
  }

  const active = page?.active ?? true
  // After the first frame once the configuration has answered, again when the screen is shown once more
  // after another results screen replaced the filters, and when the default radius the screen follows
  // changes: the search runs with this screen's own filters.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on showing, with the fields of that moment
  useEffect(() => {
    if (!active || !configAnswered) return
    const stale =
      own === null ||
      store.get(searchFiltersProvider) !== own ||
      own.radiusKm !== radiusOf(fields, defaultRadius)
    if (stale) applySearch()
  }, [active, configAnswered, defaultRadius])

  // The field as of this rebuild: typing alone rebuilds nothing.
  const text = field.current?.value ?? query ?? ''
  const count = mine && !search.loading && search.error === undefined ? (search.value?.length ?? 0) : 0
  const filterCount = activeFilterCount(filtersOf(fields), cfg())
  const where =
    fields.area === 'locality'
      ? 'in your locality'
      : fields.area === 'city'
        ? 'in your city'
        : profile?.localityId != null
          ? `within ${Math.round(radiusOf(fields, defaultRadius))} km`
          : 'found'

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: palette.background }}>
      <Box sx={{ bgcolor: palette.white, borderBottom: `1px solid ${palette.borderGrey}`, pt: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px' }}>
          <IconButton
            aria-label="Back"
            onClick={() => {
              if (!router.pop()) router.go('/home')
            }}
          >
            <ArrowBackRounded sx={{ color: palette.deepTeal }} />
          </IconButton>
          <Box
            component="form"
            role="search"
            onSubmit={(e) => {
              e.preventDefault()
              applySearch()
              rebuild((n) => n + 1)
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              height: 44,
              pl: '12px',
              pr: '4px',
              mr: '8px',
              bgcolor: palette.white,
              border: `1px solid ${palette.borderGrey}`,
              borderRadius: '14px',
            }}
          >
            <SearchRounded sx={{ color: palette.mutedGrey, fontSize: 20, flexShrink: 0 }} />
            <InputBase
              inputRef={field}
              defaultValue={query ?? ''}
              placeholder="Search skills, neighbors..."
              inputProps={{ 'aria-label': 'Search skills, neighbors...', enterKeyHint: 'search' }}
              sx={{ flex: 1, minWidth: 0, ...textStyles.bodyMedium }}
            />
            {text !== '' && (
              <IconButton
                aria-label="Clear search"
                size="small"
                onClick={() => {
                  if (field.current) field.current.value = ''
                  applySearch()
                  rebuild((n) => n + 1)
                }}
              >
                <CloseRounded sx={{ fontSize: 18, color: palette.mutedGrey }} />
              </IconButton>
            )}
          </Box>
        </Box>
        <Box
          role="group"
          aria-label="Active filters"
          sx={{
            display: 'flex',
            gap: '8px',
            overflowX: 'auto',
            px: '16px',
            py: '10px',
            scrollbarWidth: 'none',
          }}
        >
          <Chip
            icon={<TuneRounded sx={{ '&&': { fontSize: 18 } }} />}
            label={filterCount === 0 ? 'Filters' : `Filters (${filterCount})`}
            onClick={() => void openFilterModal()}
            sx={{
              flexShrink: 0,
              bgcolor: filterCount === 0 ? palette.mint : palette.deepTeal,
              '&&:hover': { bgcolor: filterCount === 0 ? palette.mint : palette.deepTeal },
              '& .MuiChip-icon, & .MuiChip-label': {
                color: filterCount === 0 ? palette.deepTeal : palette.white,
                fontWeight: 600,
              },
            }}
          />
          {filterChips(fields, defaultRadius).map((c) => (
            <Chip
              key={c.key}
              icon={c.icon}
              label={c.label}
              onDelete={() => change(c.remove)}
              deleteIcon={<CancelRounded aria-label={`Remove ${c.label}`} aria-hidden={false} />}
              sx={{
                flexShrink: 0,
                '& .MuiChip-label': { fontWeight: 600 },
                '& .MuiChip-icon': { color: palette.deepTeal, fontSize: 16 },
                '& .MuiChip-deleteIcon': { color: palette.deepTeal, opacity: 0.7 },
              }}
            />
          ))}
        </Box>
      </Box>

      <Box sx={{ px: '16px', pt: '16px', pb: '8px' }}>
        <Box component="h1" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0 }}>
          {text !== '' ? `People who can teach "${text}"` : 'All available mentors'}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px' }}>
          <LocationOnRounded sx={{ fontSize: 14, color: palette.mutedGrey }} />
          <Box component="p" sx={{ ...textStyles.bodySmall, m: 0 }}>
            {count} mentors {where}
          </Box>
        </Box>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '16px' }}>
        <Results
          search={search}
          text={text}
          onRetry={() => applySearch()}
          onPost={() => router.push('/requirements/new')}
          onTeach={() => router.push('/skills/become-provider')}
        />
      </Box>
    </Box>
  )
}

function Results({
  search,
  text,
  onRetry,
  onPost,
  onTeach,
}: {
  search: AsyncValue<ProviderCard[]>
  text: string
  onRetry: () => void
  onPost: () => void
  onTeach: () => void
}) {
  if (search.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '48px' }}>
        <CircularProgress size={28} sx={{ color: palette.deepTeal }} aria-label="Loading mentors" />
      </Box>
    )
  }
  if (search.error !== undefined) {
    return (
      <Box sx={{ textAlign: 'center', px: '24px', pt: '48px' }}>
        <CloudOffRounded sx={{ fontSize: 48, color: palette.mutedGrey }} />
        <Box component="p" sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, m: 0, mt: '12px' }}>
          Could not load search results: {AppError.from(search.error).message}
        </Box>
        <ButtonBase
          onClick={onRetry}
          sx={{
            ...textStyles.labelLarge,
            mt: '16px',
            px: '20px',
            height: 40,
            borderRadius: 999,
            bgcolor: palette.terracotta,
            color: palette.white,
          }}
        >
          Retry
        </ButtonBase>
      </Box>
    )
  }
  const cards = search.value ?? []
  if (cards.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', px: '24px', pt: '32px' }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            mx: 'auto',
            borderRadius: '50%',
            bgcolor: palette.mint,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PersonSearchRounded sx={{ fontSize: 36, color: palette.deepTeal }} />
        </Box>
        <Box component="h2" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0, mt: '16px' }}>
          {text !== '' ? `No mentors listed yet for "${text}"` : 'No matching neighbors found'}
        </Box>
        <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mt: '8px' }}>
          No one is currently listed to teach this subject nearby yet. Post a request so local teachers can
          reach out, or offer to teach it yourself!
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', mt: '20px' }}>
          <ButtonBase
            onClick={onPost}
            sx={{
              ...textStyles.labelLarge,
              flex: 1,
              gap: '6px',
              height: 44,
              borderRadius: 999,
              bgcolor: palette.terracotta,
              color: palette.white,
            }}
          >
            <CampaignRounded sx={{ fontSize: 18 }} />
            Post a Request
          </ButtonBase>
          <ButtonBase
            onClick={onTeach}
            sx={{
              ...textStyles.labelLarge,
              flex: 1,
              gap: '6px',
              height: 44,
              borderRadius: 999,
              border: `1px solid ${palette.deepTeal}`,
              color: palette.deepTeal,
            }}
          >
            <SchoolRounded sx={{ fontSize: 18 }} />
            Teach this Subject
          </ButtonBase>
        </Box>
      </Box>
    )
  }
  return <MentorList cards={cards} label="Search results" />
}
