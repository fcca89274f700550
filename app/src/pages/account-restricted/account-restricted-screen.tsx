import BlockRounded from '@mui/icons-material/BlockRounded'
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded'
import { Box } from '@mui/material'
import { useAtomValue, useStore } from 'jotai'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { invalidate, useAsyncValue } from '../../core/state/future.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { AlertCircle, SignOutButton, SupportLine } from '../../features/sign-out/account-sign-out.tsx'
import type { Profile } from '../../shared/models/profile.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { GatePage } from '../../shared/widgets/gate-layout.tsx'
import { PullToRefresh } from '../../shared/widgets/pull-to-refresh.tsx'

const two = (n: number) => String(n).padStart(2, '0')

/** A local time as 5/3/2026 at 09:05: day and month without leading zeros, a 24-hour clock. */
export function formatRestrictionEnd(at: Date): string {
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} at ${two(at.getHours())}:${two(at.getMinutes())}`
}

/** The title and text of the restriction; without a profile (still loading) an open-ended suspension. */
export function restrictionTexts(profile: Pick<Profile, 'status' | 'statusUntil'> | null): {
  banned: boolean
  title: string
  text: string
} {
  if (profile?.status === 'banned') {
    return {
      banned: true,
      title: 'Account banned',
      text: 'Your ZELVAR account has been banned. Your profile and skills are hidden from others.',
    }
  }
  const until = profile?.statusUntil ?? null
  return {
    banned: false,
    title: 'Account suspended',
    text: until
      ? `Your account is suspended until ${formatRestrictionEnd(until)}. Your profile and skills are hidden until then.`
      : 'Your account is suspended until our team reviews it. Your profile and skills are hidden meanwhile.',
  }
}

/** Where the gates hold a banned, deleted or suspended account: what happened, and signing out. */
export function AccountRestrictedScreen() {
  const store = useStore()
  const profile = useAsyncValue(myProfileProvider).value ?? null
  const { supportEmail } = useAtomValue(currentAppConfigProvider)
  const { banned, title, text } = restrictionTexts(profile)
  const reason = profile?.statusReason ?? null

  return (
    <GatePage sx={{ height: '100%' }}>
      {/* The gates lead away once the re-read profile is no longer restricted; the pull does not wait. */}
      <PullToRefresh onRefresh={() => invalidate(store, myProfileProvider)} color={palette.deepTeal}>
        <Box
          sx={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: '16px',
            px: '24px',
            py: '48px',
          }}
        >
          <AlertCircle>{banned ? <BlockRounded /> : <PauseCircleRounded />}</AlertCircle>
          <Box component="h1" sx={{ ...textStyles.headlineLarge, fontWeight: 800, m: 0, mt: '8px' }}>
            {title}
          </Box>
          <Box
            component="p"
            sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, lineHeight: 1.5, m: 0 }}
          >
            {text}
          </Box>
          {reason !== null && (
            <Box
              sx={{
                width: '100%',
                boxSizing: 'border-box',
                textAlign: 'start',
                bgcolor: palette.white,
                border: `1px solid ${palette.borderGrey}`,
                borderRadius: '12px',
                p: '14px 16px',
              }}
            >
              <Box
                component="p"
                sx={{ ...textStyles.labelMedium, color: palette.mutedGrey, fontWeight: 700, m: 0 }}
              >
                Reason
              </Box>
              <Box component="p" sx={{ ...textStyles.bodyMedium, m: 0, mt: '4px' }}>
                {reason}
              </Box>
            </Box>
          )}
          <Box sx={{ width: '100%', mt: '16px' }}>
            <SignOutButton label="Sign out" />
          </Box>
          <SupportLine lead="Think this is a mistake? Write to " email={supportEmail} />
        </Box>
      </PullToRefresh>
    </GatePage>
  )
}
