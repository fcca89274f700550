import AddAPhotoRounded from '@mui/icons-material/AddAPhotoRounded'
import BadgeRounded from '@mui/icons-material/BadgeRounded'
import CameraFrontRounded from '@mui/icons-material/CameraFrontRounded'
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import ChecklistRounded from '@mui/icons-material/ChecklistRounded'
import CreditCardRounded from '@mui/icons-material/CreditCardRounded'
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded'
import HideImageRounded from '@mui/icons-material/HideImageRounded'
import LockRounded from '@mui/icons-material/LockRounded'
import PersonRounded from '@mui/icons-material/PersonRounded'
import ShieldRounded from '@mui/icons-material/ShieldRounded'
import VerifiedRounded from '@mui/icons-material/VerifiedRounded'
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded'
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  Drawer,
  Fade,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material'
import { useStore } from 'jotai'
import { type ReactNode, useEffect, useMemo, useState } from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { errorMessage } from '../../core/errors/error-text.ts'
import { toJpeg } from '../../core/platform/image-converter.ts'
import { type ImageSource, type PickImageOptions, pickImage } from '../../core/platform/image-picker.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, type Store, useAsyncValue } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { appStore } from '../../core/state/store.ts'
import {
  characterCount,
  limitText,
  verificationNameMaxLength,
} from '../../entities/profile/profile-limits.ts'
import {
  myAadhaarVerificationProvider,
  myProfileProvider,
  profileRepositoryProvider,
} from '../../entities/profile/profile-providers.ts'
import { darkGreen, palette, verifiedGreen } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { SheetHeader } from '../../shared/widgets/profile-sheet-chrome.tsx'
import { QuestionDialog } from '../../shared/widgets/question-dialog.tsx'

/**
 * Opens the locked identity-verification sheet over the calling screen. Yields true when a request was
 * submitted (or an already verified user pressed "Done"), false when the user left through the close
 * button, and nothing when the system's back action closed it.
 */
export function showAadhaarVerificationSheet(
  screen: AbortSignal,
  displayName: string | null,
  store: Store = appStore,
): Promise<boolean | undefined> {
  return openOverlay<boolean>(
    (close) => <AadhaarVerificationSheet displayName={displayName} close={close} />,
    {
      signal: screen,
      store,
    },
  )
}

/** Digits only, at most twelve, in groups of four separated by single spaces. */
export function formatAadhaarNumber(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 12)
  let out = ''
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && i % 4 === 0) out += ' '
    out += digits[i]
  }
  return out
}

export function validateAadhaarName(text: string): string | undefined {
  const name = text.trim()
  if (name === '') return 'Please enter your full legal name'
  const length = characterCount(name)
  if (length < 3) return 'Name is too short'
  if (length > verificationNameMaxLength)
    return `Name can have at most ${limitText(verificationNameMaxLength)} characters`
  return undefined
}

export function validateAadhaarNumber(text: string): string | undefined {
  const digits = text.replace(/\s/g, '')
  if (digits === '') return 'Please enter your Aadhaar number'
  return /^\d{12}$/.test(digits) ? undefined : 'Aadhaar number must be exactly 12 digits'
}

/** "XXXX-XXXX-" and the last four digits; the text as typed when it is not twelve digits. */
export function maskedAadhaar(text: string): string {
  const digits = text.replace(/\s/g, '')
  return /^\d{12}$/.test(digits) ? `XXXX-XXXX-${digits.slice(8)}` : text
}

/**
 * What the bytes are, by their signature: "png", "jpg", or null for anything else (WebP, HEIC, GIF...).
 * The file's name may say otherwise; the bucket takes PNG and JPEG only.
 */
export function imageKind(bytes: Uint8Array): 'png' | 'jpg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (png.every((b, i) => bytes[i] === b)) return 'png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  return null
}

interface HeldImage {
  readonly bytes: Uint8Array
  readonly extension: 'png' | 'jpg'
}

