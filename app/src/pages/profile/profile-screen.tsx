/*
 * Draws the signed-in user's own page as a column of cards: identity header, activity counts,
 * offered skills, verification state and account settings. ProfileScreen does the reading and
 * deciding. It takes the profile, offers, requirements and bookings from Jotai providers, works
 * out for each list whether it has answered yet, and hands plain values and callbacks to small
 * presentational components. Those components keep no state, so a tap travels back up to a
 * callback that pushes a route, opens an overlay or starts a sign-out. Pulling the page down
 * invalidates the providers, and the new answers flow down the same way.
 */
import type { SvgIconComponent } from '@mui/icons-material'
import AddRounded from '@mui/icons-material/AddRounded'
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded'
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded'
import DescriptionRounded from '@mui/icons-material/DescriptionRounded'
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded'
import LocationOnRounded from '@mui/icons-material/LocationOnRounded'
import LockRounded from '@mui/icons-material/LockRounded'
import LogoutRounded from '@mui/icons-material/LogoutRounded'
import MenuBookRounded from '@mui/icons-material/MenuBookRounded'
import NearMeRounded from '@mui/icons-material/NearMeRounded'
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import ShieldRounded from '@mui/icons-material/ShieldRounded'
import VerifiedRounded from '@mui/icons-material/VerifiedRounded'
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded'
import { Box, Button, ButtonBase, Divider } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useAtomValue, useStore } from 'jotai'
import { Fragment, type ReactNode } from 'react'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { useRouter } from '../../core/navigation/page-context.ts'
import { openExternalUrl } from '../../core/platform/url-launcher.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { answered, invalidate, type Store, useAsyncValue } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import {
  myProviderProfileProvider,
  myProviderSkillsProvider,
} from '../../entities/mentor-offer/provider-providers.ts'
import { ProfileAvatar } from '../../entities/profile/profile-avatar.tsx'
import {
  myProfileProvider,
  userLocalityKnownProvider,
  userLocalityNameProvider,
} from '../../entities/profile/profile-providers.ts'
import {
  headerBadge,
  learningCount,
  offerRowTexts,
  shownName,
  type VerificationStatus,
  verificationTile,
} from '../../entities/profile/profile-rules.ts'
import { myRequirementsProvider } from '../../entities/requirement/requirement-providers.ts'
import { myBookingsProvider } from '../../entities/session/booking-providers.ts'
import { showAccountDeletionSheet } from '../../features/account-deletion/account-deletion-sheet.tsx'
import { showChangePasswordSheet } from '../../features/change-password/change-password-sheet.tsx'
import { showAadhaarVerificationSheet } from '../../features/identity-verification/aadhaar-verification-sheet.tsx'
import { showAvatarPickerSheet } from '../../features/profile-gates/avatar-picker-sheet.tsx'
import {
  authRepositoryProvider,
  currentUserIdProvider,
  isGoogleUserProvider,
} from '../../shared/auth/auth-providers.ts'
import type { Profile } from '../../shared/models/profile.ts'
import { palette, ratingAmber, verifiedGreen } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { Placeholder } from '../../shared/widgets/placeholder.tsx'
import { PullToRefresh } from '../../shared/widgets/pull-to-refresh.tsx'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { PendingDialog, SignOutDialog, VerifiedDialog } from './profile-dialogs.tsx'

// The user's own name, place, number and skills are shown nowhere else here: they wrap, not cut.
const wraps = { minWidth: 0, overflowWrap: 'anywhere' } as const
/**
 * Shared tints, so that the header's pill, the verification tile and the offers' mark have the
 * same background for the same meaning.
 */
const paleGreen = alpha(verifiedGreen, 0.12)
const paleAmber = alpha(ratingAmber, 0.14)

/** The terms or privacy page in the browser. Only web pages are opened; nothing is shown when it fails. */
async function openLegalPage(address: string) {
  // An address that does not parse goes, uncaught, to the global error hooks.
  const url = new URL(address)
  // URL.protocol is lower-cased and keeps its colon, so "HTTPS:" in the configuration still
  // matches. A mailto: or tel: address parses well but ends here without opening anything.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return
  try {
    // The await matters: without it a rejected launch would escape the catch and reach the global
    // error hooks.
    await openExternalUrl(url.href)
  } catch {
    // Nothing on the phone can open it: silent for the user.
  }
}

