import { Box, ButtonBase, Typography } from '@mui/material'
import { Component, createContext, type ReactNode, useContext } from 'react'
import { RouterContext } from '../navigation/page-context.ts'
import { isModuleLoadError } from '../services/lazy-module.ts'
import { errorMessage } from './error-text.ts'

export const brokenPartText = 'Something went wrong here. Please go back and try again.'

/**
 * A value that changes whenever the user comes back to what the boundaries below are part of (a tab
 * selected again, a page shown again, a navigation to it): a part that failed then draws afresh.
 */
export const PartVisitContext = createContext<unknown>(undefined)

/** What stands in for a part of a screen that failed to render. */
export function BrokenWidget() {
  return (
    <Box sx={{ p: 2, bgcolor: 'transparent', display: 'flex', justifyContent: 'center' }}>
      <Typography variant="body2" color="text.secondary" align="center" sx={{ fontSize: 12 }}>
        {brokenPartText}
      </Typography>
    </Box>
  )
}

const outlined = {
  px: '20px',
  height: 40,
  borderRadius: 999,
  border: '1px solid',
  borderColor: 'secondary.main',
  color: 'secondary.main',
  fontWeight: 600,
  fontSize: 14,
} as const

/**
 * A part whose code could not be loaded: the reason in words, and a way to try again. A whole page says
 * it in the middle of the screen, with a way back when there is a page beneath.
 */
export function NotLoadedView({
  message,
  onRetry,
  page = false,
}: {
  message: string
  onRetry: () => void
  page?: boolean
}) {
  const router = useContext(RouterContext)
  const canGoBack = page && router?.canPop() === true
  return (
    <Box
      role="alert"
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        ...(page ? { minHeight: '100%', boxSizing: 'border-box', px: '24px' } : {}),
      }}
    >
      <Typography variant="body2" color="text.secondary" align="center">
        {message}
      </Typography>
      <ButtonBase onClick={onRetry} sx={outlined}>
        Try again
      </ButtonBase>
      {canGoBack && (
        <ButtonBase onClick={() => router?.pop()} sx={{ ...outlined, border: 0, color: 'text.secondary' }}>
          Go back
        </ButtonBase>
      )}
    </Box>
  )
}

// Test builds only: a journey names the parts that are to fail (a comma-separated list under this key of
// the page's local storage). The whole branch is left out of other builds.
const testHooks = () => import.meta.env.VITE_ZELVAR_TEST_HOOKS === '1'
export const failingPartsKey = 'zelvar.test.failing-parts'

function FailInTest({ part }: { part: string }) {
  // The build draws the first screens with no page storage: nothing fails there.
  if (typeof localStorage === 'undefined') return null
  const names = (localStorage.getItem(failingPartsKey) ?? '').split(',').map((n) => n.trim())
  if (names.includes(part)) throw new Error(`the part "${part}" was made to fail`)
  return null
}

interface BoundaryProps {
  readonly children?: ReactNode
  readonly part?: string
  readonly page?: boolean
  readonly visit: unknown
  readonly resetKey: unknown
}

interface BoundaryState {
  readonly failed: boolean
  readonly error: unknown
  /** The visit and reset key of the last drawing that did not fail. */
  readonly keys?: readonly [unknown, unknown]
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, error: undefined }

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failed: true, error }
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    const keys = [props.visit, props.resetKey] as const
    if (!state.failed) return { keys }
    // Failed, and the user has come back since: draw the part afresh.
    if (state.keys && (state.keys[0] !== keys[0] || state.keys[1] !== keys[1])) {
      // Code that could not be loaded is fetched again too.
      if (isModuleLoadError(state.error)) state.error.retry()
      return { failed: false, error: undefined, keys }
    }
    return null
  }

  private retry = () => {
    if (isModuleLoadError(this.state.error)) this.state.error.retry()
    this.setState({ failed: false, error: undefined })
  }

  render() {
    if (this.state.failed) {
      const { error } = this.state
      if (isModuleLoadError(error)) {
        return <NotLoadedView message={errorMessage(error)} onRetry={this.retry} page={this.props.page} />
      }
      return <BrokenWidget />
    }
    const { part, children } = this.props
    return (
      <>
        {testHooks() && part ? <FailInTest part={part} /> : null}
        {children}
      </>
    )
  }
}

/**
 * Shows the broken-part view in place of its children when they fail to render (the root's hooks report
 * the error), or, when their code could not be loaded, the reason with a way to try again. It draws them
 * afresh when the user comes back (`PartVisitContext`) or `resetKey` changes.
 */
export function BrokenPartBoundary({
  children,
  part,
  page,
  resetKey,
}: {
  children?: ReactNode
  /** The part's name, by which a test build can make it fail. */
  part?: string
  /** Around a whole page: code that could not be loaded is said in the middle of the screen. */
  page?: boolean
  resetKey?: unknown
}) {
  const visit = useContext(PartVisitContext)
  return (
    <Boundary visit={visit} resetKey={resetKey} part={part} page={page}>
      {children}
    </Boundary>
  )
}
