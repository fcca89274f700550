import type { SvgIconComponent } from '@mui/icons-material'
import AddRounded from '@mui/icons-material/AddRounded'
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined'
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded'
import HomeOutlined from '@mui/icons-material/HomeOutlined'
import HomeRounded from '@mui/icons-material/HomeRounded'
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined'
import MenuBookRounded from '@mui/icons-material/MenuBookRounded'
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded'
import PersonRounded from '@mui/icons-material/PersonRounded'
import { Box, ButtonBase } from '@mui/material'
import { useStore } from 'jotai'
import { useContext } from 'react'
import { BrokenPartBoundary } from '../../core/errors/broken-part.tsx'
import { RouterContext } from '../../core/navigation/page-context.ts'
import { lazyModule } from '../../core/services/lazy-module.ts'
import { loadForTap } from '../../core/services/load-for-tap.ts'
import { snackBarAnchor } from '../../core/services/snack-bar.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'

export const bottomNavBarHeight = 64

interface NavItemProps {
  readonly label: string
  readonly icon: SvgIconComponent
  readonly activeIcon: SvgIconComponent
  readonly selected: boolean
  readonly onTap: () => void
}

function NavItem({ label, icon: Icon, activeIcon: ActiveIcon, selected, onTap }: NavItemProps) {
  const Shown = selected ? ActiveIcon : Icon
  const color = selected ? palette.deepTeal : palette.mutedGrey
  return (
    <ButtonBase
      disableRipple
      disableTouchRipple
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{ flex: 1, height: '100%', flexDirection: 'column', justifyContent: 'center', color }}
    >
      <Shown sx={{ fontSize: 22, display: 'block' }} />
      <Box
        component="span"
        sx={{ ...textStyles.labelSmall, color, fontWeight: selected ? 700 : 500, mt: '3px' }}
      >
        {label}
      </Box>
      {/* The dot's room is kept on every item, so that the labels line up whichever is selected. */}
      <Box
        aria-hidden="true"
        sx={{
          mt: '2px',
          width: 4,
          height: 4,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: selected ? 4 : 0,
            height: selected ? 4 : 0,
            borderRadius: '50%',
            bgcolor: palette.terracotta,
            transition: 'width 200ms, height 200ms',
          }}
        />
      </Box>
    </ButtonBase>
  )
}

const items: readonly Omit<NavItemProps, 'selected' | 'onTap'>[] = [
  { label: 'Home', icon: HomeOutlined, activeIcon: HomeRounded },
  { label: 'Skills', icon: MenuBookOutlined, activeIcon: MenuBookRounded },
  { label: 'Activity', icon: CalendarTodayOutlined, activeIcon: CalendarTodayRounded },
  { label: 'Me', icon: PersonOutlineRounded, activeIcon: PersonRounded },
]

export interface ZelvarBottomNavBarProps {
  /** The selected tab, 0 to 3. */
  readonly currentIndex: number
  /** Called with a tapped tab's index, the selected one included. */
  readonly onTap: (index: number) => void
}

// The sheet loads on the first tap, not with the first screen.
const createSheet = lazyModule(() => import('./zelvar-create-sheet.tsx').then((m) => m.ZelvarCreateSheet))

/** The shell's bottom bar: four tabs and the central create button; a bar that fails leaves the tab. */
export function ZelvarBottomNavBar(props: ZelvarBottomNavBarProps) {
  return (
    <BrokenPartBoundary part="bottom-bar">
      <BottomNavBar {...props} />
    </BrokenPartBoundary>
  )
}

function BottomNavBar({ currentIndex, onTap }: ZelvarBottomNavBarProps) {
  const store = useStore()
  const router = useContext(RouterContext)
  // The create sheet closes with the shell (the gates moving the user to another screen).
  const mounted = useMounted()
  const item = (i: number) => {
    const it = items[i]
    if (!it) return null
    return <NavItem key={it.label} {...it} selected={i === currentIndex} onTap={() => onTap(i)} />
  }
  return (
    <Box
      component="nav"
      // Snack bars stand above the bar and its create button.
      {...snackBarAnchor}
      sx={{
        position: 'relative',
        flexShrink: 0,
        bgcolor: palette.white,
        borderTop: `1px solid ${palette.borderGrey}`,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box role="tablist" sx={{ display: 'flex', alignItems: 'stretch', height: bottomNavBarHeight }}>
        {item(0)}
        {item(1)}
        <Box sx={{ width: 60, flexShrink: 0 }} />
        {item(2)}
        {item(3)}
      </Box>
      <ButtonBase
        aria-label="Create"
        onClick={() =>
          void loadForTap(createSheet, store).then((sheet) =>
            sheet?.show({ store, router, signal: mounted.signal }),
          )
        }
        sx={{
          position: 'absolute',
          top: '6px',
          left: '50%',
          transform: 'translateX(-50%)',
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: palette.terracotta,
          color: palette.white,
          boxShadow: '0 4px 10px rgba(200, 90, 61, 0.35)',
        }}
      >
        <AddRounded sx={{ fontSize: 26 }} />
      </ButtonBase>
    </Box>
  )
}
