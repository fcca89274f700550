import DownloadRounded from '@mui/icons-material/DownloadRounded'
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded'
import { Box, Button } from '@mui/material'
import { useAtomValue } from 'jotai'
import { useEffect } from 'react'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { usePage, useRouter } from '../../core/navigation/page-context.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { GatePage, tealButton } from '../../shared/widgets/gate-layout.tsx'

const defaultMessage =
  'This version of ZELVAR is no longer supported. Please install the latest version to continue.'

/** Holds the user while the installed build is below the configured minimum. */
export function UpdateRequiredScreen() {
  const config = useAtomValue(currentAppConfigProvider)
  const router = useRouter()
  const active = usePage()?.active ?? true

  // The system's back action does nothing here.
  useEffect(() => (active ? router.blockBack() : undefined), [router, active])

  return (
    <GatePage sx={{ justifyContent: 'center', alignItems: 'center', textAlign: 'center', px: '24px' }}>
      <SystemUpdateRounded sx={{ fontSize: 64, color: palette.deepTeal }} />
      <Box component="h1" sx={{ ...textStyles.headlineMedium, fontWeight: 800, m: 0, mt: '20px' }}>
        Update required
      </Box>
      <Box component="p" sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, m: 0, mt: '12px' }}>
        {config.updateMessage || defaultMessage}
      </Box>
      {config.updateUrl !== '' && (
        <Button
          startIcon={<DownloadRounded />}
          onClick={() => router.push('/app-update')}
          sx={{ ...tealButton, mt: '28px', height: 50, borderRadius: '14px', fontWeight: 600 }}
        >
          Get the latest version
        </Button>
      )}
    </GatePage>
  )
}
