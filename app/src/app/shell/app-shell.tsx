import { Box } from '@mui/material'
import { useContext } from 'react'
import { PartVisitContext } from '../../core/errors/broken-part.tsx'
import { RouterContext } from '../../core/navigation/page-context.ts'
import type { ShellEntry } from '../../core/navigation/page-stack.ts'
import { ZelvarAppBar } from '../../shared/widgets/zelvar-app-bar.tsx'
import { PageLayer, RoutePage, usePageVisit } from '../router/route-page.tsx'
import { TabPager } from './tab-pager.tsx'
import { ZelvarBottomNavBar } from './zelvar-bottom-nav-bar.tsx'

/** The four-tab shell: the app bar, the branch pager and the bottom bar. */
export function AppShell({ shell, active }: { shell: ShellEntry; active: boolean }) {
  const router = useContext(RouterContext)
  // The bars draw afresh after a failure on every move inside the shell (a tab tapped, a page closed).
  const visit = usePageVisit(shell, active)
  const onTap = (i: number) => {
    if (!router) return
    // The current tab again clears its branch back to the root page.
    if (i === shell.index) router.resetBranch(i)
    else router.selectBranch(i)
  }
  const pages = shell.branches.map((branch, b) => {
    const last = branch.length - 1
    return branch.map((page, i) => (
      <PageLayer key={page.key} active={i === last} scrolls main>
        <RoutePage page={page} active={active && b === shell.index && i === last} />
      </PageLayer>
    ))
  })
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PartVisitContext.Provider value={visit}>
        <ZelvarAppBar showLocality />
        <TabPager index={shell.index} pages={pages} onPageChanged={(i) => router?.selectBranch(i)} />
        <ZelvarBottomNavBar currentIndex={shell.index} onTap={onTap} />
      </PartVisitContext.Provider>
    </Box>
  )
}
