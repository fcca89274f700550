import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded'
import CancelRounded from '@mui/icons-material/CancelRounded'
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import DeleteRounded from '@mui/icons-material/DeleteRounded'
import DoneAllRounded from '@mui/icons-material/DoneAllRounded'
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded'
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded'
import ExploreRounded from '@mui/icons-material/ExploreRounded'
import LightbulbRounded from '@mui/icons-material/LightbulbRounded'
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded'
import NotificationsRounded from '@mui/icons-material/NotificationsRounded'
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded'
import VerifiedRounded from '@mui/icons-material/VerifiedRounded'
import { Box, Button, ButtonBase, CircularProgress, type SvgIconProps } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useAtomValue, useSetAtom } from 'jotai'
import { type ComponentType, type ReactNode, useRef, useState } from 'react'
import { errorMessage, errorStack } from '../../core/errors/error-text.ts'
import { useRouter } from '../../core/navigation/page-context.ts'
import type { AppRouter } from '../../core/navigation/router.ts'
import { ActivityLogger } from '../../core/services/activity-logger.ts'
import { useMounted } from '../../core/state/mounted.ts'
import {
  deleteNotificationProvider,
  markAllNotificationsAsReadProvider,
  markNotificationAsReadProvider,
  notificationsStreamProvider,
  unreadNotificationsCountProvider,
} from '../../entities/notification/notifications-providers.ts'
import type {
  NotificationCategory,
  NotificationIconName,
  ZelvarNotification,
} from '../../entities/notification/zelvar-notification.ts'
import { currentUserIdProvider } from '../../shared/auth/auth-providers.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { ZelvarAppBar } from '../../shared/widgets/zelvar-app-bar.tsx'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'

type Filter = 'all' | NotificationCategory

const chips: ReadonlyArray<{ key: Filter; label: string }> = [
  { key: 'all', label: 'All' },
  { key: 'bookings', label: 'Bookings' },
  { key: 'requests', label: 'Requests' },
  { key: 'system', label: 'Updates' },
]

const icons: Record<NotificationIconName, ComponentType<SvgIconProps>> = {
  system_update: SystemUpdateRounded,
  calendar_month: CalendarMonthRounded,
  event_available: EventAvailableRounded,
  check_circle: CheckCircleRounded,
  cancel: CancelRounded,
  lightbulb: LightbulbRounded,
  verified: VerifiedRounded,
  notifications_active: NotificationsActiveRounded,
}

const tabRoots = new Set(['/home', '/skills', '/sessions', '/profile'])

/** Closes the inbox and opens the route: a tab root switches tabs, anything else is pushed. */
export function navigateSafely(router: AppRouter, route: string) {
  if (route === '/notifications') return
  if (router.canPop()) router.pop()
  if (tabRoots.has(route)) router.go(route)
  else router.push(route)
}

const unreadFill = '#F9FBF9'
const slideMs = 200
const collapseMs = 300
/** A drag past this share of the card's width removes it... */
const dismissShare = 0.4
/** ...as does a flick towards the start faster than this, in px/ms (700 px/s). */
export const flingVelocity = 0.7
/** How far back a release looks to measure the finger's speed. */
const velocityWindowMs = 100

interface Sample {
  readonly x: number
  readonly t: number
}

/** The speed (px/ms, negative towards the left) over the last moments of a drag, ending at `end`. */
export function releaseVelocity(samples: readonly Sample[], end: Sample): number {
  const recent = [...samples, end].filter((s) => end.t - s.t <= velocityWindowMs)
  const first = recent[0]
  if (!first || end.t - first.t <= 0) return 0
  return (end.x - first.x) / (end.t - first.t)
}

/** Whether a released drag removes the card: dragged far enough, or flung towards the start. */
export function dismissesOnRelease(dx: number, width: number, velocity: number): boolean {
  return -dx >= width * dismissShare || (dx < 0 && velocity <= -flingVelocity)
}

