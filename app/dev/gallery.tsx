// Development page: every shared component in its states, at a phone's width. Served by the dev server at
// /dev/gallery.html; not part of the app's routes or its build.
import { Box, Button, CssBaseline, TextField, Typography } from '@mui/material'
import { ThemeProvider } from '@mui/material/styles'
import { createStore, Provider } from 'jotai'
import { type ReactNode, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { createAppRouter } from '../src/app/router/app-router.ts'
import { AppBarDataProvider } from '../src/app/shell/app-bar-data.tsx'
import { ZelvarBottomNavBar } from '../src/app/shell/zelvar-bottom-nav-bar.tsx'
import { ZelvarCreateSheet } from '../src/app/shell/zelvar-create-sheet.tsx'
import { RouterContext } from '../src/core/navigation/page-context.ts'
import { OverlayHost } from '../src/core/services/overlay.tsx'
import { SnackBarHost } from '../src/core/services/snack-bar-host.tsx'
import { profileRepositoryProvider } from '../src/entities/profile/profile-providers.ts'
import {
  type LocalityListRow,
  type LocalityRow,
  ProfileRepository,
} from '../src/entities/profile/profile-repository.ts'
import { authRepositoryProvider } from '../src/shared/auth/auth-providers.ts'
import type { AuthRepository } from '../src/shared/auth/auth-repository.ts'
import { Profile } from '../src/shared/models/profile.ts'
import { ProviderCard } from '../src/shared/models/provider-card.ts'
import { palette } from '../src/shared/theme/palette.ts'
import { appTheme, type TextStyleName, textStyles } from '../src/shared/theme/theme.ts'
import { DistanceChip } from '../src/shared/widgets/distance-chip.tsx'
import { GoogleLogoIcon } from '../src/shared/widgets/google-logo-icon.tsx'
import { NotificationBell } from '../src/shared/widgets/notification-bell.tsx'
import { pickSessionStart } from '../src/shared/widgets/pick-session-start.tsx'
import { ProviderCardTile } from '../src/shared/widgets/provider-card-tile.tsx'
import { ZelvarAppBar } from '../src/shared/widgets/zelvar-app-bar.tsx'
import { ZelvarAppLogo } from '../src/shared/widgets/zelvar-app-logo.tsx'
import { ZelvarCard } from '../src/shared/widgets/zelvar-card.tsx'
import { ZelvarLogo } from '../src/shared/widgets/zelvar-logo.tsx'
import { ZelvarPrimaryButton } from '../src/shared/widgets/zelvar-primary-button.tsx'
import { ZelvarTonalButton } from '../src/shared/widgets/zelvar-tonal-button.tsx'

// The page runs without a backend: the data the chrome reads comes from stand-ins.
const localities: LocalityListRow[] = ['Indiranagar', 'Koramangala', 'HSR Layout', 'Jayanagar'].map(
  (name, i) => ({
    id: i + 1,
    name,
    cities: { id: 1, name: 'Bengaluru', is_active: true },
  }),
)
let localityId = 1

class GalleryProfiles extends ProfileRepository {
  override async mine() {
    return Profile.fromJson({ display_name: 'Asha Rao', locality_id: localityId, roles: 'both' })
  }
  override async localities() {
    return localities
  }
  override async locality(id: number): Promise<LocalityRow | null> {
    const row = localities.find((l) => l.id === id)
    return row
      ? { id: row.id, name: row.name, is_active: true, cities: { name: 'Bengaluru', is_active: true } }
      : null
  }
  override async save(_name: string, id: number | null) {
    if (id !== null) localityId = id
  }
}

const galleryAuth = {
  currentUser: { id: 'gallery-user' },
  isGoogleUser: false,
  authStateChanges: () => () => {},
} as unknown as AuthRepository

const store = createStore()
store.set(authRepositoryProvider, galleryAuth)
store.set(profileRepositoryProvider, new GalleryProfiles())
const router = createAppRouter()

const card = (fields: Record<string, unknown>) =>
  ProviderCard.fromJson({
    provider_id: 'p1',
    provider_skill_id: 's1',
    display_name: 'Meera Iyer',
    skill_name: 'Carnatic Vocals',
    price_per_session: 500,
    ...fields,
  })

const cards = [
  card({
    rating_average: 4.75,
    rating_count: 23,
    is_verified: true,
    distance_km: 1.25,
    skill_description:
      'Fifteen years of teaching beginners and advanced students, at my studio near the lake.',
  }),
  card({
    display_name: 'ravi Shankar Venkataraman Subramanian',
    skill_name: 'Spoken Kannada for newcomers to the city',
    distance_km: 0.4567,
    headline: 'Patient teacher',
    price_per_session: 300,
  }),
  card({
    display_name: '',
    skill_name: 'Pottery',
    rating_count: 0,
    rating_average: 4.9,
    locality_name: 'HSR Layout',
  }),
  card({
    display_name: 'Ékta',
    avatar_url: '/broken-avatar.png',
    distance_km: 12.345,
    rating_count: 2,
    rating_average: 3,
  }),
]

function Section({ title, children, pad = true }: { title: string; children: ReactNode; pad?: boolean }) {
  return (
    <Box
      component="section"
      data-section={title}
      sx={{ py: '12px', borderBottom: `1px dashed ${palette.borderGrey}` }}
    >
      <Typography
        variant="labelSmall"
        component="h2"
        sx={{ display: 'block', px: '16px', mb: '8px', textTransform: 'uppercase' }}
      >
        {title}
      </Typography>
      <Box sx={pad ? { px: '16px', display: 'flex', flexDirection: 'column', gap: '10px' } : {}}>
        {children}
      </Box>
    </Box>
  )
}

const styleNames = Object.keys(textStyles) as TextStyleName[]

function Gallery() {
  const [tab, setTab] = useState(0)
  const [picked, setPicked] = useState('nothing yet')
  const [taps, setTaps] = useState(0)
  return (
    <Box sx={{ bgcolor: 'background.default', minHeight: '100vh', pb: 4 }}>
      <Section title="Top bar" pad={false}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <ZelvarAppBar showLocality />
          <ZelvarAppBar title="Post requirement" actions={[]} />
          <ZelvarAppBar title="Notifications" showBack actions={[]} />
          <ZelvarAppBar
            title="A very long title that has to be cut with an ellipsis at the end"
            showBack
            actions={[
              <Button key="s" variant="text" sx={{ width: 'auto', minHeight: 36, color: palette.deepTeal }}>
                Save
              </Button>,
            ]}
          />
        </Box>
      </Section>
      <Section title="Bell badges">
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {[0, 1, 9, 10, 42].map((n) => (
            <NotificationBell key={n} unreadCount={n} onPressed={() => {}} />
          ))}
        </Box>
      </Section>
      <Section title="Bottom bar" pad={false}>
        <ZelvarBottomNavBar currentIndex={tab} onTap={setTab} />
        <Box sx={{ height: 8 }} />
        <ZelvarBottomNavBar currentIndex={3} onTap={() => {}} />
      </Section>
      <Section title="Create sheet">
        <ZelvarPrimaryButton
          label="Open the create sheet"
          onPressed={() => void ZelvarCreateSheet.show({ store, router })}
        />
      </Section>
      <Section title="Buttons">
        <ZelvarPrimaryButton label="Continue" onPressed={() => setTaps((t) => t + 1)} />
        <ZelvarPrimaryButton label="Continue (disabled)" />
        <ZelvarPrimaryButton label="Continue" loading onPressed={() => setTaps((t) => t + 1)} />
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <ZelvarTonalButton label="Skip for now" onPressed={() => setTaps((t) => t + 1)} />
          <ZelvarTonalButton label="Skip for now" />
          <Typography variant="bodySmall">taps: {taps}</Typography>
        </Box>
        <Button variant="contained">Themed contained</Button>
        <Button variant="outlined">Themed outlined</Button>
        <TextField label="Themed text field" placeholder="Hint text" />
      </Section>
      <Section title="Cards">
        <ZelvarCard padding={14}>
          <Typography variant="bodyMedium">A plain card: no ripple.</Typography>
        </ZelvarCard>
        <ZelvarCard padding={14} onTap={() => setTaps((t) => t + 1)}>
          <Typography variant="bodyMedium">A tappable card ripples.</Typography>
        </ZelvarCard>
        <ZelvarCard padding={14} color={palette.mint} borderColor={palette.deepTeal} radius={20}>
          <Typography variant="bodyMedium">Mint, deep-teal border, radius 20.</Typography>
        </ZelvarCard>
      </Section>
      <Section title="Logos">
        {[18, 19, 22, 30, 40, 48].map((h) => (
          <Box key={h} sx={{ display: 'flex', gap: '16px', alignItems: 'center' }}>
            <ZelvarLogo height={h} />
            <ZelvarLogo height={h} src="/missing-logo.png" />
          </Box>
        ))}
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
          <ZelvarAppLogo size={26} radius={6} />
          <ZelvarAppLogo size={22} radius={5} />
          <ZelvarAppLogo size={26} radius={6} src="/missing-app-logo.png" />
          <ZelvarAppLogo size={22} radius={5} src="/missing-app-logo.png" />
          <Box
            sx={{ p: '8px', border: `1px solid ${palette.borderGrey}`, borderRadius: 2, bgcolor: 'white' }}
          >
            <GoogleLogoIcon />
          </Box>
          <Box sx={{ transform: 'scale(4)', transformOrigin: 'left center', ml: '8px' }}>
            <GoogleLogoIcon />
          </Box>
        </Box>
      </Section>
      <Section title="Distance chips">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <DistanceChip />
          <DistanceChip localityName="" />
          <DistanceChip localityName="Indiranagar" />
          <DistanceChip localityName="   " />
          <DistanceChip distanceKm={0} />
          <DistanceChip distanceKm={0.4567} />
          <DistanceChip distanceKm={0.999} />
          <DistanceChip distanceKm={1} />
          <DistanceChip distanceKm={1.25} />
          <DistanceChip distanceKm={12.345} localityName="ignored" />
        </Box>
      </Section>
      <Section title="Mentor tiles" pad={false}>
        {cards.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <ProviderCardTile key={i} card={c} onTap={() => setTaps((t) => t + 1)} />
        ))}
      </Section>
      <Section title="Session start">
        <ZelvarPrimaryButton
          label="Pick a session start"
          onPressed={() =>
            void pickSessionStart({ store }).then((d) => setPicked(d ? d.toString() : 'cancelled'))
          }
        />
        <Typography variant="bodySmall" data-testid="picked">
          picked: {picked}
        </Typography>
      </Section>
      <Section title="Type">
        {styleNames.map((name) => (
          <Typography key={name} variant={name}>
            {name} · ₹500/session
          </Typography>
        ))}
      </Section>
      <Section title="Palette">
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
          {Object.entries(palette).map(([role, value]) => (
            <Box
              key={role}
              sx={{ border: `1px solid ${palette.borderGrey}`, borderRadius: 2, overflow: 'hidden' }}
            >
              <Box sx={{ height: 32, bgcolor: value }} />
              <Typography variant="labelSmall" sx={{ display: 'block', p: '4px' }}>
                {role} {value}
              </Typography>
            </Box>
          ))}
        </Box>
      </Section>
    </Box>
  )
}

// `?shell`: the chrome framed as the tab shell places it, at the phone's full height.
function ShellFrame() {
  const [tab, setTab] = useState(0)
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ZelvarAppBar showLocality />
      <Box sx={{ flex: 1, overflowY: 'auto', py: '6px' }}>
        {cards.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <ProviderCardTile key={i} card={c} onTap={() => {}} />
        ))}
      </Box>
      <ZelvarBottomNavBar currentIndex={tab} onTap={setTab} />
    </Box>
  )
}

const root = document.getElementById('root')
if (root) {
  createRoot(root).render(
    <Provider store={store}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <RouterContext.Provider value={router}>
          <AppBarDataProvider>
            {new URLSearchParams(location.search).has('shell') ? <ShellFrame /> : <Gallery />}
            <OverlayHost />
          </AppBarDataProvider>
          <SnackBarHost />
        </RouterContext.Provider>
      </ThemeProvider>
    </Provider>,
  )
}