/** The "Me" tab: who the user is, their activity and skills, verification, and the account's settings. */
export function ProfileScreen() {
  // The overlays and invalidate get this store explicitly because they run from event handlers,
  // outside the hooks. Passing the same one keeps them on the atoms this screen is subscribed to.
  const store = useStore()
  const router = useRouter()
  // Its signal goes along with the store to the sheets and dialogs opened from here.
  const mounted = useMounted()
  // The four reads are independent, so a slow or failed one leaves the other cards to fill in on
  // their own.
  const profileValue = useAsyncValue(myProfileProvider)
  const skillsValue = useAsyncValue(myProviderSkillsProvider)
  const requirementsValue = useAsyncValue(myRequirementsProvider)
  const bookingsValue = useAsyncValue(myBookingsProvider)
  // Null covers both "not loaded yet" and "no profile", which is why the header and the
  // verification tile also take the known flag and don't judge by null alone.
  const profile = profileValue.value ?? null
  // The empty lists only make the code below simple to write. While a list is unanswered its
  // length of 0 never reaches the screen, because the matching known flag turns the count into
  // null or the section into a shape.
  const skills = skillsValue.value ?? []
  const requirements = requirementsValue.value ?? []
  const bookings = bookingsValue.value ?? []
  // Until a provider's first answer, its parts show a shape: never "Neighbor", "Get Verified" or 0 for
  // someone who may be a verified mentor with offers.
  const known = {
    profile: answered(profileValue),
    skills: answered(skillsValue),
    requirements: answered(requirementsValue),
    bookings: answered(bookingsValue),
  }
  // Read on its own line, so that the hook runs on each render. Inside the conditional below it
  // would run only once the locality is known, which breaks React's fixed order of hooks.
  const localityName = useAtomValue(userLocalityNameProvider)
  const locality = useAtomValue(userLocalityKnownProvider) ? localityName : null
  // Needed beside the bookings to count what the user is learning, since the count depends on
  // whose bookings they are.
  const userId = useAtomValue(currentUserIdProvider)
  // Chooses the password row's texts and is also handed to the password sheet, so that the row and
  // the sheet it opens go by the same answer.
  const isGoogleUser = useAtomValue(isGoogleUserProvider)
  // The built-in pages until the configuration has loaded.
  const config = useAtomValue(currentAppConfigProvider)

  // Returns nothing to wait for: the pull ends as soon as the providers are invalidated, and the
  // fresh answers arrive later through the hooks above. A newly added card that reads another
  // provider needs its line here, or a pull leaves it stale.
  const refresh = () => {
    invalidate(store, myProfileProvider)
    // Not read by this screen, but the requirements screen decides from it whether the user is a
    // mentor, so a pull here renews that too.
    invalidate(store, myProviderProfileProvider)
    // The offers feed both the "My Skills" rows and the "Teaching" count, so the two change
    // together.
    invalidate(store, myProviderSkillsProvider)
    invalidate(store, myRequirementsProvider)
    invalidate(store, myBookingsProvider)
  }

  // Opens the sheet whatever the current status. The header's button calls it directly, as that
  // button is drawn only when the badge is neither verified nor pending; the tile goes through
  // onVerificationTap, which looks at the status first.
  const openVerification = () =>
    void showAadhaarVerificationSheet(mounted.signal, profile?.displayName ?? null, store)
  // The argument is the name of a configuration field, not an address, so a row can open only one
  // of these two pages. The address is looked up at the tap, from the configuration of the latest
  // render.
  const openLegal = (pick: 'termsUrl' | 'privacyUrl') => void openLegalPage(config[pick])
  // Worked out even for a null profile. That early result is never shown as a fact, because
  // VerificationTile draws shapes and stays disabled until the profile has answered.
  const tile = verificationTile(profile)
  // A verified or pending user gets a dialog about that state, and only the remaining status
  // starts the verification sheet. Sending a pending user to the sheet would invite a second
  // submission.
  const onVerificationTap = () => {
    if (tile.status === 'verified') {
      // The arrow drops whatever the dialog passes to onClose, so this overlay closes without a
      // result. Compare confirmSignOut, which hands close over directly because it needs the
      // answer.
      void openOverlay((close) => <VerifiedDialog profile={profile} onClose={() => close()} />, {
        signal: mounted.signal,
        store,
      })
    } else if (tile.status === 'pending') {
      // The pending dialog takes no profile: its text doesn't depend on who is waiting.
      void openOverlay((close) => <PendingDialog onClose={() => close()} />, {
        signal: mounted.signal,
        store,
      })
    } else openVerification()
  }

  // The settings rows are built as an array so that dividers fall only between them: five rows get
  // four dividers, none above the first. The map lifts each row's key onto its Fragment, so a new
  // row must carry a unique key. The large bottom padding lets the last card scroll clear of the
  // lower edge.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PullToRefresh onRefresh={refresh}>
        <Box
          sx={{
            px: '16px',
            pt: '16px',
            pb: '96px',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          <ProfileHeaderCard
            known={known.profile}
            profile={profile}
            locality={locality}
            onEdit={() => router.push('/profile/edit')}
            onPhoto={() => void showAvatarPickerSheet(mounted.signal, store)}
            onGetVerified={openVerification}
          />
          <ActivitySnapshotRow
            teaching={known.skills ? skills.length : null}
            learning={known.bookings ? learningCount(bookings, userId) : null}
            requests={known.requirements ? requirements.length : null}
          />
          <MySkillsSection
            known={known.skills}
            rows={skills}
            onAdd={() => router.push('/skills/add')}
            onRow={(row) => router.push('/skills/manage', row)}
          />
          <Box>
            <SectionTitle text="Trust & Verification" />
            <ZelvarCard>
              <VerificationTile
                known={known.profile}
                title="Aadhaar ID Verification"
                subtitle={tile.subtitle}
                status={tile.status}
                badge={tile.badge}
                onTap={onVerificationTap}
              />
            </ZelvarCard>
          </Box>
          <Box>
            <SectionTitle text="Account & Preferences" />
            <ZelvarCard>
              {[
                <SettingsTile
                  key="password"
                  icon={LockRounded}
                  title={isGoogleUser ? 'Set Account Password' : 'Password & Security'}
                  subtitle={isGoogleUser ? 'Set in-app login password' : 'Update password & security'}
                  onTap={() => void showChangePasswordSheet(mounted.signal, isGoogleUser, store)}
                />,
                <SettingsTile
                  key="terms"
                  icon={DescriptionRounded}
                  title="Terms & Conditions"
                  subtitle="Hyperlocal exchange terms & rules"
                  onTap={() => openLegal('termsUrl')}
                />,
                <SettingsTile
                  key="privacy"
                  icon={PrivacyTipRounded}
                  title="Privacy Policy"
                  subtitle="DPDP Act compliant data protection"
                  onTap={() => openLegal('privacyUrl')}
                />,
                <SettingsTile
                  key="delete"
                  icon={DeleteForeverRounded}
                  title="Request Account Deletion"
                  subtitle="Soft delete profile & submit for purge"
                  onTap={() => void showAccountDeletionSheet(mounted.signal, store)}
                  color={palette.errorRed}
                />,
                <SettingsTile
                  key="signout"
                  icon={LogoutRounded}
                  title="Sign Out"
                  onTap={() => void confirmSignOut(store, mounted.signal)}
                  color={palette.errorRed}
                />,
              ].map((row, i) => (
                <Fragment key={row.key}>
                  {i > 0 && <Divider sx={{ mx: '16px' }} />}
                  {row}
                </Fragment>
              ))}
            </ZelvarCard>
          </Box>
        </Box>
      </PullToRefresh>
    </Box>
  )
}

/** Asks, then signs out without waiting: the gates move the user once the sign-out takes effect. */
async function confirmSignOut(store: Store, signal: AbortSignal) {
  // The type argument makes close take a boolean, which is what the dialog's onClose passes back
  // as the answer.
  const sure = await openOverlay<boolean>((close) => <SignOutDialog onClose={close} />, { signal, store })
  // Compared with true on purpose: a refusal, or an overlay that closes with no answer, leaves the
  // user signed in. The repository is fetched from the store only now, since this function runs
  // outside rendering and can't use a hook.
  if (sure === true) void store.get(authRepositoryProvider).signOut()
}

/**
 * Mixes facts that arrive at different times. The name and badge wait for known, the place waits
 * for a non-null locality, and the phone number and bio simply appear once the profile has them.
 * The card therefore fills in piece by piece instead of waiting for the slowest part.
 */
function ProfileHeaderCard({
  known,
  profile,
  locality,
  onEdit,
  onPhoto,
  onGetVerified,
}: {
  /** The profile has answered once; until then its facts are shapes. */
  known: boolean
  /**
   * Still null before the first answer, so reads of its fields here are optional.
   */
  profile: Profile | null
  /** Null until the profile, and the locality it names, have answered. */
  locality: string | null
  onEdit: () => void
  /**
   * Called by a tap on the avatar itself, which works even before the profile has answered.
   */
  onPhoto: () => void
  /**
   * Reaches only the "Get Verified" form of the badge; the verified and pending pills ignore it.
   */
  onGetVerified: () => void
}) {
  // Has a result for a null profile too, so it must be shown only together with known. Otherwise a
  // named user would briefly see the fallback name.
  const name = shownName(profile)
  // A missing bio and one of spaces only both become '', and the paragraph is left out. For "
  // Hi\nthere " the outer spaces go, while the line break inside stays and is drawn, thanks to
  // pre-wrap.
  const bio = profile?.bio?.trim() ?? ''
  return (
    <ZelvarCard padding="16px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <ProfileAvatar
          size={62}
          name={known ? name : null}
          url={profile?.avatarUrl}
          gradient={[palette.deepTeal, '#2C6E6A']}
          badgeColor={palette.terracotta}
          onTap={onPhoto}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h2" sx={{ ...textStyles.headlineMedium, m: 0, ...wraps }}>
            {known ? name : <Placeholder width="7em" height="0.8em" />}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '2px', minWidth: 0 }}>
            <LocationOnRounded sx={{ fontSize: 14, color: palette.mutedGrey, flexShrink: 0 }} />
            <Box component="span" sx={{ ...textStyles.bodySmall, ...wraps }}>
              {locality ?? <Placeholder width="9em" />}
              {profile?.hasPhone ? ` • ${profile.phone}` : ''}
            </Box>
          </Box>
          <Box sx={{ mt: '8px' }}>
            {known ? (
              <HeaderBadge profile={profile} onGetVerified={onGetVerified} />
            ) : (
              <Placeholder width={120} height={26} />
            )}
          </Box>
        </Box>
      </Box>
      <Button variant="outlined" onClick={onEdit} sx={{ mt: '16px', minHeight: 40, height: 40 }}>
        Edit profile
      </Button>
      {bio !== '' && (
        <Box
          component="p"
          sx={{
            ...textStyles.bodyMedium,
            m: 0,
            mt: '12px',
            p: '10px 12px',
            borderRadius: '10px',
            bgcolor: palette.softFill,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {bio}
        </Box>
      )}
    </ZelvarCard>
  )
}

/**
 * The colour is set once on the outer element and inherited. The label must say 'inherit' because
 * its text style may bring a colour of its own. Icons are sized by the svg selector, so callers
 * pass them bare.
 */
function Pill({ color, fill, icon, label }: { color: string; fill: string; icon: ReactNode; label: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '10px',
        py: '4px',
        borderRadius: 999,
        bgcolor: fill,
        color,
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      <Box component="span" sx={{ ...textStyles.labelMedium, color: 'inherit', fontWeight: 700 }}>
        {label}
      </Box>
    </Box>
  )
}

/**
 * Only the last of the three forms can be tapped. A verified or pending user sees a plain pill
 * here and uses the tile further down for details.
 */
function HeaderBadge({ profile, onGetVerified }: { profile: Profile | null; onGetVerified: () => void }) {
  // Takes its value from headerBadge, while the tile uses verificationTile. Both rules read the
  // same profile, so a new status has to be handled in both places.
  const badge = headerBadge(profile)
  if (badge === 'verified') {
    return (
      <Pill color={verifiedGreen} fill={paleGreen} icon={<VerifiedRounded />} label="Verified Neighbor" />
    )
  }
  // Amber and the hourglass match the pending entry of statusLook, so the header and the tile look
  // alike for this state.
  if (badge === 'pending') {
    return (
      <Pill
        color={ratingAmber}
        fill={paleAmber}
        icon={<HourglassTopRounded />}
        label="Verification Pending"
      />
    )
  }
  // The fallback for any other badge value, a null profile's included. The caller avoids showing
  // it too early by rendering this component only when the profile is known.
  return (
    <ButtonBase onClick={onGetVerified} sx={{ borderRadius: 999 }}>
      <Pill color={palette.deepTeal} fill={palette.mint} icon={<ShieldRounded />} label="Get Verified" />
    </ButtonBase>
  )
}

/**
 * The numbers come from three separate lists, so one tile may still show its shape while its
 * neighbours already show counts.
 */
function ActivitySnapshotRow({
  teaching,
  learning,
  requests,
}: {
  /** Each null until its list has answered. */
  teaching: number | null
  /**
   * Unlike the other two this is no plain list length: learningCount picks it out of the bookings
   * by the user's id.
   */
  learning: number | null
  requests: number | null
}) {
  return (
    <ZelvarCard padding="14px 8px">
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <StatTile value={teaching} label="Teaching" icon={SchoolRounded} color={palette.terracotta} />
        <Divider orientation="vertical" flexItem />
        <StatTile value={learning} label="Learning" icon={MenuBookRounded} color={palette.deepTeal} />
        <Divider orientation="vertical" flexItem />
        <StatTile value={requests} label="Requests" icon={NearMeRounded} color={ratingAmber} />
      </Box>
    </ZelvarCard>
  )
}

/**
 * Null and 0 mean different things. For 0 the tile shows "0" and is announced as "Learning: 0";
 * for null it shows a shape and is announced as "Learning" alone. The check must stay a null
 * check, since a truthiness test would hide a real zero behind the shape.
 */
function StatTile({
  value,
  label,
  icon: Icon,
  color,
}: {
  value: number | null
  label: string
  icon: SvgIconComponent
  color: string
}) {
  return (
    <Box
      role="group"
      aria-label={value === null ? label : `${label}: ${value}`}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Box component="span" sx={{ ...textStyles.headlineMedium, fontWeight: 800 }}>
          {value ?? <Placeholder width="1.2em" height="0.8em" />}
        </Box>
        <Icon sx={{ fontSize: 18, color }} />
      </Box>
      <Box component="span" sx={{ ...textStyles.bodySmall }}>
        {label}
      </Box>
    </Box>
  )
}

/**
 * An h3 beneath the user's name, which is the h2 of the page. The dot is decoration and the one
 * part a caller may recolour.
 */
function SectionTitle({ text, dot = palette.deepTeal }: { text: string; dot?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px', px: '2px' }}>
      <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: dot, flexShrink: 0 }} />
      <Box component="h3" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0 }}>
        {text}
      </Box>
    </Box>
  )
}

