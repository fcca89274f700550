import { Button, Snackbar, SnackbarContent } from '@mui/material'
import { useStore } from 'jotai'
import { useLayoutEffect, useState } from 'react'
import {
  dismissSnackBar,
  snackBarAnchorSelector,
  snackBarBackground,
  snackBarLift,
  useShownSnackBar,
} from './snack-bar.ts'

export { snackBarLift }

/** The lift of the current screen, followed while a message is shown (sheets open, pages change). */
function useSnackBarLift(shown: boolean): number {
  const [lift, setLift] = useState(0)
  useLayoutEffect(() => {
    if (!shown) return
    let frame = 0
    const measure = () => {
      frame = 0
      setLift(snackBarLift(document.querySelectorAll(snackBarAnchorSelector), window.innerHeight))
    }
    const later = () => {
      if (!frame) frame = requestAnimationFrame(measure)
    }
    measure()
    const observer = new MutationObserver(later)
    observer.observe(document.body, { childList: true, subtree: true, attributes: true })
    window.addEventListener('resize', later)
    document.addEventListener('transitionend', later)
    document.addEventListener('animationend', later)
    // A page that slides in moves its bars without a change to the page or an event at its end: a
    // message shown at once on arrival follows them.
    const poll = setInterval(later, 100)
    return () => {
      observer.disconnect()
      window.removeEventListener('resize', later)
      document.removeEventListener('transitionend', later)
      document.removeEventListener('animationend', later)
      clearInterval(poll)
      if (frame) cancelAnimationFrame(frame)
    }
  }, [shown])
  return lift
}

/**
 * The app-wide snack bar: shows the newest message for its whole duration. The toolkit's own timer would
 * stop while a pointer rests on the message, and a lifted message can move under one that has not moved.
 */
export function SnackBarHost() {
  const store = useStore()
  const message = useShownSnackBar()
  const lift = useSnackBarLift(message !== undefined)
  if (!message) return null
  const background = snackBarBackground[message.kind]
  return (
    <Snackbar
      key={message.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={lift > 0 ? { bottom: lift } : undefined}
      sx={{ transition: 'bottom 150ms ease-out' }}
    >
      <SnackbarContent
        message={message.text}
        action={
          message.action && (
            <Button
              onClick={() => {
                dismissSnackBar(message.id, store)
                message.action?.onTap()
              }}
              sx={{ width: 'auto', minHeight: 36, color: 'common.white', fontWeight: 700 }}
            >
              {message.action.label}
            </Button>
          )
        }
        sx={{ bgcolor: background, color: 'common.white' }}
      />
    </Snackbar>
  )
}
