import { Box, CircularProgress } from '@mui/material'
import { useAtomValue, useStore } from 'jotai'
import { type ReactNode, useEffect, useState } from 'react'
import { deviceGuardProvider } from '../core/services/device-guard.ts'
import { routerProvider } from './router/app-router.ts'

const frozenBackground = '#FAF8F4'
const spinnerColour = '#174C4A'

/**
 * Covers the whole app once the device is frozen: every touch and the back action are refused. The app
 * stays visible but dead until the first touch, which brings up an opaque panel with a spinner.
 */
export function FreezeGate({ children }: { children: ReactNode }) {
  const frozen = useAtomValue(deviceGuardProvider)
  const store = useStore()
  const [touched, setTouched] = useState(false)

  useEffect(() => {
    if (!frozen) return
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
    return store.get(routerProvider).blockBack()
  }, [frozen, store])

  return (
    <>
      {/* Nothing under the layer takes focus or keys either. */}
      <Box inert={frozen} sx={{ display: 'contents' }}>
        {children}
      </Box>
      {frozen && (
        <Box
          data-testid="freeze-gate"
          onPointerDown={() => setTouched(true)}
          onContextMenu={(e) => e.preventDefault()}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 2000,
            touchAction: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: touched ? frozenBackground : 'transparent',
          }}
        >
          {touched && <CircularProgress sx={{ color: spinnerColour }} />}
        </Box>
      )}
    </>
  )
}
