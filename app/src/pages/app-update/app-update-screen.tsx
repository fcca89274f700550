import CloseRounded from '@mui/icons-material/CloseRounded'
import DownloadRounded from '@mui/icons-material/DownloadRounded'
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded'
import VerifiedRounded from '@mui/icons-material/VerifiedRounded'
import { Box, Button, IconButton, LinearProgress, Tooltip } from '@mui/material'
import { useAtomValue } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import {
  appBuildProvider,
  appConfigValueProvider,
  currentAppConfigProvider,
} from '../../core/config/app-config-provider.ts'
import { useRouter } from '../../core/navigation/page-context.ts'
import { observeAppLifecycle } from '../../core/platform/app-lifecycle.ts'
import { openExternalUrl } from '../../core/platform/url-launcher.ts'
import {
  AppUpdater,
  DownloadCancelled,
  isWebAddress,
  notWebAddressText,
  updateFailureText,
} from '../../core/services/app-updater.ts'
import { useAsyncValue } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { GatePage, tealButton } from '../../shared/widgets/gate-layout.tsx'

type Stage = 'idle' | 'downloading' | 'needsPermission' | 'installing' | 'failed'

const defaultUpdater = new AppUpdater()

/** Whole percent of a fraction, halves away from zero. */
export function percentText(fraction: number): string {
  return `${Math.sign(fraction) * Math.round(Math.abs(fraction) * 100)}%`
}

/** Downloads the offered update and hands it to the system installer. */
export function AppUpdateScreen({ updater = defaultUpdater }: { updater?: AppUpdater }) {
  const config = useAtomValue(currentAppConfigProvider)
  const configLoaded = useAtomValue(appConfigValueProvider).hasValue
  const installed = useAsyncValue(appBuildProvider)
  const build = installed.value ?? null
  const router = useRouter()
  const mounted = useMounted()
  const [stage, setStageState] = useState<Stage>('idle')
  const [progress, setProgress] = useState(0)
  const [errorText, setErrorText] = useState<string | null>(null)
  const [autoStarted, setAutoStarted] = useState(false)
  const path = useRef<string | null>(null)
  // The stage as the lifecycle listener sees it, between renders.
  const stageNow = useRef<Stage>('idle')
  const setStage = (s: Stage) => {
    stageNow.current = s
    setStageState(s)
  }

  const url = config.updateUrl
  const upToDate = configLoaded && build !== null && config.latestBuild >= 1 && build >= config.latestBuild

  const install = async () => {
    const allowed = await updater.canInstall()
    if (!mounted.current) return
    if (allowed) {
      setStage('installing')
      await updater.install(path.current ?? '')
    } else {
      setStage('needsPermission')
      await updater.openInstallSettings()
    }
  }

  const start = async (address: string) => {
    setStage('downloading')
    setProgress(0)
    setErrorText(null)
    try {
      // Leaving the screen stops the download; coming back starts one afresh, once this one has let go
      // of the file.
      path.current = await updater.download(
        address,
        (fraction) => {
          if (mounted.current) setProgress(fraction)
        },
        mounted.signal,
      )
      await install()
    } catch (e) {
      if (!mounted.current) return
      if (e instanceof DownloadCancelled) {
        // Another download took over (the screen opened a second time): this one may start again.
        setStage('idle')
        return
      }
      setStage('failed')
      setErrorText(updateFailureText(e))
    }
  }

  // Once per visit, on the first build that has an address, once the installed build is known (or
  // known to be unreadable): a phone that is up to date downloads nothing.
  useEffect(() => {
    if (autoStarted || url === '' || upToDate || installed.loading) return
    setAutoStarted(true)
    // After this frame; a screen already gone starts nothing.
    requestAnimationFrame(() => {
      if (mounted.current) void start(url)
    })
  })

  // Back from the settings: try the installation again.
  const installNow = useRef(install)
  installNow.current = install
  useEffect(
    () =>
      observeAppLifecycle((state) => {
        if (state === 'resumed' && stageNow.current === 'needsPermission' && path.current !== null) {
          void installNow.current()
        }
      }),
    [],
  )

  const close = () => {
    if (router.canPop()) router.pop()
    else router.go('/home')
  }

  const openInBrowser = () => {
    if (!isWebAddress(url)) {
      setStage('failed')
      setErrorText(notWebAddressText)
      return
    }
    void openExternalUrl(url)
  }

  let title: string
  let text: string
  let action: { label: string; run: () => void } | null = null
  if (upToDate) {
    title = "You're up to date"
    text = 'This phone already has the latest version.'
  } else if (url === '') {
    title = 'Update ZELVAR'
    text = 'The new version is not available yet. Please check again later.'
  } else if (stage === 'downloading') {
    title = 'Downloading update…'
    text = config.updateMessage || 'Keep ZELVAR open while it downloads.'
  } else if (stage === 'needsPermission') {
    title = 'One-time permission'
    text =
      'Turn on "Allow from this source" for ZELVAR, then come back. Installation continues automatically.'
    action = { label: 'Open settings', run: () => void updater.openInstallSettings() }
  } else if (stage === 'installing') {
    title = 'Ready to install'
    text = 'Tap Update (or Install) on the next screen. Your account and data stay as they are.'
    action = { label: 'Install', run: () => void install() }
  } else if (stage === 'failed') {
    title = 'Download failed'
    text = errorText || 'Please try again.'
    action = { label: 'Try again', run: () => void start(url) }
  } else {
    title = 'Update ZELVAR'
    text = 'Preparing the download…'
    action = { label: 'Download', run: () => void start(url) }
  }

  const Icon = upToDate ? VerifiedRounded : SystemUpdateRounded
  return (
    <GatePage>
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: '4px', bgcolor: palette.background }}>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={close} sx={{ color: palette.deepTeal }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          px: '24px',
          pt: '48px',
          pb: '24px',
        }}
      >
        <Icon sx={{ fontSize: 64, color: palette.deepTeal }} />
        <Box component="h1" sx={{ ...textStyles.headlineMedium, fontWeight: 800, m: 0, mt: '20px' }}>
          {title}
        </Box>
        <Box component="p" sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, m: 0, mt: '12px' }}>
          {text}
        </Box>
        {stage === 'downloading' && !upToDate && url !== '' && (
          <Box sx={{ width: '100%', mt: '28px' }}>
            <LinearProgress
              aria-label="Download progress"
              variant={progress > 0 ? 'determinate' : 'indeterminate'}
              value={progress * 100}
              sx={{
                height: 10,
                borderRadius: 5,
                bgcolor: palette.mint,
                '& .MuiLinearProgress-bar': { bgcolor: palette.deepTeal, borderRadius: 5 },
              }}
            />
            <Box sx={{ ...textStyles.labelLarge, mt: '12px' }}>{percentText(progress)}</Box>
          </Box>
        )}
        {action && (
          <>
            <Button
              startIcon={<DownloadRounded />}
              onClick={action.run}
              sx={{ ...tealButton, mt: '28px', height: 50, borderRadius: '14px', fontWeight: 600 }}
            >
              {action.label}
            </Button>
            <Button onClick={openInBrowser} sx={{ mt: '8px', color: palette.deepTeal, borderRadius: '10px' }}>
              Having trouble? Download in browser
            </Button>
          </>
        )}
      </Box>
    </GatePage>
  )
}
