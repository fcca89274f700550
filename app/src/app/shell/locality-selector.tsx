import CheckRounded from '@mui/icons-material/CheckRounded'
import LocationOnRounded from '@mui/icons-material/LocationOnRounded'
import PlaceRounded from '@mui/icons-material/PlaceRounded'
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material'
import { openOverlay } from '../../core/services/overlay.tsx'
import { asyncValueAtom, invalidate, type Store } from '../../core/state/future.ts'
import { appStore } from '../../core/state/store.ts'
import {
  localitiesProvider,
  myProfileProvider,
  profileRepositoryProvider,
} from '../../entities/profile/profile-providers.ts'
import type { LocalityListRow } from '../../entities/profile/profile-repository.ts'
import { paleTeal, palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { SheetHandle } from '../../shared/widgets/bottom-sheet.tsx'

/**
 * The neighbourhood picker of the locality chip. Opens nothing while the list is empty or not loaded;
 * a chosen row becomes the profile's locality. It closes, choosing nothing, when `signal` (the opening
 * screen's) aborts. A failed save is left to the app's uncaught-error hook.
 */
export async function showLocalitySelector({
  store = appStore,
  signal,
}: {
  store?: Store
  signal?: AbortSignal
} = {}): Promise<void> {
  const localities = store.get(asyncValueAtom(localitiesProvider)).value ?? []
  if (localities.length === 0) return
  const current = store.get(asyncValueAtom(myProfileProvider)).value?.localityId ?? null
  const chosen = await openOverlay<LocalityListRow>(
    (close) => (
      <LocalitySheet localities={localities} current={current} onChoose={close} onDismiss={() => close()} />
    ),
    { store, signal },
  )
  if (chosen) await chooseLocality(chosen.id, { store })
}

/** Makes a locality the profile's own; without a loaded profile nothing is written. */
export async function chooseLocality(localityId: number, { store = appStore }: { store?: Store } = {}) {
  const profile = store.get(asyncValueAtom(myProfileProvider)).value ?? null
  if (!profile) return
  await store.get(profileRepositoryProvider).save(profile.displayName, localityId, {
    preferredLanguage: profile.preferredLanguage,
    roles: profile.roles,
  })
  invalidate(store, myProfileProvider)
}

interface LocalitySheetProps {
  readonly localities: readonly LocalityListRow[]
  /** The profile's own locality, marked in the list. */
  readonly current: number | null
  readonly onChoose: (row: LocalityListRow) => void
  readonly onDismiss: () => void
}

function LocalitySheet({ localities, current, onChoose, onDismiss }: LocalitySheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      slotProps={{
        paper: {
          'aria-label': 'Choose your neighborhood',
          sx: {
            bgcolor: palette.white,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: '85%',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '20px', pt: '8px', pb: '16px' }}>
        <LocationOnRounded sx={{ fontSize: 20, color: palette.deepTeal }} />
        <Box component="h2" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0 }}>
          Choose your neighborhood
        </Box>
      </Box>
      <Divider sx={{ borderColor: palette.borderGrey }} />
      <List dense sx={{ overflowY: 'auto', py: '4px' }}>
        {localities.map((row) => {
          const selected = row.id === current
          return (
            <ListItem key={row.id} disablePadding>
              <ListItemButton
                selected={selected}
                aria-current={selected || undefined}
                onClick={() => onChoose(row)}
                sx={{ px: '20px', '&.Mui-selected, &.Mui-selected:hover': { bgcolor: paleTeal } }}
              >
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <PlaceRounded sx={{ color: palette.deepTeal, fontSize: 22 }} />
                </ListItemIcon>
                <ListItemText
                  primary={row.name}
                  secondary={row.cities.name}
                  slotProps={{
                    primary: { sx: { ...textStyles.bodyMedium, fontWeight: selected ? 700 : 600 } },
                    secondary: { sx: textStyles.bodySmall },
                  }}
                />
                {selected && <CheckRounded sx={{ color: palette.deepTeal, fontSize: 22 }} />}
              </ListItemButton>
            </ListItem>
          )
        })}
      </List>
    </Drawer>
  )
}
