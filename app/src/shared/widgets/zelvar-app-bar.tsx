import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded'
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded'
import LocationOnRounded from '@mui/icons-material/LocationOnRounded'
import { Box, ButtonBase, IconButton } from '@mui/material'
import { Children, type ReactNode, useContext } from 'react'
import { BrokenPartBoundary } from '../../core/errors/broken-part.tsx'
import { RouterContext } from '../../core/navigation/page-context.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { palette } from '../theme/palette.ts'
import { textStyles } from '../theme/theme.ts'
import { AppBarDataContext } from './app-bar-data.ts'
import { LazyTooltip } from './lazy-tooltip.tsx'
import { NotificationBell } from './notification-bell.tsx'
import { Placeholder } from './placeholder.tsx'
import { ZelvarAppLogo } from './zelvar-app-logo.tsx'
import { ZelvarLogo } from './zelvar-logo.tsx'

/** The bar's preferred height. */
export const appBarHeight = 56

export interface ZelvarAppBarProps {
  /** Absent on the shell's bar, which shows the logo instead. */
  readonly title?: string
  readonly showBack?: boolean
  /** Trailing actions; absent means the notification bell, an empty list means none. */
  readonly actions?: readonly ReactNode[]
  /** Shows the locality chip beside the logo (the shell's bar). */
  readonly showLocality?: boolean
  /** Always the background colour. */
  readonly background?: string
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const

function LocalityChip({ label, onTap }: { label: string | null; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label === null ? 'Neighbourhood' : `Neighbourhood: ${label}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        minWidth: 0,
        maxWidth: '100%',
        pl: '8px',
        pr: '4px',
        py: '4px',
        borderRadius: 999,
        bgcolor: palette.softFill,
        border: `1px solid ${palette.borderGrey}`,
      }}
    >
      <LocationOnRounded sx={{ fontSize: 12, color: palette.deepTeal, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{ ...textStyles.labelSmall, color: palette.deepTeal, fontWeight: 600, ...ellipsis }}
      >
        {/* Until the user's own area is known, a shape: never another area's name. */}
        {label ?? <Placeholder width={64} height={10} color={palette.borderGrey} />}
      </Box>
      <KeyboardArrowDownRounded sx={{ fontSize: 14, color: palette.mutedGrey, flexShrink: 0 }} />
    </ButtonBase>
  )
}

/** The top bar of the shell and of most screens; a bar that fails to draw leaves the screen below it. */
export function ZelvarAppBar(props: ZelvarAppBarProps) {
  return (
    <BrokenPartBoundary part="app-bar">
      <AppBar {...props} />
    </BrokenPartBoundary>
  )
}

function AppBar({
  title,
  showBack = false,
  actions,
  showLocality = false,
  background = palette.background,
}: ZelvarAppBarProps) {
  const router = useContext(RouterContext)
  const { localityName, openLocalityPicker, unreadCount, openInbox } = useContext(AppBarDataContext)()
  // What the bar opens closes with the screen it stands on.
  const mounted = useMounted()
  // On the first page there is nothing to pop.
  const back = () => {
    if (router?.canPop()) router.pop()
  }

  const hasBack = title !== undefined && showBack
  let heading: ReactNode
  if (title === undefined) {
    heading = (
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <ZelvarAppLogo size={26} radius={6} />
        <Box sx={{ width: 6, flexShrink: 0 }} />
        <ZelvarLogo height={19} />
        {showLocality && (
          <Box sx={{ ml: '8px', minWidth: 0, display: 'flex' }}>
            <LocalityChip label={localityName} onTap={() => openLocalityPicker(mounted.signal)} />
          </Box>
        )}
      </Box>
    )
  } else {
    const text = (
      <Box component="h1" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0, flex: 1, ...ellipsis }}>
        {title}
      </Box>
    )
    heading = hasBack ? (
      text
    ) : (
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, flex: 1 }}>
        <ZelvarAppLogo size={22} radius={5} />
        <Box sx={{ width: 6, flexShrink: 0 }} />
        <ZelvarLogo height={18} />
        <Box sx={{ width: '1px', height: 16, bgcolor: palette.borderGrey, mx: '8px', flexShrink: 0 }} />
        {text}
      </Box>
    )
  }

  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: appBarHeight,
        flexShrink: 0,
        boxSizing: 'border-box',
        bgcolor: background,
        borderBottom: `1px solid ${palette.borderGrey}`,
        color: palette.ink,
      }}
    >
      {hasBack && (
        <Box sx={{ width: 56, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          <LazyTooltip title="Back">
            <IconButton aria-label="Back" onClick={back} sx={{ color: palette.deepTeal }}>
              <ArrowBackRounded />
            </IconButton>
          </LazyTooltip>
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', pl: '16px', pr: '8px' }}>
        {heading}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexShrink: 0,
          color: palette.deepTeal,
          // Side by side, each action keeps a whole 48 × 48 of its own, as on the platform's bars.
          '& .MuiIconButton-root': { p: '12px' },
        }}
      >
        {actions === undefined ? (
          <NotificationBell unreadCount={unreadCount} onPressed={openInbox} />
        ) : (
          Children.toArray(actions)
        )}
      </Box>
    </Box>
  )
}