/** The signed-in user's notifications, by category, live. */
export function NotificationsScreen() {
  const inbox = useAtomValue(notificationsStreamProvider)
  const retry = useSetAtom(notificationsStreamProvider)
  const unread = useAtomValue(unreadNotificationsCountProvider)
  const userId = useAtomValue(currentUserIdProvider)
  const markAsRead = useSetAtom(markNotificationAsReadProvider)
  const markAllAsRead = useSetAtom(markAllNotificationsAsReadProvider)
  const deleteNotification = useSetAtom(deleteNotificationProvider)
  const router = useRouter()
  const mounted = useMounted()
  const [filter, setFilter] = useState<Filter>('all')

  // Marks, "Read all" and deletes show at once; one whose write fails is shown as it was again.
  const open = async (n: ZelvarNotification) => {
    // A failed mark stops here and reaches the app's error hooks.
    if (n.isUnread) await markAsRead(n)
    if (!mounted.current) return
    navigateSafely(router, n.targetRoute)
  }

  const remove = async (n: ZelvarNotification) => {
    try {
      await deleteNotification(n)
    } catch (e) {
      // The row is back in the list; the failure is reported as the app's error hooks do.
      ActivityLogger.instance.reportError(e, errorStack(e) || null, 'async')
    }
  }

  let body: ReactNode
  if (inbox.loading && !inbox.hasValue) {
    body = (
      <Centered>
        <CircularProgress sx={{ color: palette.deepTeal }} aria-label="Loading notifications" />
      </Centered>
    )
  } else if (inbox.error !== undefined || !inbox.value) {
    body = <LoadFailure error={inbox.error} onRetry={() => retry()} />
  } else {
    const all = inbox.value
    const count = (key: Filter) => (key === 'all' ? all.length : all.filter((n) => n.category === key).length)
    const shown = filter === 'all' ? all : all.filter((n) => n.category === filter)
    body = (
      <>
        <Box sx={{ bgcolor: palette.white, borderBottom: `1px solid ${palette.borderGrey}`, flexShrink: 0 }}>
          {/* The chips take the whole width, edge to edge; "Read all" stands below them, hiding none. */}
          <Box
            role="tablist"
            aria-label="Categories"
            sx={{
              display: 'flex',
              gap: '8px',
              overflowX: 'auto',
              px: '16px',
              py: '10px',
              scrollbarWidth: 'none',
            }}
          >
            {chips.map((c) => (
              <FilterChip
                key={c.key}
                label={c.label}
                count={count(c.key)}
                selected={filter === c.key}
                onTap={() => setFilter(c.key)}
              />
            ))}
          </Box>
          {unread > 0 && userId !== null && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '-8px', pb: '2px' }}>
              <Button
                size="small"
                startIcon={<DoneAllRounded sx={{ fontSize: 16 }} />}
                onClick={() => void markAllAsRead(userId)}
                sx={{
                  ...textStyles.labelSmall,
                  color: palette.deepTeal,
                  fontWeight: 700,
                  borderRadius: '8px',
                  minWidth: 0,
                  px: '8px',
                  mr: '8px',
                  flexShrink: 0,
                  '& .MuiButton-startIcon': { mr: '4px' },
                }}
              >
                Read all
              </Button>
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          {shown.length === 0 ? (
            <EmptyInbox onExplore={() => navigateSafely(router, '/skills')} />
          ) : (
            <Box component="ul" aria-label="Notifications" sx={{ listStyle: 'none', m: 0, p: '16px' }}>
              {shown.map((n) => (
                <Box component="li" key={n.id}>
                  <SwipeToDelete label={n.title} onDismissed={() => void remove(n)}>
                    <NotificationCard notification={n} onTap={() => void open(n)} />
                  </SwipeToDelete>
                </Box>
              ))}
            </Box>
          )}
        </Box>
      </>
    )
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: palette.background }}>
      <ZelvarAppBar title="Notifications" showBack actions={[]} />
      {body}
    </Box>
  )
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
      {children}
    </Box>
  )
}