/**
 * Goes through its three states in order: unanswered, empty, filled. The known test has to come
 * first, because an unanswered list also arrives here with length 0.
 */
function MySkillsSection({
  known,
  rows,
  onAdd,
  onRow,
}: {
  /** The offers have answered once: until then a shape, not the invitation to add a first skill. */
  known: boolean
  /**
   * Raw rows without a fixed type, so their fields are unknown. Display texts come from
   * offerRowTexts, and a tapped row is passed on whole as the argument of the manage route.
   */
  rows: readonly Record<string, unknown>[]
  /**
   * Used by the button of the empty state only; once there is an offer, the section shows just the
   * rows.
   */
  onAdd: () => void
  onRow: (row: Record<string, unknown>) => void
}) {
  return (
    <Box>
      <SectionTitle text="My Skills" dot={palette.terracotta} />
      {!known ? (
        <ZelvarCard padding="12px 14px">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', height: 40 }}>
            <Placeholder width={40} height={40} />
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '6px' }}>
              <Placeholder width="40%" block />
              <Placeholder width="60%" block />
            </Box>
          </Box>
        </ZelvarCard>
      ) : rows.length === 0 ? (
        <ZelvarCard padding="20px 16px">
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <SchoolRounded sx={{ fontSize: 36, color: palette.terracotta }} />
            <Box component="p" sx={{ ...textStyles.labelLarge, fontWeight: 700, m: 0, mt: '8px' }}>
              Share a skill with your neighbours
            </Box>
            <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mt: '2px' }}>
              Teach guitar, coding, languages, or crafts
            </Box>
            <Button
              variant="contained"
              startIcon={<AddRounded />}
              onClick={onAdd}
              sx={{ mt: '14px', width: 'auto', minHeight: 40, height: 40, px: '20px' }}
            >
              Add Skill
            </Button>
          </Box>
        </ZelvarCard>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {rows.map((row, i) => {
            // The two texts are derived on each render and nothing is stored on the row. The key
            // below is the row's id as a string, or its position when it has none: a row without
            // an id at index 2 gets "2".
            const { name, price } = offerRowTexts(row)
            return (
              <ZelvarCard key={String(row.id ?? i)} padding="12px 14px" onTap={() => onRow(row)}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                  <Box
                    sx={{
                      width: 40,
                      height: 40,
                      borderRadius: '10px',
                      bgcolor: alpha(palette.terracotta, 0.1),
                      color: palette.terracotta,
                      display: 'grid',
                      placeItems: 'center',
                      flexShrink: 0,
                    }}
                  >
                    <MenuBookRounded sx={{ fontSize: 20 }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
                      <Box component="span" sx={{ ...textStyles.labelLarge, fontWeight: 700, ...wraps }}>
                        {name}
                      </Box>
                      <Box
                        component="span"
                        sx={{
                          ...textStyles.labelSmall,
                          color: verifiedGreen,
                          bgcolor: paleGreen,
                          borderRadius: 999,
                          px: '6px',
                          py: '1px',
                          flexShrink: 0,
                        }}
                      >
                        Live
                      </Box>
                    </Box>
                    <Box component="span" sx={{ ...textStyles.bodySmall, display: 'block', ...wraps }}>
                      {price}
                    </Box>
                  </Box>
                  <ChevronRightRounded sx={{ color: palette.mutedGrey }} />
                </Box>
              </ZelvarCard>
            )
          })}
        </Box>
      )}
    </Box>
  )
}

