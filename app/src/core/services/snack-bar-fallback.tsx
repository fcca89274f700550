import { Box } from '@mui/material'
import { useLayoutEffect, useState } from 'react'
import { snackBarAnchorSelector, snackBarBackground, snackBarLift, useShownSnackBar } from './snack-bar.ts'

/**
 * The messages, one after the other, while the snack bar's own module cannot be loaded (offline before
 * the first message): plain, but never lost.
 */
export function SnackBarFallback() {
  const message = useShownSnackBar()
  const [lift, setLift] = useState(0)
  useLayoutEffect(() => {
    if (message) setLift(snackBarLift(document.querySelectorAll(snackBarAnchorSelector), window.innerHeight))
  }, [message])
  if (!message) return null
  return (
    <Box
      role="alert"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: lift > 0 ? `${lift}px` : 8,
        zIndex: (t) => t.zIndex.snackbar,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          px: 2,
          py: 1.5,
          borderRadius: 1,
          bgcolor: snackBarBackground[message.kind],
          color: 'common.white',
          fontSize: 14,
          lineHeight: 1.43,
          boxShadow: 6,
          pointerEvents: 'auto',
        }}
      >
        {message.text}
      </Box>
    </Box>
  )
}
