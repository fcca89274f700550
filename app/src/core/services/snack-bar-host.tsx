import { Snackbar, SnackbarContent } from '@mui/material'
import { useAtomValue, useStore } from 'jotai'
import { dismissSnackBar, snackBarQueueAtom } from './snack-bar.ts'

/** The app-wide snack bar: shows queued messages one after the other. */
export function SnackBarHost() {
  const store = useStore()
  const queue = useAtomValue(snackBarQueueAtom)
  const message = queue[0]
  if (!message) return null
  const background = {
    default: 'grey.900',
    success: 'secondary.main',
    primary: 'primary.main',
    error: 'error.main',
  }[message.kind]
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.durationMs}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') dismissSnackBar(message.id, store)
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent message={message.text} sx={{ bgcolor: background, color: 'common.white' }} />
    </Snackbar>
  )
}