const steps = [
  {
    title: 'Aadhaar Details',
    subtitle: 'Enter your name and Aadhaar number',
    icon: BadgeRounded,
    forward: 'Continue to Document Photo',
  },
  {
    title: 'Document Photo',
    subtitle: 'Capture a clear photo of your Aadhaar card',
    icon: DocumentScannerRounded,
    forward: 'Continue to Selfie',
  },
  {
    title: 'Live Selfie',
    subtitle: 'Take a live selfie for identity match',
    icon: CameraFrontRounded,
    forward: 'Review Submission',
  },
  {
    title: 'Review & Submit',
    subtitle: 'Review everything before submitting',
    icon: ChecklistRounded,
    forward: 'Submit for Verification',
  },
] as const

const documentLimits = { maxWidth: 1600, maxHeight: 1200, quality: 85 } as const
const selfieLimits = { maxWidth: 1200, maxHeight: 1200, quality: 85, preferFrontCamera: true } as const

const errorSnack = (text: string, store: Store) => showSnackBar(text, { kind: 'error' }, store)

const unusablePhoto = 'This photo could not be used. Please take or choose a JPEG or PNG photo.'

/**
 * The picture as it will be uploaded: a PNG or JPEG as itself, anything else converted to JPEG; null when
 * it cannot be converted.
 */
async function held(picked: { bytes(): Promise<Uint8Array> }, quality: number): Promise<HeldImage | null> {
  const bytes = await picked.bytes()
  const kind = imageKind(bytes)
  if (kind) return { bytes, extension: kind }
  try {
    const jpeg = await toJpeg(bytes, quality)
    return imageKind(jpeg) === 'jpg' ? { bytes: jpeg, extension: 'jpg' } : null
  } catch {
    return null
  }
}

/** An object URL for held bytes, released when they change or the sheet goes away. */
function useImageUrl(image: HeldImage | null): string | null {
  const url = useMemo(
    () => (image ? URL.createObjectURL(new Blob([image.bytes as BlobPart])) : null),
    [image],
  )
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url])
  return url
}

