import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded'
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded'
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material'
import { alpha } from '@mui/material/styles'
import type { ReactNode } from 'react'
import { maskedAadhaarNumber } from '../../entities/profile/profile-rules.ts'
import type { Profile } from '../../shared/models/profile.ts'
import { palette, ratingAmber, verifiedGreen } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'

const paper = { sx: { borderRadius: '20px', m: 2 } }

function StatusDialog({
  icon,
  color,
  title,
  line,
  children,
  button,
  onClose,
}: {
  icon: ReactNode
  color: string
  title: string
  line: string
  children: ReactNode
  button: string
  onClose: () => void
}) {
  return (
    <Dialog open onClose={onClose} fullWidth slotProps={{ paper }} aria-labelledby="status-dialog-title">
      <DialogContent sx={{ pt: '24px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              bgcolor: alpha(color, 0.12),
              color,
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            {icon}
          </Box>
          <Box>
            <Box
              component="h2"
              id="status-dialog-title"
              sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0 }}
            >
              {title}
            </Box>
            <Box component="p" sx={{ ...textStyles.bodySmall, color, fontWeight: 600, m: 0 }}>
              {line}
            </Box>
          </Box>
        </Box>
        {children}
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px' }}>
        <Button variant="contained" onClick={onClose}>
          {button}
        </Button>
      </DialogActions>
    </Dialog>
  )
}

function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
      <Box component="span" sx={{ ...textStyles.bodySmall }}>
        {label}
      </Box>
      <Box component="span" sx={{ ...textStyles.labelLarge, fontWeight: 700, textAlign: 'end' }}>
        {value}
      </Box>
    </Box>
  )
}

export function VerifiedDialog({ profile, onClose }: { profile: Profile | null; onClose: () => void }) {
  const name = profile?.displayName ?? ''
  return (
    <StatusDialog
      icon={<VerifiedUserRounded />}
      color={verifiedGreen}
      title="Aadhaar Verified"
      line="UIDAI Linked & Permanent"
      button="Done"
      onClose={onClose}
    >
      <Box
        sx={{
          mt: '16px',
          p: '12px 14px',
          borderRadius: '12px',
          bgcolor: palette.softFill,
          border: `1px solid ${palette.borderGrey}`,
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        <DetailLine label="Aadhaar Number" value={maskedAadhaarNumber(profile?.aadhaarLast4)} />
        {name !== '' && <DetailLine label="Verified Name" value={name} />}
      </Box>
      <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mt: '12px', lineHeight: 1.5 }}>
        Your identity has been verified and permanently linked to your profile. No further action or
        re-submission is needed.
      </Box>
    </StatusDialog>
  )
}

export function PendingDialog({ onClose }: { onClose: () => void }) {
  return (
    <StatusDialog
      icon={<HourglassTopRounded />}
      color={ratingAmber}
      title="Verification In Review"
      line="Documents Under Review"
      button="Understood"
      onClose={onClose}
    >
      <Box component="p" sx={{ ...textStyles.bodyMedium, m: 0, mt: '16px', lineHeight: 1.5 }}>
        Your Aadhaar verification details and document photos have been submitted and are under review. Your
        verified badge will appear automatically once approved.
      </Box>
    </StatusDialog>
  )
}

/** "Sign Out" answers true; "Cancel" and a tap outside close it with nothing. */
export function SignOutDialog({ onClose }: { onClose: (sure?: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose()} slotProps={{ paper }}>
      <DialogTitle sx={{ ...textStyles.headlineSmall, fontWeight: 700 }}>Sign Out</DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ ...textStyles.bodyMedium, m: 0 }}>
          Are you sure you want to sign out of your ZELVAR account?
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ color: palette.mutedGrey }}>
          Cancel
        </Button>
        <Button onClick={() => onClose(true)} sx={{ color: palette.errorRed, fontWeight: 800 }}>
          Sign Out
        </Button>
      </DialogActions>
    </Dialog>
  )
}
