import ApartmentRounded from '@mui/icons-material/ApartmentRounded'
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded'
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded'
import FavoriteRounded from '@mui/icons-material/FavoriteRounded'
import HomeRounded from '@mui/icons-material/HomeRounded'
import LocationOnRounded from '@mui/icons-material/LocationOnRounded'
import PaymentsRounded from '@mui/icons-material/PaymentsRounded'
import PersonRounded from '@mui/icons-material/PersonRounded'
import PsychologyRounded from '@mui/icons-material/PsychologyRounded'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import ShareRounded from '@mui/icons-material/ShareRounded'
import ShieldRounded from '@mui/icons-material/ShieldRounded'
import StarBorderRounded from '@mui/icons-material/StarBorderRounded'
import StarRounded from '@mui/icons-material/StarRounded'
import TaskAltRounded from '@mui/icons-material/TaskAltRounded'
import VerifiedRounded from '@mui/icons-material/VerifiedRounded'
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useStore } from 'jotai'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { errorMessage } from '../../core/errors/error-text.ts'
import { useRouter } from '../../core/navigation/page-context.ts'
import { copyText } from '../../core/platform/url-launcher.ts'
import { ActivityLogger } from '../../core/services/activity-logger.ts'
import { showSnackBar, snackBarAnchor } from '../../core/services/snack-bar.ts'
import { invalidate } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { MentorAvatar } from '../../entities/mentor-offer/mentor-avatar.tsx'
import {
  distanceAwayLabel,
  firstNameOf,
  shareText,
  trialPriceOf,
} from '../../entities/mentor-offer/provider-card-texts.ts'
import { bookingRepositoryProvider, myBookingsProvider } from '../../entities/session/booking-providers.ts'
import { profileGatesPass } from '../../features/profile-gates/profile-gates.ts'
import { showBookingSentDialog } from '../../features/session-request/booking-sent-dialog.tsx'
import type { ProviderCard } from '../../shared/models/provider-card.ts'
import { palette, ratingAmber, verifiedGreen } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { IconTile } from '../../shared/widgets/icon-tile.tsx'
import { pickSessionStart } from '../../shared/widgets/pick-session-start.tsx'
import { ZelvarAppBar } from '../../shared/widgets/zelvar-app-bar.tsx'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'

/** The two kinds of session a learner requests here. */
type SessionKind = 'single' | 'trial'

const lightTerracotta = alpha(palette.terracotta, 0.12)