function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Centered>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <ErrorOutlineRounded sx={{ fontSize: 44, color: palette.errorRed }} />
        <Box component="h2" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0, mt: '12px' }}>
          Failed to load notifications
        </Box>
        <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mt: '6px' }}>
          {errorMessage(error)}
        </Box>
        <Button
          onClick={onRetry}
          sx={{
            mt: '16px',
            bgcolor: palette.deepTeal,
            color: palette.white,
            borderRadius: '10px',
            px: '20px',
            '&:hover': { bgcolor: palette.deepTeal },
          }}
        >
          Retry
        </Button>
      </Box>
    </Centered>
  )
}

function EmptyInbox({ onExplore }: { onExplore: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        p: '40px 32px',
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: palette.softFill,
          border: `1px solid ${palette.borderGrey}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <NotificationsRounded sx={{ fontSize: 48, color: palette.deepTeal }} />
      </Box>
      <Box component="h2" sx={{ ...textStyles.headlineSmall, fontWeight: 800, m: 0, mt: '20px' }}>
        All caught up!
      </Box>
      <Box component="p" sx={{ ...textStyles.bodySmall, lineHeight: 1.4, m: 0, mt: '8px', maxWidth: 300 }}>
        No new notifications in your neighborhood. When someone requests a session, accepts a booking, or
        shares a skill, you’ll see it here.
      </Box>
      <Button
        startIcon={<ExploreRounded />}
        onClick={onExplore}
        sx={{
          mt: '20px',
          bgcolor: palette.deepTeal,
          color: palette.white,
          borderRadius: '10px',
          px: '20px',
          '&:hover': { bgcolor: palette.deepTeal },
        }}
      >
        Explore Skills
      </Button>
    </Box>
  )
}

function FilterChip({
  label,
  count,
  selected,
  onTap,
}: {
  label: string
  count: number
  selected: boolean
  onTap: () => void
}) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        gap: '6px',
        px: '12px',
        height: 32,
        borderRadius: '20px',
        border: `1px solid ${selected ? palette.deepTeal : palette.borderGrey}`,
        bgcolor: selected ? palette.deepTeal : alpha(palette.softFill, 0.6),
        transition: 'background-color 180ms, border-color 180ms, color 180ms',
      }}
    >
      <Box
        component="span"
        sx={{
          ...textStyles.labelMedium,
          color: selected ? palette.white : palette.ink,
          fontWeight: selected ? 700 : 500,
          transition: 'color 180ms',
        }}
      >
        {label}
      </Box>
      {count > 0 && (
        <Box
          component="span"
          aria-label={`${count}`}
          sx={{
            minWidth: 18,
            height: 18,
            px: '5px',
            boxSizing: 'border-box',
            borderRadius: '9px',
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '18px',
            textAlign: 'center',
            bgcolor: selected ? alpha(palette.white, 0.25) : palette.borderGrey,
            color: selected ? palette.white : palette.mutedGrey,
            transition: 'background-color 180ms, color 180ms',
          }}
        >
          {count}
        </Box>
      )}
    </ButtonBase>
  )
}

function NotificationCard({
  notification: n,
  onTap,
}: {
  notification: ZelvarNotification
  onTap: () => void
}) {
  const Icon = icons[n.icon]
  const unread = n.isUnread
  return (
    <ZelvarCard
      radius={14}
      padding="12px"
      color={unread ? unreadFill : palette.white}
      borderColor={unread ? alpha(palette.deepTeal, 0.25) : palette.borderGrey}
      onTap={onTap}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(n.accentColor, 0.12),
          }}
        >
          <Icon sx={{ fontSize: 20, color: n.accentColor }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box
              component="span"
              sx={{
                ...textStyles.labelMedium,
                color: palette.ink,
                fontWeight: unread ? 800 : 600,
                flex: 1,
                minWidth: 0,
              }}
            >
              {n.title}
            </Box>
            <Box component="span" sx={{ ...textStyles.bodySmall, fontSize: '10.5px', flexShrink: 0 }}>
              {n.formattedTimeAgo}
            </Box>
            {unread && (
              <Box
                aria-label="Unread"
                sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: palette.terracotta, flexShrink: 0 }}
              />
            )}
          </Box>
          {n.body ? (
            <Box
              component="p"
              sx={{
                ...textStyles.bodySmall,
                fontSize: '12.5px',
                lineHeight: 1.35,
                m: 0,
                mt: '4px',
                // The body's own line breaks, within the three lines.
                whiteSpace: 'pre-line',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {n.body}
            </Box>
          ) : null}
        </Box>
      </Box>
    </ZelvarCard>
  )
}

/** A row that a swipe from the end towards the start removes: it slides out, then collapses. */
function SwipeToDelete({
  label,
  onDismissed,
  children,
}: {
  label: string
  onDismissed: () => void
  children: ReactNode
}) {
  const [dx, setDx] = useState(0)
  const [phase, setPhase] = useState<'idle' | 'dragging' | 'settling' | 'sliding' | 'collapsing'>('idle')
  const drag = useRef<{
    id: number
    x: number
    y: number
    horizontal: boolean | null
    width: number
    samples: Sample[]
  } | null>(null)
  const moved = useRef(false)

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (phase === 'sliding' || phase === 'collapsing') return
    drag.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      horizontal: null,
      width: e.currentTarget.offsetWidth,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    }
    moved.current = false
  }
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current
    if (!d || d.id !== e.pointerId) return
    const mx = e.clientX - d.x
    const my = e.clientY - d.y
    if (d.horizontal === null) {
      if (Math.abs(mx) < 8 && Math.abs(my) < 8) return
      d.horizontal = Math.abs(mx) > Math.abs(my)
      if (d.horizontal) {
        e.currentTarget.setPointerCapture?.(e.pointerId)
        moved.current = true
        setPhase('dragging')
      }
    }
    if (!d.horizontal) return
    d.samples = [...d.samples, { x: e.clientX, t: e.timeStamp }].filter(
      (s) => e.timeStamp - s.t <= velocityWindowMs,
    )
    setDx(Math.min(0, mx))
  }
  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current
    if (!d || d.id !== e.pointerId) return
    drag.current = null
    if (!d.horizontal) return
    const velocity = releaseVelocity(d.samples, { x: e.clientX, t: e.timeStamp })
    if (dismissesOnRelease(Math.min(0, e.clientX - d.x), d.width, velocity)) {
      setPhase('sliding')
      setDx(-d.width)
      window.setTimeout(() => setPhase('collapsing'), slideMs)
      window.setTimeout(onDismissed, slideMs + collapseMs)
    } else {
      setPhase('settling')
      setDx(0)
    }
  }

  const gone = phase === 'collapsing'
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateRows: gone ? '0fr' : '1fr',
        mb: gone ? 0 : '8px',
        transition: `grid-template-rows ${collapseMs}ms ease, margin-bottom ${collapseMs}ms ease`,
      }}
    >
      <Box sx={{ overflow: 'hidden', minHeight: 0 }}>
        <Box sx={{ position: 'relative', borderRadius: '14px', overflow: 'hidden' }}>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: alpha(palette.errorRed, 0.15),
              display: dx < 0 ? 'flex' : 'none',
              alignItems: 'center',
              justifyContent: 'flex-end',
              pr: '20px',
            }}
          >
            <DeleteRounded sx={{ color: palette.errorRed }} />
          </Box>
          <Box
            data-swipe={label}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onClickCapture={(e) => {
              // The click that ends a drag is no tap.
              if (moved.current) {
                e.stopPropagation()
                moved.current = false
              }
            }}
            onTransitionEnd={() => {
              if (phase === 'settling') setPhase('idle')
            }}
            sx={{
              position: 'relative',
              touchAction: 'pan-y',
              transform: `translateX(${dx}px)`,
              transition: phase === 'dragging' ? 'none' : `transform ${slideMs}ms ease-out`,
            }}
          >
            {children}
          </Box>
        </Box>
      </Box>
    </Box>
  )
}