function AadhaarVerificationSheet({
  displayName,
  close,
}: {
  displayName: string | null
  close: (result?: boolean) => void
}) {
  const store = useStore()
  const mounted = useMounted()
  const profile = useAsyncValue(myProfileProvider)
  // Until a profile has loaded, the steps show.
  const verified = profile.value?.isAadhaarVerified === true

  const [name, setName] = useState(displayName ?? '')
  const [number, setNumber] = useState('')
  const [step, setStep] = useState(0)
  const [consent, setConsent] = useState(false)
  const [submitting, setSubmitting] = useState(false)
  const [document, setDocument] = useState<HeldImage | null>(null)
  const [selfie, setSelfie] = useState<HeldImage | null>(null)
  const [validated, setValidated] = useState(false)

  const nameError = validated ? validateAadhaarName(name) : undefined
  const numberError = validated ? validateAadhaarNumber(number) : undefined

  const nextStep = () => {
    if (step === 0) {
      if (!consent) return errorSnack('Please accept the Aadhaar verification declaration.', store)
      setValidated(true)
      if (validateAadhaarName(name) || validateAadhaarNumber(number)) return
    }
    if (step === 1 && !document) return errorSnack('Please capture a photo of your Aadhaar card.', store)
    if (step === 2 && !selfie)
      return errorSnack('Please take a live selfie for identity verification.', store)
    setStep((s) => Math.min(s + 1, 3))
  }
  const prevStep = () => setStep((s) => Math.max(s - 1, 0))

  const askSource = () =>
    openOverlay<ImageSource>((done) => <SourceDialog onClose={done} />, { signal: mounted.signal, store })

  // A photo that cannot be used leaves the one held before, and says why.
  const keepDocument = (image: HeldImage | null) => {
    if (!mounted.current) return
    if (image) setDocument(image)
    else errorSnack(unusablePhoto, store)
  }

  const captureDocument = async () => {
    let cameraFailed = false
    try {
      const photo = await pickImage({ source: 'camera', ...documentLimits })
      if (photo) {
        keepDocument(await held(photo, documentLimits.quality))
        return
      }
    } catch {
      cameraFailed = true
    }
    // The camera gave nothing: let the user try again or use the gallery.
    for (;;) {
      if (!mounted.current) return
      const source = await askSource()
      if (!source || !mounted.current) return
      const options: PickImageOptions = { source, ...documentLimits }
      try {
        const picked = await pickImage(options)
        if (!picked) return
        keepDocument(await held(picked, documentLimits.quality))
        return
      } catch (e) {
        // Once after a camera that gave nothing; after a camera failure it is the app's to report.
        if (cameraFailed) throw e
        cameraFailed = true
      }
    }
  }

  const captureSelfie = async () => {
    try {
      const photo = await pickImage({ source: 'camera', ...selfieLimits })
      if (!photo) return
      const image = await held(photo, selfieLimits.quality)
      if (!mounted.current) return
      if (image) setSelfie(image)
      else errorSnack(unusablePhoto, store)
    } catch (e) {
      if (mounted.current) errorSnack(`Camera error: ${errorMessage(e)}. Please try again.`, store)
    }
  }

  const showExitConfirmation = async () => {
    if (step === 0 && !document && !selfie) return close(false)
    const exit = await openOverlay<boolean>((done) => <ExitDialog onClose={done} />, {
      signal: mounted.signal,
      store,
    })
    if (exit === true) close(false)
  }

  const submit = async () => {
    if (!document || !selfie) return errorSnack('Both document photo and selfie are required.', store)
    setSubmitting(true)
    const repository = store.get(profileRepositoryProvider)
    const digits = number.replace(/\s/g, '')
    const uploaded: string[] = []
    try {
      const documentPath = await repository.uploadVerificationDocument(document.bytes, document.extension)
      uploaded.push(documentPath)
      const selfiePath = await repository.uploadVerificationSelfie(selfie.bytes, selfie.extension)
      uploaded.push(selfiePath)
      await repository.submitAadhaar(digits, documentPath, name.trim(), selfiePath)
      invalidate(store, myProfileProvider)
      invalidate(store, myAadhaarVerificationProvider)
      if (!mounted.current) return
      // The full number has done its one job.
      setNumber('')
      close(true)
      showSnackBar(
        'Verification submitted! Your Aadhaar document and selfie are under review. A green verified badge will appear upon approval.',
        { kind: 'success', durationMs: 5000 },
        store,
      )
    } catch (e) {
      // A new attempt uploads both again; these would only lie unused in the private folder.
      void repository.removeVerificationUploads(uploaded)
      if (!mounted.current) return
      if (e instanceof AppError) errorSnack(e.message, store)
      else errorSnack(`Failed to submit verification: ${errorMessage(e)}`, store)
    } finally {
      if (mounted.current) setSubmitting(false)
    }
  }

  const current = steps[step] ?? steps[0]
  let content: ReactNode
  if (step === 0) {
    content = (
      <DetailsStep
        name={name}
        number={number}
        consent={consent}
        nameError={nameError}
        numberError={numberError}
        onName={setName}
        onNumber={(text) => setNumber(formatAadhaarNumber(text))}
        onConsent={() => setConsent((c) => !c)}
        onForward={nextStep}
      />
    )
  } else if (step === 1) {
    content = (
      <DocumentStep
        image={document}
        onCapture={() => void captureDocument()}
        onBack={prevStep}
        onForward={nextStep}
      />
    )
  } else if (step === 2) {
    content = (
      <SelfieStep
        image={selfie}
        onCapture={() => void captureSelfie()}
        onBack={prevStep}
        onForward={nextStep}
      />
    )
  } else {
    content = (
      <ReviewStep
        name={name.trim()}
        masked={maskedAadhaar(number)}
        document={document}
        selfie={selfie}
        submitting={submitting}
        onBack={prevStep}
        onSubmit={() => void submit()}
      />
    )
  }

  return (
    <Drawer
      anchor="bottom"
      open
      // Locked: a tap outside does nothing; Escape is the system's back action.
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') close(undefined)
      }}
      slotProps={{
        paper: {
          'aria-label': verified ? 'Aadhaar Already Verified' : 'Aadhaar verification',
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: palette.white,
            maxHeight: verified ? '55vh' : '92vh',
            pb: 'calc(24px + env(keyboard-inset-height, 0px))',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Handle />
      {verified ? (
        <VerifiedView last4={profile.value?.aadhaarLast4 ?? null} onDone={() => close(true)} />
      ) : (
        <>
          <Box sx={{ px: '20px', pt: '4px' }}>
            <SheetHeader
              icon={<current.icon />}
              title={current.title}
              subtitle={current.subtitle}
              onClose={() => void showExitConfirmation()}
            />
          </Box>
          <Box
            role="progressbar"
            aria-valuemin={1}
            aria-valuemax={4}
            aria-valuenow={step + 1}
            aria-label={`Step ${step + 1} of 4`}
            sx={{ display: 'flex', gap: '6px', px: '20px', pt: '14px', pb: '4px' }}
          >
            {steps.map((s, i) => (
              <Box
                key={s.title}
                sx={{
                  flex: 1,
                  height: 4,
                  borderRadius: 2,
                  bgcolor: i < step ? verifiedGreen : i === step ? palette.terracotta : palette.borderGrey,
                }}
              />
            ))}
          </Box>
          <Box sx={{ overflowY: 'auto', px: '20px', pt: '12px', flex: 1, minHeight: 0 }}>
            <Fade key={step} in appear timeout={250}>
              <Box>{content}</Box>
            </Fade>
          </Box>
        </>
      )}
    </Drawer>
  )
}

function Handle() {
  return (
    <Box
      sx={{
        width: 40,
        height: 4,
        borderRadius: '2px',
        bgcolor: palette.borderGrey,
        mx: 'auto',
        mt: 1.5,
        mb: 1,
      }}
    />
  )
}

function VerifiedView({ last4, onDone }: { last4: string | null; onDone: () => void }) {
  return (
    <Box
      sx={{ px: '24px', pt: '8px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: 'rgba(22, 163, 74, 0.12)',
          color: verifiedGreen,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <VerifiedUserRounded sx={{ fontSize: 40 }} />
      </Box>
      <Typography component="h2" sx={{ ...textStyles.headlineMedium, m: 0 }}>
        Aadhaar Already Verified
      </Typography>
      <Typography sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, textAlign: 'center' }}>
        {`Your Aadhaar (XXXX-XXXX-${last4 ?? '****'}) is permanently verified and locked to your profile. You cannot submit another Aadhaar.`}
      </Typography>
      <Button variant="contained" onClick={onDone}>
        Done
      </Button>
    </Box>
  )
}

function Note({ color, icon, children }: { color: string; icon?: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '10px',
        alignItems: 'flex-start',
        p: '12px',
        borderRadius: '12px',
        bgcolor: `${color}14`,
        border: `1px solid ${color}33`,
        // A green note's text in the darker green, which reads on the pale fill.
        color: color === verifiedGreen ? darkGreen : color,
      }}
    >
      {icon}
      <Box sx={{ ...textStyles.bodySmall, color: 'inherit', flex: 1 }}>{children}</Box>
    </Box>
  )
}