/** One mentor's offer of one skill, as the list passed it, and the request of a session. */
export function ProviderDetailScreen({ card }: { card: ProviderCard }) {
  const store = useStore()
  const router = useRouter()
  const mounted = useMounted()
  const [busy, setBusy] = useState<SessionKind | null>(null)
  const [bookmarked, setBookmarked] = useState(false)
  // A start the backend refused is offered again on the next request.
  const refusedStart = useRef<Date | null>(null)

  const logged = useRef(false)
  useEffect(() => {
    if (logged.current) return
    logged.current = true
    ActivityLogger.instance.log('provider_view', {
      props: { provider_id: card.providerId, provider_skill_id: card.providerSkillId },
    })
  }, [card])

  const share = async () => {
    try {
      await copyText(shareText(card))
      if (mounted.current) showSnackBar('Profile link copied', {}, store)
    } catch (e) {
      if (mounted.current) {
        showSnackBar(`Could not copy the profile: ${errorMessage(e)}`, { kind: 'error' }, store)
      }
    }
  }

  const requestSession = async (trial: boolean) => {
    const gates = {
      phone: {
        title: 'Phone Number Required',
        description:
          'Please add your phone number before requesting a session so the mentor can coordinate with you.',
      },
      gender: {
        title: 'Gender Required',
        description:
          'Please select your gender before requesting a session so the mentor can coordinate safely.',
      },
    }
    if (!(await profileGatesPass(store, mounted.signal, gates))) return
    const start = await pickSessionStart({ signal: mounted.signal, store, initial: refusedStart.current })
    if (!start || !mounted.current) return

    const kind: SessionKind = trial ? 'trial' : 'single'
    setBusy(kind)
    try {
      await store.get(bookingRepositoryProvider).request(card.providerSkillId, start, { sessionType: kind })
      refusedStart.current = null
      // The new request belongs in the sessions list even when the user has left this screen.
      invalidate(store, myBookingsProvider)
      if (mounted.current) await showBookingSentDialog(mounted.signal, card, start, trial, router, store)
    } catch (e) {
      if (!(e instanceof AppError)) {
        if (mounted.current) setBusy(null)
        throw e
      }
      refusedStart.current = start
      if (mounted.current) showSnackBar(e.message, { kind: 'error' }, store)
    }
    if (mounted.current) setBusy(null)
  }

  const trialPrice = trialPriceOf(card)
  const locality = card.localityName || null

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ZelvarAppBar
        title="Profile"
        showBack
        actions={[
          <Tooltip key="share" title="Share profile">
            <IconButton
              aria-label="Share profile"
              onClick={() => void share()}
              sx={{ color: palette.deepTeal }}
            >
              <ShareRounded />
            </IconButton>
          </Tooltip>,
          <Tooltip key="bookmark" title="Bookmark">
            <IconButton
              aria-label="Bookmark"
              aria-pressed={bookmarked}
              onClick={() => setBookmarked((b) => !b)}
              sx={{ color: bookmarked ? palette.terracotta : palette.deepTeal, mr: 1 }}
            >
              {bookmarked ? <FavoriteRounded /> : <FavoriteBorderRounded />}
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Box
        // Its cards hold no control: the scroll area itself takes the keyboard's focus.
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          pt: 2,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          '& > *': { flexShrink: 0 },
        }}
      >
        <MentorCard card={card} />
        <ZelvarCard padding={16}>
          <SectionTitle icon={<SchoolRounded sx={{ color: palette.terracotta }} />} title="Skills offered" />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <SkillBadge label={card.skillName} highlighted />
            <SkillBadge label={`${card.sessionDurationMinutes} min session`} />
            <SkillBadge label={card.teachingMode} />
            {card.trialEnabled && (
              <SkillBadge label={trialPrice === null ? 'Free Trial Available' : `Trial: ₹${trialPrice}`} />
            )}
          </Box>
        </ZelvarCard>
        <ZelvarCard padding={16}>
          <SectionTitle
            icon={<PersonRounded sx={{ color: palette.deepTeal }} />}
            title={`About ${firstNameOf(card.displayName)}`}
          />
          <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-line' }}>
            {card.headline ||
              `Experienced neighbor offering personalized guidance in ${card.skillName}. Passionate about sharing practical knowledge within our local community.`}
          </Typography>
          {card.teachingLanguages.length > 0 && (
            <>
              <Box role="separator" sx={{ height: '1px', bgcolor: palette.borderGrey, my: 1.5 }} />
              <Typography variant="bodySmall" component="p">
                Speaks: {card.teachingLanguages.join(', ')}
              </Typography>
            </>
          )}
        </ZelvarCard>
        <ZelvarCard padding={16}>
          <SectionTitle
            icon={<PsychologyRounded sx={{ color: palette.terracotta }} />}
            title="Teaching approach"
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <FeatureRow
              icon={<TaskAltRounded />}
              text="Practical, 1-on-1 mentorship designed for all learning paces."
            />
            <FeatureRow
              icon={<HomeRounded />}
              text={`In-person sessions in ${locality ?? 'your area'} with neighborly trust.`}
            />
            <FeatureRow
              icon={<PaymentsRounded />}
              text="Direct cash payment after completion. Zero platform deductions."
            />
          </Box>
        </ZelvarCard>
        <ZelvarCard padding={16}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <IconTile>
              <ApartmentRounded />
            </IconTile>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="labelLarge" component="p" sx={{ fontWeight: 700 }}>
                Neighborhood verified
              </Typography>
              <Typography variant="bodySmall" component="p">
                {locality ? `Located in ${locality}` : 'Verified local resident'}
              </Typography>
            </Box>
            <CheckCircleRounded sx={{ color: palette.deepTeal }} />
          </Box>
        </ZelvarCard>
      </Box>
      <ActionBar card={card} busy={busy} onRequest={(trial) => void requestSession(trial)} />
    </Box>
  )
}

