import NavigationRounded from '@mui/icons-material/NavigationRounded'
import { Box, Button, Typography } from '@mui/material'
import { useEffect } from 'react'
import { useRouter } from '../../core/navigation/page-context.ts'
import { palette } from '../../shared/theme/palette.ts'
import { ZelvarLogo } from '../../shared/widgets/zelvar-logo.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'
import { DynamicSkillsHero } from './dynamic-skills-hero.tsx'

/** The landing page of signed-out users. */
export function WelcomeScreen() {
  const router = useRouter()

  // No keyboard stays open over the welcome screen.
  useEffect(() => {
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
  })

  return (
    <Box
      sx={{
        minHeight: '100%',
        height: '100%',
        overflowY: 'auto',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          px: 3,
          pt: 2,
          pb: 3,
          minHeight: 'min-content',
        }}
      >
        <ZelvarLogo height={30} />
        <Box sx={{ flex: 1, minHeight: 16 }} />
        <DynamicSkillsHero />
        <Box
          sx={{
            alignSelf: 'center',
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            mt: 3,
            px: 1.5,
            py: 0.75,
            borderRadius: 99,
            bgcolor: palette.mint,
            color: 'secondary.main',
          }}
        >
          <NavigationRounded sx={{ fontSize: 14 }} />
          <Typography variant="labelSmall" sx={{ fontWeight: 700, letterSpacing: 0.8, color: 'inherit' }}>
            NEIGHBORHOOD SKILL EXCHANGE
          </Typography>
        </Box>
        <Typography variant="displayMedium" component="h1" sx={{ textAlign: 'center', mt: 2 }}>
          Learn from people nearby.
        </Typography>
        <Typography variant="bodyLarge" sx={{ textAlign: 'center', mt: 1, color: 'text.secondary' }}>
          Discover local skills, find people to learn from, or share what you know with your neighbours.
        </Typography>
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <ZelvarPrimaryButton label="Get started" onPressed={() => router.push('/register')} />
        <Button
          variant="text"
          color="secondary"
          onClick={() => router.push('/signin')}
          sx={{ mt: 1, alignSelf: 'center', textTransform: 'none' }}
        >
          Already have an account? Sign In
        </Button>
      </Box>
    </Box>
  )
}

export default WelcomeScreen
