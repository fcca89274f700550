import LockClockRounded from '@mui/icons-material/LockClockRounded'
import NoAccountsRounded from '@mui/icons-material/NoAccountsRounded'
import ShieldRounded from '@mui/icons-material/ShieldRounded'
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded'
import { Box, Divider } from '@mui/material'
import { useAtomValue } from 'jotai'
import type { ReactNode } from 'react'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { AlertCircle, SignOutButton, SupportLine } from '../../features/sign-out/account-sign-out.tsx'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { GatePage } from '../../shared/widgets/gate-layout.tsx'

function InfoRow({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', p: '14px 16px', textAlign: 'start' }}>
      <Box sx={{ color: palette.terracotta, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Box component="p" sx={{ ...textStyles.labelLarge, fontWeight: 700, m: 0 }}>
          {title}
        </Box>
        <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mt: '2px' }}>
          {text}
        </Box>
      </Box>
    </Box>
  )
}

/** Where the gates hold an account whose deletion was requested, until an administrator acts. */
export function DeletionPendingScreen() {
  const { supportEmail } = useAtomValue(currentAppConfigProvider)
  return (
    <GatePage
      sx={{
        alignItems: 'center',
        textAlign: 'center',
        gap: '16px',
        px: '24px',
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <AlertCircle>
        <NoAccountsRounded />
      </AlertCircle>
      <Box component="h1" sx={{ ...textStyles.headlineLarge, fontWeight: 800, m: 0, mt: '8px' }}>
        Account Deletion Pending
      </Box>
      <Box component="p" sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, lineHeight: 1.5, m: 0 }}>
        Your request to delete your ZELVAR account has been submitted and is currently pending administrator
        review and approval.
      </Box>
      <Box
        sx={{
          width: '100%',
          bgcolor: palette.white,
          border: `1px solid ${palette.borderGrey}`,
          borderRadius: '14px',
        }}
      >
        <InfoRow
          icon={<VisibilityOffRounded />}
          title="Profile Hidden"
          text="Your profile and offered skills are no longer visible to anyone."
        />
        <Divider />
        <InfoRow
          icon={<LockClockRounded />}
          title="Login Restricted"
          text="You cannot access skill exchanges or chat without administrator approval."
        />
        <Divider />
        <InfoRow
          icon={<ShieldRounded />}
          title="Admin Verification"
          text="An administrator will review and finalize the permanent data purge."
        />
      </Box>
      <Box sx={{ width: '100%', mt: '8px' }}>
        <SignOutButton label="Sign Out of ZELVAR" />
      </Box>
      <SupportLine lead="Submitted by mistake? Contact " email={supportEmail} />
      <Box sx={{ flex: 1 }} />
    </GatePage>
  )
}
