import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded'
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded'
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded'
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useStore } from 'jotai'
import { type ReactNode, useState } from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { errorMessage } from '../../core/errors/error-text.ts'
import { type ImageSource, pickImage } from '../../core/platform/image-picker.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, type Store } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { appStore } from '../../core/state/store.ts'
import { myProfileProvider, profileRepositoryProvider } from '../../entities/profile/profile-providers.ts'
import { palette } from '../../shared/theme/palette.ts'
import { IconTile } from '../../shared/widgets/icon-tile.tsx'
import { ProfileSheet } from '../../shared/widgets/profile-sheet-chrome.tsx'

/**
 * Lets the user pick a profile photo from the gallery or the camera and uploads it. Yields the photo's
 * public address, or undefined when the sheet was closed without an upload.
 */
export function showAvatarPickerSheet(
  screen: AbortSignal,
  store: Store = appStore,
): Promise<string | undefined> {
  return openOverlay<string>((close) => <AvatarPickerContent close={close} />, { signal: screen, store })
}

const restartText =
  'New native camera/gallery module was just added. Please restart the app (stop and rerun) to complete initialization.'

/** The line shown in the sheet when a pick or an upload fails. */
export function avatarFailureText(e: unknown): string {
  const text = errorMessage(e)
  if (text.includes('channel-error') || text.includes('Unable to establish connection')) return restartText
  return `Upload failed: ${e instanceof AppError ? e.message : text}`
}

function SourceRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode
  title: string
  subtitle: string
  onTap: () => void
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: '12px 14px',
        borderRadius: '14px',
        border: `1px solid ${palette.borderGrey}`,
        textAlign: 'start',
      }}
    >
      <IconTile>{icon}</IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="labelLarge" component="p" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" component="p">
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: palette.mutedGrey }} />
    </ButtonBase>
  )
}

function AvatarPickerContent({ close }: { close: (url?: string) => void }) {
  const store = useStore()
  const mounted = useMounted()
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)

  const pickAndUpload = async (source: ImageSource) => {
    setBusy(true)
    setError(null)
    try {
      const image = await pickImage({ source, maxWidth: 800, maxHeight: 800, quality: 85 })
      if (!image) {
        if (mounted.current) setBusy(false)
        return
      }
      const url = await store.get(profileRepositoryProvider).uploadAvatar(await image.bytes(), image.name)
      invalidate(store, myProfileProvider)
      if (mounted.current) {
        close(url)
        showSnackBar('Profile photo updated successfully!', { kind: 'success' }, store)
      }
    } catch (e) {
      if (mounted.current) {
        setBusy(false)
        setError(avatarFailureText(e))
      }
    }
  }

  return (
    <ProfileSheet label="Add Profile Photo" onDismiss={() => close()}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
          Add Profile Photo
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ mt: 0.5 }}>
          A friendly photo helps neighbors and learners recognize you.
        </Typography>
      </Box>
      {error !== null && (
        <Box
          role="alert"
          sx={{
            p: 1.5,
            borderRadius: '12px',
            bgcolor: alpha(palette.errorRed, 0.08),
            color: palette.errorRed,
          }}
        >
          <Typography variant="bodySmall" component="p" sx={{ color: 'inherit' }}>
            {error}
          </Typography>
        </Box>
      )}
      {busy ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 3 }}>
          <CircularProgress size={28} sx={{ color: palette.deepTeal }} />
          <Typography variant="bodyMedium" component="p" sx={{ color: palette.mutedGrey }}>
            Uploading profile photo...
          </Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <SourceRow
            icon={<PhotoLibraryRounded />}
            title="Choose from Gallery"
            subtitle="Select an existing photo on your phone"
            onTap={() => void pickAndUpload('gallery')}
          />
          <SourceRow
            icon={<PhotoCameraRounded />}
            title="Take Photo"
            subtitle="Capture a new photo with your camera"
            onTap={() => void pickAndUpload('camera')}
          />
        </Box>
      )}
    </ProfileSheet>
  )
}
