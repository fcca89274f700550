import type { SvgIconComponent } from '@mui/icons-material'
import CampaignRounded from '@mui/icons-material/CampaignRounded'
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import { Box, Drawer } from '@mui/material'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import type { AppRemoteConfig } from '../../core/config/app-remote-config.ts'
import type { AppRouter } from '../../core/navigation/router.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import type { Store } from '../../core/state/future.ts'
import { appStore } from '../../core/state/store.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { routerProvider } from '../router/app-router.ts'

const terracottaSoft = 'rgba(200, 90, 61, 0.12)'

export interface CreateAction {
  readonly title: string
  readonly tag: string
  readonly line: string
  readonly icon: SvgIconComponent
  readonly iconColor: string
  readonly iconBackground: string
  readonly tagColor: string
  readonly tagBackground: string
  readonly route: string
  readonly enabled: (config: AppRemoteConfig) => boolean
  readonly pausedText: string
}

export const createActions: readonly CreateAction[] = [
  {
    title: 'Teach a Skill',
    tag: 'Ustaad',
    line: 'Share your craft or subject and offer learning sessions.',
    icon: SchoolRounded,
    iconColor: palette.terracotta,
    iconBackground: terracottaSoft,
    tagColor: palette.terracotta,
    tagBackground: terracottaSoft,
    route: '/teach',
    enabled: (c) => c.teachingEnabled,
    pausedText: 'Adding new skills is paused right now. Please try again later.',
  },
  {
    title: 'Post a Learning Request',
    tag: 'Shishya',
    line: 'Need a mentor? Post what you want to learn to local teachers.',
    icon: CampaignRounded,
    iconColor: palette.deepTeal,
    iconBackground: palette.mint,
    tagColor: palette.deepTeal,
    tagBackground: palette.mint,
    route: '/requirements/new',
    enabled: (c) => c.requestsEnabled,
    pausedText: 'Posting learning requests is paused right now. Please try again later.',
  },
]

function ActionCard({ action, onTap }: { action: CreateAction; onTap: () => void }) {
  const Icon = action.icon
  return (
    <ZelvarCard onTap={onTap} padding={14} radius={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            bgcolor: action.iconBackground,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icon sx={{ color: action.iconColor, fontSize: 24 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            <Box component="span" sx={{ ...textStyles.bodyLarge, fontWeight: 700 }}>
              {action.title}
            </Box>
            <Box
              component="span"
              sx={{
                ...textStyles.labelSmall,
                color: action.tagColor,
                fontWeight: 700,
                bgcolor: action.tagBackground,
                borderRadius: 999,
                px: '8px',
                py: '2px',
              }}
            >
              {action.tag}
            </Box>
          </Box>
          <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mt: '2px' }}>
            {action.line}
          </Box>
        </Box>
        <ChevronRightRounded sx={{ color: palette.mutedGrey, flexShrink: 0 }} />
      </Box>
    </ZelvarCard>
  )
}

export interface ZelvarCreateSheetProps {
  /** Closes the sheet and acts on the card: the route when its feature is on, else the paused text. */
  readonly onChoose: (action: CreateAction | null) => void
}

/** The sheet of the centre create button: teach a skill, or post a learning request. */
export function ZelvarCreateSheet({ onChoose }: ZelvarCreateSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onChoose(null)}
      slotProps={{
        paper: {
          'aria-label': 'What would you like to do?',
          sx: { bgcolor: 'transparent', boxShadow: 'none' },
        },
      }}
    >
      <Box
        sx={{
          bgcolor: palette.white,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          borderTop: `1px solid ${palette.borderGrey}`,
          px: '20px',
          pt: '10px',
          pb: 'calc(20px + env(safe-area-inset-bottom))',
        }}
      >
        <Box
          aria-hidden="true"
          sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: palette.borderGrey, mx: 'auto', mb: '16px' }}
        />
        <Box component="h2" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0 }}>
          What would you like to do?
        </Box>
        <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mt: '4px', mb: '16px' }}>
          ZELVAR lets anyone learn or teach nearby.
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {createActions.map((action) => (
            <ActionCard key={action.route} action={action} onTap={() => onChoose(action)} />
          ))}
        </Box>
      </Box>
    </Drawer>
  )
}

export interface CreateSheetOptions {
  readonly store?: Store
  /** The nearest router; the app's router when absent. */
  readonly router?: AppRouter | null
}

export interface CreateSheetShowOptions extends CreateSheetOptions {
  /** The opening screen's signal: the sheet closes, choosing nothing, when that screen goes away. */
  readonly signal?: AbortSignal
}

/** Opens the create sheet; completes when it has closed. */
ZelvarCreateSheet.show = async ({
  store = appStore,
  router,
  signal,
}: CreateSheetShowOptions = {}): Promise<void> => {
  let config: AppRemoteConfig | undefined
  const chosen = await openOverlay<CreateAction>(
    (close) => (
      <ZelvarCreateSheet
        onChoose={(action) => {
          // The configuration is read at the tap, before the sheet closes.
          if (action) config = store.get(currentAppConfigProvider)
          close(action ?? undefined)
        }}
      />
    ),
    { store, signal },
  )
  if (!chosen || !config) return
  actOnCreateChoice(chosen, config, { store, router })
}

/** A chosen card, once the sheet has closed: its route when the feature is on, else the paused text. */
export function actOnCreateChoice(
  action: CreateAction,
  config: AppRemoteConfig,
  { store = appStore, router }: CreateSheetOptions = {},
) {
  if (action.enabled(config)) (router ?? store.get(routerProvider)).push(action.route)
  else showSnackBar(action.pausedText, { durationMs: 4000 }, store)
}
