import LocationOnRounded from '@mui/icons-material/LocationOnRounded'
import PlaceRounded from '@mui/icons-material/PlaceRounded'
import { Box, Divider, Drawer, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material'
import { openOverlay } from '../../core/services/overlay.tsx'
import { asyncValueAtom, invalidate, type Store } from '../../core/state/future.ts'
import { appStore } from '../../core/state/store.ts'
import {
  localitiesProvider,
  myProfileProvider,
  profileRepositoryProvider,
} from '../../entities/profile/profile-providers.ts'
import type { LocalityListRow } from '../../entities/profile/profile-repository.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'

/**
 * The neighbourhood picker of the locality chip. Opens nothing while the list is empty or not loaded;
 * a chosen row becomes the profile's locality. A failed save is left to the app's uncaught-error hook.
 */
export async function showLocalitySelector({ store = appStore }: { store?: Store } = {}): Promise<void> {
  const localities = store.get(asyncValueAtom(localitiesProvider)).value ?? []
  if (localities.length === 0) return
  const chosen = await openOverlay<LocalityListRow>(
    (close) => <LocalitySheet localities={localities} onChoose={close} onDismiss={() => close()} />,
    { store },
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
  readonly onChoose: (row: LocalityListRow) => void
  readonly onDismiss: () => void
}

function LocalitySheet({ localities, onChoose, onDismiss }: LocalitySheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      slotProps={{
        paper: {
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
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '20px', py: '16px' }}>
        <LocationOnRounded sx={{ fontSize: 20, color: palette.deepTeal }} />
        <Box component="h2" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0 }}>
          Choose your neighborhood
        </Box>
      </Box>
      <Divider sx={{ borderColor: palette.borderGrey }} />
      <List dense sx={{ overflowY: 'auto', py: '4px' }}>
        {localities.map((row) => (
          <ListItemButton key={row.id} onClick={() => onChoose(row)} sx={{ px: '20px' }}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <PlaceRounded sx={{ color: palette.deepTeal, fontSize: 22 }} />
            </ListItemIcon>
            <ListItemText
              primary={row.name}
              slotProps={{ primary: { sx: { ...textStyles.bodyMedium, fontWeight: 600 } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  )
}
