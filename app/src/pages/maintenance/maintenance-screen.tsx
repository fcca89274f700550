import EngineeringRounded from '@mui/icons-material/EngineeringRounded'
import RefreshRounded from '@mui/icons-material/RefreshRounded'
import { Box, Button, CircularProgress } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useAtomValue, useStore } from 'jotai'
import { useState } from 'react'
import { checkAppConfigProvider, currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { GatePage, tealButton } from '../../shared/widgets/gate-layout.tsx'
import { ZelvarLogo } from '../../shared/widgets/zelvar-logo.tsx'

export const checkFailedText = 'Could not check the status. Please check your connection and try again.'

/** Holds every user while maintenance is on; the router's gate lets them go when it is switched off. */
export function MaintenanceScreen() {
  const config = useAtomValue(currentAppConfigProvider)
  const store = useStore()
  const mounted = useMounted()
  const [checking, setChecking] = useState(false)

  const checkAgain = async () => {
    setChecking(true)
    // The refresh never fails: a read that fails keeps the configuration, and maintenance with it.
    const read = await store.set(checkAppConfigProvider)
    if (!mounted.current) return
    setChecking(false)
    if (!read) showSnackBar(checkFailedText, { kind: 'error' }, store)
  }

  return (
    <GatePage sx={{ alignItems: 'center', textAlign: 'center', px: '24px' }}>
      <Box sx={{ flex: 1 }} />
      <ZelvarLogo height={48} />
      <Box
        sx={{
          mt: '32px',
          width: 80,
          height: 80,
          borderRadius: '50%',
          bgcolor: alpha(palette.terracotta, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <EngineeringRounded sx={{ fontSize: 40, color: palette.terracotta }} />
      </Box>
      <Box component="h1" sx={{ ...textStyles.headlineLarge, fontWeight: 800, m: 0, mt: '24px' }}>
        {config.maintenanceTitle}
      </Box>
      <Box
        component="p"
        sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, lineHeight: 1.5, m: 0, mt: '12px' }}
      >
        {config.maintenanceMessage}
      </Box>
      <Button
        disabled={checking}
        onClick={() => void checkAgain()}
        startIcon={
          checking ? (
            <CircularProgress size={16} thickness={5} sx={{ color: palette.white }} />
          ) : (
            <RefreshRounded />
          )
        }
        sx={{ ...tealButton, mt: '32px', height: 50, borderRadius: '12px' }}
      >
        <Box component="span" sx={{ ...textStyles.labelMedium, color: 'inherit', fontWeight: 700 }}>
          {checking ? 'Checking Status...' : 'Check Again'}
        </Box>
      </Button>
      <Box sx={{ flex: 1 }} />
      <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mb: '16px' }}>
        Hyperlocal Skill Exchange
      </Box>
    </GatePage>
  )
}