function SectionTitle({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, '& svg': { fontSize: 20 } }}>
      {icon}
      <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  )
}

/** A pill with a dot; the highlighted one is the offer's own skill. */
function SkillBadge({ label, highlighted = false }: { label: string; highlighted?: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '6px',
        maxWidth: '100%',
        boxSizing: 'border-box',
        overflowWrap: 'anywhere',
        borderRadius: '16px',
        bgcolor: highlighted ? lightTerracotta : palette.softFill,
        border: `1px solid ${highlighted ? palette.terracotta : palette.borderGrey}`,
        ...textStyles.labelMedium,
        fontWeight: highlighted ? 700 : 500,
        color: highlighted ? palette.terracotta : palette.ink,
      }}
    >
      <Box
        component="span"
        sx={{
          width: 6,
          height: 6,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: highlighted ? palette.terracotta : palette.mutedGrey,
        }}
      />
      {label}
    </Box>
  )
}

function FeatureRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
      <Box sx={{ color: palette.deepTeal, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography variant="bodyMedium" component="p">
        {text}
      </Typography>
    </Box>
  )
}

function Pill({
  children,
  color,
  fill,
  wrap = false,
}: {
  children: ReactNode
  color: string
  fill: string
  /** A name that may be longer than the row: it wraps inside the pill rather than leaving it. */
  wrap?: boolean
}) {
  return (
    <Box
      component="span"
      sx={{
        ...textStyles.labelMedium,
        fontWeight: 600,
        color,
        bgcolor: fill,
        borderRadius: wrap ? '14px' : 999,
        px: '10px',
        py: '4px',
        maxWidth: '100%',
        boxSizing: 'border-box',
        ...(wrap ? { overflowWrap: 'anywhere' } : { whiteSpace: 'nowrap', flexShrink: 0 }),
      }}
    >
      {children}
    </Box>
  )
}

function Figure({ value, caption, icon }: { value: string; caption: string; icon?: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '4px',
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
        <Typography variant="labelLarge" component="span" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
      <Typography variant="bodySmall" component="p">
        {caption}
      </Typography>
    </Box>
  )
}

