import LogoutRounded from '@mui/icons-material/LogoutRounded'
import { Box, Button } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useStore } from 'jotai'
import type { MouseEvent, ReactNode } from 'react'
import { useRouter } from '../../core/navigation/page-context.ts'
import { openExternalUrl } from '../../core/platform/url-launcher.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { authRepositoryProvider } from '../../shared/auth/auth-providers.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { tealButton } from '../../shared/widgets/gate-layout.tsx'

/**
 * Signs out, then goes to the welcome page. A failed sign-out is left to the app's uncaught-error
 * handling: nothing is shown and the app stays where it is.
 */
export function useSignOutToWelcome(): () => Promise<void> {
  const store = useStore()
  const router = useRouter()
  const mounted = useMounted()
  return async () => {
    await store.get(authRepositoryProvider).signOut()
    if (mounted.current) router.go('/welcome')
  }
}

/** The full-width deep-teal sign-out button of the blocked-account screens; it has no busy state. */
export function SignOutButton({ label }: { label: string }) {
  const signOut = useSignOutToWelcome()
  return (
    <Button
      onClick={() => void signOut()}
      startIcon={<LogoutRounded />}
      sx={{ ...tealButton, height: 50, borderRadius: '12px' }}
    >
      <Box component="span" sx={{ ...textStyles.labelLarge, color: 'inherit', fontWeight: 700 }}>
        {label}
      </Box>
    </Button>
  )
}

/** The pale red circle with a red icon at the top of the blocked-account screens. */
export function AlertCircle({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 88,
        height: 88,
        borderRadius: '50%',
        bgcolor: alpha(palette.errorRed, 0.1),
        color: palette.errorRed,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        '& svg': { fontSize: 44 },
      }}
    >
      {children}
    </Box>
  )
}

/** "… Write to " or "… Contact " and the support address. */
export function SupportLine({ lead, email }: { lead: string; email: string }) {
  return (
    <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, textAlign: 'center', lineHeight: 1.5 }}>
      {lead}
      {/* A mail link, opened by the phone's mail app; its hit area is 48 high without moving the line. */}
      <Box
        component="a"
        href={`mailto:${email}`}
        onClick={(e: MouseEvent) => {
          e.preventDefault()
          void openExternalUrl(`mailto:${email}`)
        }}
        sx={{
          color: palette.deepTeal,
          fontWeight: 700,
          textDecoration: 'none',
          display: 'inline-block',
          py: '14px',
          my: '-14px',
        }}
      >
        {email}
      </Box>
    </Box>
  )
}
