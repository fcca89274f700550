import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded'
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import CloseRounded from '@mui/icons-material/CloseRounded'
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded'
import PlaceRounded from '@mui/icons-material/PlaceRounded'
import { Box, ButtonBase, IconButton, Tooltip } from '@mui/material'
import { useAtomValue, useStore } from 'jotai'
import { useRouter } from '../../core/navigation/page-context.ts'
import { useAsyncValue } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { cityNameProvider, myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { showAvatarPickerSheet } from '../../features/profile-gates/avatar-picker-sheet.tsx'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { IconTile } from '../../shared/widgets/icon-tile.tsx'
import { ZelvarAppBar } from '../../shared/widgets/zelvar-app-bar.tsx'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'
import {
  DescriptionCard,
  ExperienceCard,
  FormFootnote,
  FormScreen,
  leaveScreen,
  type OfferFormVariant,
  Pill,
  RateCard,
  SkillCard,
  TeachingModeCard,
  useSkillOfferForm,
} from '../../widgets/skill-offer-form/skill-offer-form.tsx'

const firstOffer: OfferFormVariant = {
  pickerHint: 'Select skill or craft',
  descriptionLine: 'What will you cover and who is this best for?',
  descriptionHint:
    'e.g. I teach beginner guitar from scratch. We cover basic finger exercises, first chords, and simple songs in a relaxed, friendly setting.',
  rateLine: 'Learners pay you directly in cash after the session.',
  priceError: 'Enter an amount',
  phoneRefusal: 'A verified mobile number is mandatory before offering skills.',
  phoneSheet: {
    title: 'Phone Number Required',
    description: 'Learners need a verified phone number to coordinate sessions.',
  },
  genderRefusal: 'Please specify your gender before offering skills.',
  genderSheet: {
    title: 'Gender Required',
    description:
      'Please select your gender before posting skills so neighbors know who they are learning with.',
  },
  success: 'Skill published! You are now discoverable to neighbors.',
  makeLive: true,
  offerTexts: false,
}

/** "Teach a skill": the first skill offer, which makes the user a published mentor. */
export function BecomeProviderScreen({ skillId }: { skillId?: number }) {
  const store = useStore()
  const router = useRouter()
  const mounted = useMounted()
  const profile = useAsyncValue(myProfileProvider).value ?? null
  const city = useAtomValue(cityNameProvider)
  const { form, submit } = useSkillOfferForm(skillId ?? null, firstOffer)
  const needsPhoto = (profile?.avatarUrl?.trim() ?? '') === ''

  return (
    <FormScreen
      bar={
        <ZelvarAppBar
          title="Teach a skill"
          showBack
          actions={[
            <Tooltip key="close" title="Close">
              <IconButton
                aria-label="Close"
                onClick={() => leaveScreen(router)}
                sx={{ color: palette.deepTeal, mr: '4px' }}
              >
                <CloseRounded />
              </IconButton>
            </Tooltip>,
          ]}
        />
      }
    >
      <Box>
        <Pill color={palette.terracotta} fill="rgba(200, 90, 61, 0.12)">
          Teacher offering
        </Pill>
        <Box component="h1" sx={{ ...textStyles.headlineLarge, m: 0, mt: '8px' }}>
          What can you teach?
        </Box>
        <Box component="p" sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, m: 0, mt: '2px' }}>
          Share your passion, craft, or knowledge with neighbors nearby.
        </Box>
      </Box>
      {needsPhoto ? (
        <MentorPhotoCard onTap={() => void showAvatarPickerSheet(mounted.signal, store)} />
      ) : null}
      <SkillCard form={form} variant={firstOffer} />
      <DescriptionCard form={form} variant={firstOffer} />
      <ExperienceCard form={form} />
      <TeachingModeCard form={form} />
      <RateCard form={form} variant={firstOffer} />
      <ZelvarCard padding={14}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <PlaceRounded sx={{ color: palette.deepTeal }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...textStyles.labelLarge }}>Broadcasting to neighborhood</Box>
            <Box sx={{ ...textStyles.bodySmall }}>{`${city} Community`}</Box>
          </Box>
          <CheckCircleRounded sx={{ color: palette.deepTeal }} />
        </Box>
      </ZelvarCard>
      <ZelvarPrimaryButton
        label="Publish skill"
        loading={form.busy}
        onPressed={() => void submit({ store, router, mounted })}
      />
      <FormFootnote>Visible to verified neighbors • You can pause anytime</FormFootnote>
    </FormScreen>
  )
}

function MentorPhotoCard({ onTap }: { onTap: () => void }) {
  return (
    <ZelvarCard padding={16} borderColor="rgba(200, 90, 61, 0.4)">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="h2" sx={{ ...textStyles.labelLarge, fontWeight: 700, m: 0, flex: 1 }}>
          Mentor Profile Photo
        </Box>
        <Pill color={palette.terracotta} fill="rgba(200, 90, 61, 0.12)">
          Mandatory *
        </Pill>
      </Box>
      <Box component="p" sx={{ ...textStyles.bodySmall, m: 0, mt: '4px' }}>
        Learners need to know who is teaching them. Please add a clear photo of yourself to complete this
        step.
      </Box>
      <ButtonBase
        onClick={onTap}
        sx={{
          mt: '12px',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '10px',
          borderRadius: '12px',
          bgcolor: palette.softFill,
          justifyContent: 'flex-start',
          textAlign: 'start',
        }}
      >
        <IconTile round background={palette.terracotta} color={palette.white}>
          <PhotoCameraRounded />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...textStyles.labelLarge }}>Upload Mentor Photo</Box>
          <Box sx={{ ...textStyles.bodySmall }}>Tap to take a photo or select from gallery</Box>
        </Box>
        <ArrowForwardIosRounded sx={{ fontSize: 16, color: palette.mutedGrey }} />
      </ButtonBase>
    </ZelvarCard>
  )
}