function Label({ children, htmlFor }: { children: string; htmlFor?: string }) {
  return (
    <Box
      component="label"
      htmlFor={htmlFor}
      sx={{ ...textStyles.labelLarge, display: 'block', mt: '16px', mb: '6px' }}
    >
      {children}
    </Box>
  )
}

function DetailsStep(props: {
  name: string
  number: string
  consent: boolean
  nameError: string | undefined
  numberError: string | undefined
  onName: (text: string) => void
  onNumber: (text: string) => void
  onConsent: () => void
  onForward: () => void
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault()
        props.onForward()
      }}
    >
      <Note color={verifiedGreen} icon={<VerifiedRounded sx={{ fontSize: 18 }} />}>
        Verified profiles earn 3x more bookings and a permanent green checkmark badge.
      </Note>
      <Label htmlFor="aadhaar-name">Full Name (as per Aadhaar Card)</Label>
      <TextField
        id="aadhaar-name"
        fullWidth
        value={props.name}
        onChange={(e) => props.onName(e.target.value)}
        placeholder="e.g. Priya Sharma"
        error={props.nameError !== undefined}
        helperText={props.nameError}
        autoComplete="name"
        slotProps={{
          htmlInput: { autoCapitalize: 'words' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonRounded sx={{ color: palette.mutedGrey }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Label htmlFor="aadhaar-number">12-Digit Aadhaar Number</Label>
      <TextField
        id="aadhaar-number"
        fullWidth
        value={props.number}
        onChange={(e) => props.onNumber(e.target.value)}
        placeholder="5678 1234 9012"
        error={props.numberError !== undefined}
        helperText={props.numberError}
        autoComplete="off"
        slotProps={{
          htmlInput: { inputMode: 'numeric', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <CreditCardRounded sx={{ color: palette.mutedGrey }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ mt: '16px' }}>
        <Note color={palette.deepTeal} icon={<LockRounded sx={{ fontSize: 18 }} />}>
          UIDAI Privacy Compliant: Your full Aadhaar number is immediately masked (XXXX-XXXX-1234). Only the
          last 4 digits are recorded. Documents are stored in a private, encrypted bucket.
        </Note>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', mt: '12px' }}>
        <Checkbox
          checked={props.consent}
          onChange={props.onConsent}
          slotProps={{ input: { 'aria-labelledby': 'aadhaar-consent' } }}
          sx={{ p: '4px', color: palette.mutedGrey, '&.Mui-checked': { color: palette.deepTeal } }}
        />
        <Box
          id="aadhaar-consent"
          onClick={props.onConsent}
          sx={{ ...textStyles.bodyMedium, cursor: 'pointer', pt: '5px', userSelect: 'none' }}
        >
          I voluntarily provide my Aadhaar details and photos for identity verification on Zelvar.
        </Box>
      </Box>
      <Box sx={{ mt: '20px' }}>
        <Button type="submit" variant="contained">
          {steps[0].forward}
        </Button>
      </Box>
    </Box>
  )
}

function CaptureTile({
  icon,
  title,
  line,
  height,
  onTap,
}: {
  icon: ReactNode
  title: string
  line: string
  height: number
  onTap: () => void
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        height,
        mt: '16px',
        borderRadius: '16px',
        border: `1.5px dashed ${palette.deepTeal}`,
        bgcolor: palette.softFill,
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        color: palette.deepTeal,
      }}
    >
      {icon}
      <Box sx={{ ...textStyles.labelLarge, color: palette.deepTeal }}>{title}</Box>
      <Box sx={{ ...textStyles.bodySmall }}>{line}</Box>
    </ButtonBase>
  )
}

function Captured({ text, onRetake, centred }: { text: string; onRetake: () => void; centred?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        mt: '10px',
        justifyContent: centred ? 'center' : 'flex-start',
      }}
    >
      <CheckCircleRounded sx={{ color: verifiedGreen, fontSize: 20 }} />
      <Box sx={{ ...textStyles.labelLarge, flex: centred ? undefined : 1 }}>{text}</Box>
      <Button onClick={onRetake} sx={{ color: palette.deepTeal, minWidth: 0 }}>
        Retake
      </Button>
    </Box>
  )
}

