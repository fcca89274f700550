import CloseRounded from '@mui/icons-material/CloseRounded'
import NotificationsRounded from '@mui/icons-material/NotificationsRounded'
import { ButtonBase, IconButton, Paper, Stack, Typography } from '@mui/material'
import { useEffect, useSyncExternalStore } from 'react'
import { type InAppNotifications, inAppNotifications } from './local-notifications.in-app.ts'

/**
 * Notifications shown inside the app where the browser may not show its own; a tap opens them. Mount it
 * once inside the app's theme; without it the first such notification mounts a stand-in of its own.
 */
export function LocalNotificationBanner({
  source = inAppNotifications,
  standIn = false,
}: {
  source?: InAppNotifications
  /** The stand-in yields to a banner the app mounts. */
  standIn?: boolean
}) {
  const { items, hosts } = useSyncExternalStore(source.subscribe, source.snapshot, source.snapshot)
  useEffect(() => (standIn ? undefined : source.host()), [source, standIn])
  if (items.length === 0 || (standIn && hosts > 0)) return null
  return (
    <Stack
      spacing={1}
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 8,
        right: 8,
        zIndex: (t) => t.zIndex.snackbar + 1,
        pointerEvents: 'none',
      }}
    >
      {items.map((n) => (
        <Paper
          key={n.id}
          elevation={6}
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            borderRadius: 3,
            pointerEvents: 'auto',
            overflow: 'hidden',
          }}
        >
          <ButtonBase
            onClick={() => source.tap(n.id)}
            sx={{
              flex: 1,
              justifyContent: 'flex-start',
              textAlign: 'left',
              p: 1.5,
              gap: 1.5,
              alignItems: 'flex-start',
            }}
          >
            <NotificationsRounded color="primary" sx={{ mt: 0.25 }} />
            <span>
              <Typography variant="subtitle2" component="span" sx={{ display: 'block' }}>
                {n.title}
              </Typography>
              <Typography variant="body2" component="span" color="text.secondary" sx={{ display: 'block' }}>
                {n.body}
              </Typography>
            </span>
          </ButtonBase>
          <IconButton aria-label="Dismiss" size="small" onClick={() => source.dismiss(n.id)} sx={{ m: 0.5 }}>
            <CloseRounded fontSize="small" />
          </IconButton>
        </Paper>
      ))}
    </Stack>
  )
}