/**
 * Typed as a Record over the status type, so adding a status without a look fails to compile. The
 * icon elements are created once and reused, which is fine as React elements are immutable.
 */
const statusLook: Record<VerificationStatus, { color: string; fill: string; icon: ReactNode }> = {
  verified: { color: verifiedGreen, fill: paleGreen, icon: <VerifiedRounded /> },
  pending: { color: ratingAmber, fill: paleAmber, icon: <HourglassTopRounded /> },
  unverified: { color: palette.deepTeal, fill: palette.softFill, icon: <AddRounded /> },
}

/**
 * Disabled rather than hidden before the first answer: the row keeps its place and title, while
 * the subtitle and badge are shapes. A tap at that point would act on the status of a null
 * profile.
 */
function VerificationTile({
  known,
  title,
  subtitle,
  status,
  badge,
  onTap,
}: {
  /** The profile has answered once: until then the state is a shape and the tile opens nothing. */
  known: boolean
  title: string
  subtitle: string
  /**
   * Decides colours, icon and chevron, while the wording comes separately in subtitle and badge.
   * The chevron is dropped for a verified user, though the tile can still be tapped and opens the
   * dialog.
   */
  status: VerificationStatus
  badge: string
  onTap: () => void
}) {
  // Looked up before known is checked, which is harmless since it is used only in the known
  // branch.
  const look = statusLook[status]
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!known}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px 16px',
        textAlign: 'start',
      }}
    >
      <VerifiedUserRounded
        sx={{
          fontSize: 28,
          color: known && status === 'verified' ? verifiedGreen : palette.deepTeal,
          flexShrink: 0,
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ ...textStyles.labelLarge, fontWeight: 700, display: 'block' }}>
          {title}
        </Box>
        <Box component="span" sx={{ ...textStyles.bodySmall, display: 'block' }}>
          {known ? subtitle : <Placeholder width="80%" />}
        </Box>
      </Box>
      {known ? (
        <>
          <Pill color={look.color} fill={look.fill} icon={look.icon} label={badge} />
          {status !== 'verified' && <ChevronRightRounded sx={{ color: palette.mutedGrey }} />}
        </>
      ) : (
        <Placeholder width={72} height={26} />
      )}
    </ButtonBase>
  )
}

/**
 * One colour argument tints icon, title and chevron together, as on the red deletion and sign-out
 * rows. Without it each part falls back to a default of its own, so the three then differ.
 */
function SettingsTile({
  icon: Icon,
  title,
  subtitle,
  onTap,
  color,
}: {
  icon: SvgIconComponent
  title: string
  /**
   * Left out, as for "Sign Out", it draws no second line, and the row becomes lower.
   */
  subtitle?: string
  onTap: () => void
  /** The title's, icon's and chevron's colour; the default is a deep-teal icon and a dark title. */
  color?: string
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '14px 16px',
        textAlign: 'start',
      }}
    >
      <Icon sx={{ fontSize: 22, color: color ?? palette.deepTeal, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="span"
          sx={{ ...textStyles.labelLarge, fontWeight: 600, color: color ?? palette.ink, display: 'block' }}
        >
          {title}
        </Box>
        {subtitle !== undefined && (
          <Box component="span" sx={{ ...textStyles.bodySmall, display: 'block' }}>
            {subtitle}
          </Box>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: color ?? palette.mutedGrey }} />
    </ButtonBase>
  )
}
