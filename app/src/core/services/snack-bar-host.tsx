import { Snackbar, SnackbarContent } from '@mui/material'
import { useAtomValue, useStore } from 'jotai'
import { dismissSnackBar, snackBarQueueAtom } from './snack-bar.ts'

/** The app-wide snack bar: shows queued messages one after the other. */
export function SnackBarHost() {
  const store = useStore()
  const queue = useAtomValue(snackBarQueueAtom)
  const message = queue[0]
  if (!message) return null
  const background =
    message.kind === 'success' ? 'secondary.main' : message.kind === 'error' ? 'error.main' : 'grey.900'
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