function MentorCard({ card }: { card: ProviderCard }) {
  const rule = <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: palette.borderGrey }} />
  return (
    <ZelvarCard padding={16}>
      <Box sx={{ display: 'flex', gap: 1.75, alignItems: 'flex-start' }}>
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <MentorAvatar radius={32} name={card.displayName} url={card.avatarUrl} />
          {card.isVerified && (
            <VerifiedRounded
              aria-hidden
              sx={{
                position: 'absolute',
                right: -2,
                bottom: -2,
                fontSize: 22,
                color: verifiedGreen,
                bgcolor: palette.white,
                borderRadius: '50%',
              }}
            />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {/* The only place the whole name is shown: it wraps, and the price moves below a long one. */}
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 0.5,
            }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Typography
                variant="headlineMedium"
                component="h1"
                sx={{ display: 'inline', fontWeight: 700, fontSize: 19, overflowWrap: 'anywhere' }}
              >
                {card.displayName}
              </Typography>
              {card.isVerified && (
                <VerifiedRounded
                  aria-label="Verified"
                  sx={{ fontSize: 18, color: verifiedGreen, ml: 0.5, verticalAlign: '-3px' }}
                />
              )}
            </Box>
            <Pill color={palette.deepTeal} fill={palette.mint}>
              ₹{card.pricePerSession}/session
            </Pill>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            <Pill color={palette.terracotta} fill={lightTerracotta}>
              Teacher / Ustaad
            </Pill>
            <Pill color={palette.mutedGrey} fill={palette.softFill} wrap>
              {card.skillName}
            </Pill>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              <LocationOnRounded sx={{ fontSize: 16, color: palette.terracotta, flexShrink: 0 }} />
              <Typography variant="bodySmall" component="span" sx={{ overflowWrap: 'anywhere' }}>
                {card.localityName || 'Nearby'}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <Typography variant="bodySmall" component="span">
                •
              </Typography>
              <Pill color={palette.deepTeal} fill={palette.mint}>
                {distanceAwayLabel(card)}
              </Pill>
            </Box>
          </Box>
        </Box>
      </Box>
      <Box role="separator" sx={{ height: '1px', bgcolor: palette.borderGrey, my: 1.75 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {/* Learners meet mentors in person on these claims: a mentor without reviews has no rating,
            and only a verified one is said to be verified. */}
        {card.ratingCount < 1 ? (
          <Figure
            icon={<StarBorderRounded sx={{ color: palette.mutedGrey }} />}
            value="No reviews"
            caption="New Mentor"
          />
        ) : (
          <Figure
            icon={<StarRounded sx={{ color: ratingAmber }} />}
            value={card.ratingAverage.toFixed(1)}
            caption={`${card.ratingCount} Reviews`}
          />
        )}
        {rule}
        <Figure value={`${card.completedSessionCount} Sessions`} caption="Completed" />
        {rule}
        <Figure
          icon={<ShieldRounded sx={{ color: card.isVerified ? palette.deepTeal : palette.mutedGrey }} />}
          value="Govt ID"
          caption={card.isVerified ? 'Verified' : 'Not verified yet'}
        />
      </Box>
    </ZelvarCard>
  )
}

function ActionBar({
  card,
  busy,
  onRequest,
}: {
  card: ProviderCard
  busy: SessionKind | null
  onRequest: (trial: boolean) => void
}) {
  const trialPrice = trialPriceOf(card)
  const spinner = (color: string) => <CircularProgress size={20} thickness={4.84} sx={{ color }} />
  // Each label stays on one line; when the two do not fit side by side, the request moves below the
  // trial and both take the whole width.
  const pill = {
    minHeight: 48,
    borderRadius: 999,
    px: 2,
    ...textStyles.labelLarge,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    flexBasis: 0,
    minWidth: 'max-content',
  } as const
  const trialLabel = trialPrice === null ? 'Free trial' : `Trial · ₹${trialPrice}`
  const requestLabel = `Request · ₹${card.pricePerSession}`
  return (
    <Box
      // Snack bars stand above the request buttons.
      {...snackBarAnchor}
      sx={{
        flexShrink: 0,
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1.25,
        px: 2,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        bgcolor: palette.white,
        borderTop: `1px solid ${palette.borderGrey}`,
        boxShadow: '0 -4px 12px rgba(0, 0, 0, 0.04)',
      }}
    >
      {card.trialEnabled && (
        <ButtonBase
          disabled={busy !== null}
          onClick={() => onRequest(true)}
          aria-label={trialLabel}
          aria-busy={busy === 'trial' || undefined}
          sx={{
            ...pill,
            flexGrow: 4,
            color: palette.deepTeal,
            border: `1.5px solid ${palette.deepTeal}`,
            '&.Mui-disabled': { opacity: 0.5 },
          }}
        >
          {busy === 'trial' ? spinner(palette.deepTeal) : trialLabel}
        </ButtonBase>
      )}
      <ButtonBase
        disabled={busy !== null}
        onClick={() => onRequest(false)}
        aria-label={requestLabel}
        aria-busy={busy === 'single' || undefined}
        sx={{
          ...pill,
          flexGrow: 6,
          gap: 1,
          bgcolor: palette.terracotta,
          color: palette.white,
          '&.Mui-disabled': { bgcolor: alpha(palette.terracotta, 0.5), color: 'rgba(255, 255, 255, 0.7)' },
        }}
      >
        {busy === 'single' ? (
          spinner(palette.white)
        ) : (
          <>
            {requestLabel}
            <ArrowForwardRounded sx={{ fontSize: 20 }} />
          </>
        )}
      </ButtonBase>
    </Box>
  )
}
