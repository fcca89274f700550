import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded'
import { Box, IconButton } from '@mui/material'
import { palette } from '../theme/palette.ts'
import { LazyTooltip } from './lazy-tooltip.tsx'

/** The badge's text: the count below 10, else "9+"; nothing for 0. */
export function unreadBadgeLabel(count: number): string | null {
  if (count <= 0) return null
  return count < 10 ? String(count) : '9+'
}

export interface NotificationBellProps {
  readonly unreadCount: number
  readonly onPressed: () => void
}

/** The top bar's bell with its unread badge. */
export function NotificationBell({ unreadCount, onPressed }: NotificationBellProps) {
  const badge = unreadBadgeLabel(unreadCount)
  return (
    <LazyTooltip title="Notifications">
      <IconButton
        // The badge's figure is part of the name, as it is of what the button shows.
        aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
        onClick={onPressed}
        sx={{ color: palette.deepTeal, mr: '8px' }}
      >
        <Box sx={{ position: 'relative', width: 24, height: 24 }}>
          <NotificationsNoneRounded sx={{ fontSize: 24, display: 'block' }} />
          {badge && (
            <Box
              data-testid="unread-badge"
              sx={{
                position: 'absolute',
                top: -2,
                right: -2,
                minWidth: 14,
                height: 14,
                px: '2px',
                boxSizing: 'border-box',
                borderRadius: 7,
                bgcolor: palette.terracotta,
                color: palette.white,
                fontSize: 8.5,
                fontWeight: 800,
                lineHeight: '14px',
                textAlign: 'center',
              }}
            >
              {badge}
            </Box>
          )}
        </Box>
      </IconButton>
    </LazyTooltip>
  )
}