function StepButtons({
  forward,
  onBack,
  onForward,
}: {
  forward: ReactNode
  onBack: () => void
  onForward?: () => void
}) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', mt: '20px' }}>
      <Box sx={{ flex: 1 }}>
        <Button variant="outlined" onClick={onBack}>
          Back
        </Button>
      </Box>
      <Box sx={{ flex: onForward ? 1 : 2 }}>
        {onForward ? (
          <Button variant="contained" onClick={onForward}>
            {forward}
          </Button>
        ) : (
          forward
        )}
      </Box>
    </Box>
  )
}

function Guidelines({ color, title, lines }: { color: string; title: string; lines: readonly string[] }) {
  return (
    <Note color={color}>
      <Box sx={{ ...textStyles.labelLarge, color: 'inherit', mb: '4px' }}>{title}</Box>
      {lines.map((l) => (
        <Box key={l}>{l}</Box>
      ))}
    </Note>
  )
}

const guidelineOrange = '#C2410C'
const instructionBlue = '#1D4ED8'

interface CaptureStepProps {
  image: HeldImage | null
  onCapture: () => void
  onBack: () => void
  onForward: () => void
}

/** A capture step: its guidelines, the capture tile or the picture with "Retake", and the buttons. */
function CaptureStep(
  props: CaptureStepProps & {
    guidelines: { color: string; title: string; lines: readonly string[] }
    picture: { alt: string; sx: object; captured: string; centred?: boolean }
    tile: { icon: ReactNode; title: string; line: string; height: number }
    forward: string
  },
) {
  const url = useImageUrl(props.image)
  return (
    <Box>
      <Guidelines {...props.guidelines} />
      {url ? (
        <>
          <Box
            component="img"
            src={url}
            alt={props.picture.alt}
            sx={{ display: 'block', objectFit: 'cover', mt: '16px', ...props.picture.sx }}
          />
          <Captured
            text={props.picture.captured}
            onRetake={props.onCapture}
            centred={props.picture.centred}
          />
        </>
      ) : (
        <CaptureTile {...props.tile} onTap={props.onCapture} />
      )}
      <StepButtons forward={props.forward} onBack={props.onBack} onForward={props.onForward} />
    </Box>
  )
}

