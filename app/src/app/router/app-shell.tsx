/*
 * Draws the tabbed shell from a shell entry: each branch becomes a list of page layers, and the
 * pager and the bottom bar both follow shell.index. It keeps no state; taps and page changes go to
 * the router, and the new index comes back as a prop.
 */
import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material'
import { useContext } from 'react'
import { RouterContext } from './page-context.ts'
import type { ShellEntry } from './page-stack.ts'
import { PageLayer, RoutePage } from './route-page.tsx'
import { TabPager } from './tab-pager.tsx'

/**
 * Matched to the branches by position, so the order must follow that of shell.branches.
 */
const tabLabels = ['Home', 'Skills', 'Activity', 'Me'] as const

/** The four-tab shell: the app bar, the branch pager and the bottom bar. */
export function AppShell({ shell, active }: { shell: ShellEntry; active: boolean }) {
  const router = useContext(RouterContext)
  const onTap = (i: number) => {
    if (!router) return
    // The current tab again clears its branch back to the root page.
    if (i === shell.index) router.resetBranch(i)
    else router.selectBranch(i)
  }
  const pages = shell.branches.map((branch, b) => {
    const last = branch.length - 1
    // The layer is active when it is on top of its own branch; the page inside also needs its
    // branch selected and the shell active.
    return branch.map((page, i) => (
      <PageLayer key={page.key} active={i === last} scrolls>
        <RoutePage page={page} active={active && b === shell.index && i === last} />
      </PageLayer>
    ))
  })
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TabPager index={shell.index} pages={pages} onPageChanged={(i) => router?.selectBranch(i)} />
      <BottomNavigation
        showLabels
        value={shell.index}
        sx={{ borderTop: 1, borderColor: 'divider', flexShrink: 0 }}
      >
        {tabLabels.map((label, i) => (
          <BottomNavigationAction key={label} label={label} value={i} onClick={() => onTap(i)} />
        ))}
      </BottomNavigation>
    </Box>
  )
}