function DocumentStep(props: CaptureStepProps) {
  return (
    <CaptureStep
      {...props}
      guidelines={{
        color: guidelineOrange,
        title: 'Photo Guidelines',
        lines: [
          '• Place your Aadhaar card on a flat, well-lit surface',
          '• Ensure all 4 corners of the card are visible',
          '• Name, photo, and Aadhaar number must be clearly readable',
          '• Avoid glare, shadows, or blurry images',
        ],
      }}
      picture={{
        alt: 'Aadhaar card photo',
        sx: { width: '100%', height: 200, borderRadius: '14px' },
        captured: 'Aadhaar card photo captured',
      }}
      tile={{
        icon: <DocumentScannerRounded sx={{ fontSize: 44 }} />,
        title: 'Capture Aadhaar Card Photo',
        line: 'Opens your camera to take a clear photo',
        height: 170,
      }}
      forward={steps[1].forward}
    />
  )
}

function SelfieStep(props: CaptureStepProps) {
  return (
    <CaptureStep
      {...props}
      guidelines={{
        color: instructionBlue,
        title: 'Selfie Instructions',
        lines: [
          '• Look directly at the front camera',
          '• Ensure good lighting on your face',
          '• Remove sunglasses, masks, or hats',
          '• Your face must match the Aadhaar card photo',
        ],
      }}
      picture={{
        alt: 'Live selfie',
        sx: { width: 160, height: 160, borderRadius: '50%', mx: 'auto' },
        captured: 'Selfie captured',
        centred: true,
      }}
      tile={{
        icon: <AddAPhotoRounded sx={{ fontSize: 40 }} />,
        title: 'Take Live Selfie',
        line: 'Opens front camera — no gallery allowed',
        height: 150,
      }}
      forward={steps[2].forward}
    />
  )
}

function Thumbnail({ image, caption, round }: { image: HeldImage | null; caption: string; round?: boolean }) {
  const url = useImageUrl(image)
  const shape = { width: round ? 110 : '100%', height: 110, borderRadius: round ? '50%' : '12px' }
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
      {url ? (
        <Box
          component="img"
          src={url}
          alt={caption}
          sx={{ ...shape, objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box sx={{ ...shape, bgcolor: palette.borderGrey, display: 'grid', placeItems: 'center' }}>
          <HideImageRounded sx={{ color: palette.mutedGrey }} />
        </Box>
      )}
      <Box sx={{ ...textStyles.labelMedium }}>{caption}</Box>
    </Box>
  )
}

function ReviewRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '8px' }}>
      <Box sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey }}>{label}</Box>
      <Box sx={{ ...textStyles.labelLarge, textAlign: 'right', wordBreak: 'break-word' }}>{value}</Box>
    </Box>
  )
}

function ReviewStep(props: {
  name: string
  masked: string
  document: HeldImage | null
  selfie: HeldImage | null
  submitting: boolean
  onBack: () => void
  onSubmit: () => void
}) {
  return (
    <Box>
      <Box
        sx={{
          bgcolor: palette.white,
          border: `1px solid ${palette.borderGrey}`,
          borderRadius: '14px',
          px: '14px',
        }}
      >
        <ReviewRow label="Full Name" value={props.name} />
        <Box sx={{ height: '1px', bgcolor: palette.borderGrey }} />
        <ReviewRow label="Masked Aadhaar" value={props.masked} />
      </Box>
      <Box sx={{ ...textStyles.labelLarge, mt: '16px', mb: '10px' }}>Uploaded Documents</Box>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Thumbnail image={props.document} caption="Aadhaar Card" />
        <Thumbnail image={props.selfie} caption="Live Selfie" round />
      </Box>
      <Box sx={{ mt: '16px' }}>
        <Note color={verifiedGreen} icon={<ShieldRounded sx={{ fontSize: 18 }} />}>
          Your documents are stored in a private encrypted bucket and can only be accessed by admins during
          the verification review.
        </Note>
      </Box>
      <StepButtons
        onBack={props.onBack}
        forward={
          <Button
            variant="contained"
            disabled={props.submitting}
            onClick={props.onSubmit}
            aria-label={steps[3].forward}
            startIcon={props.submitting ? undefined : <VerifiedUserRounded />}
            sx={{ '&.Mui-disabled': { bgcolor: palette.terracotta, color: palette.white, opacity: 0.7 } }}
          >
            {props.submitting ? (
              <CircularProgress size={20} thickness={5} sx={{ color: 'common.white' }} />
            ) : (
              steps[3].forward
            )}
          </Button>
        }
      />
    </Box>
  )
}

function SourceDialog({ onClose }: { onClose: (source?: ImageSource) => void }) {
  return (
    <QuestionDialog<ImageSource>
      title="Select Aadhaar Photo"
      text="Camera not available. Choose an option to provide your Aadhaar card photo."
      answers={[
        { label: 'Try Camera Again', value: 'camera' },
        { label: 'Choose from Gallery', value: 'gallery' },
      ]}
      onClose={onClose}
    />
  )
}

function ExitDialog({ onClose }: { onClose: (exit?: boolean) => void }) {
  return (
    <QuestionDialog<boolean>
      title="Exit Verification?"
      text="Your progress will be lost. Are you sure you want to exit?"
      answers={[
        { label: 'Continue', value: false },
        { label: 'Exit', value: true, color: palette.errorRed },
      ]}
      onClose={onClose}
    />
  )
}
