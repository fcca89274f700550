import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded'
import { Box, TextField } from '@mui/material'
import { useStore } from 'jotai'
import { useRouter } from '../../core/navigation/page-context.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { palette } from '../../shared/theme/palette.ts'
import { ZelvarAppBar } from '../../shared/widgets/zelvar-app-bar.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'
import {
  DescriptionCard,
  ExperienceCard,
  FormCard,
  FormFootnote,
  FormScreen,
  type OfferFormVariant,
  Pill,
  RateCard,
  SkillCard,
  type SkillOfferForm,
  TeachingModeCard,
  useSkillOfferForm,
} from '../../widgets/skill-offer-form/skill-offer-form.tsx'

const furtherOffer: OfferFormVariant = {
  pickerHint: 'Select a skill to teach',
  descriptionLine: 'What will you cover in your sessions?',
  descriptionHint:
    'e.g. Beginner friendly sessions covering fundamentals, hands-on practice, and personalized guidance.',
  rateLine: 'Learners pay you directly after each session.',
  priceError: 'Enter a valid amount',
  phoneRefusal: 'Phone number is mandatory before adding a skill.',
  phoneSheet: {},
  genderRefusal: 'Please select your gender before adding a skill.',
  genderSheet: {},
  success: 'Skill added! You are now discoverable to neighbors.',
  // Adding a skill already offered keeps that offer paused; the message says so.
  makeLive: false,
  pausedSuccess:
    'Skill updated. It is still paused: turn on "Skill Active & Discoverable" in My Skills so neighbors can find it.',
  offerTexts: true,
}

/** "Add a Skill": one more skill offer, with the mentor's background for it. */
export function AddSkillScreen({ skillId }: { skillId?: number }) {
  const store = useStore()
  const router = useRouter()
  const mounted = useMounted()
  const { form, submit } = useSkillOfferForm(skillId ?? null, furtherOffer)

  return (
    <FormScreen bar={<ZelvarAppBar title="Add a Skill" showBack actions={[]} />}>
      <SkillCard form={form} variant={furtherOffer} />
      <DescriptionCard form={form} variant={furtherOffer} />
      <ExperienceCard form={form} />
      <TeachingModeCard form={form} />
      <RateCard form={form} variant={furtherOffer} />
      <BackgroundCard form={form} />
      <ZelvarPrimaryButton
        label="Add Skill"
        loading={form.busy}
        onPressed={() => void submit({ store, router, mounted })}
      />
      <FormFootnote>Visible to verified neighbors • You can manage or pause anytime</FormFootnote>
    </FormScreen>
  )
}

function BackgroundCard({ form }: { form: SkillOfferForm }) {
  const field = (
    label: string,
    placeholder: string,
    value: string,
    onChange: (text: string) => void,
    rows = 1,
  ) => (
    <TextField
      fullWidth
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      multiline={rows > 1}
      minRows={rows}
      maxRows={rows}
      slotProps={{ htmlInput: { autoCapitalize: 'sentences' }, inputLabel: { shrink: true } }}
    />
  )
  return (
    <FormCard
      title="Your background"
      icon={<WorkspacePremiumRounded sx={{ color: palette.deepTeal, fontSize: 20 }} />}
      aside={<Pill>Optional</Pill>}
      line="Learners pick the person they can judge. Nothing here is required, but listings with a background get taken up faster."
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {field(
          'Educational qualification',
          'e.g. B.Sc. Physics, Bangalore University',
          form.qualification,
          (qualification) => form.set({ qualification }),
        )}
        {field(
          'Certification for this skill',
          'e.g. Grade 5 piano certificate, or an online course you completed',
          form.certification,
          (certification) => form.set({ certification }),
          // Two lines, so that the hint is read whole.
          2,
        )}
        {field(
          'Anything else worth knowing',
          'Taught at the community centre for two years, or played with a local band since 2019.',
          form.credentialsNote,
          (credentialsNote) => form.set({ credentialsNote }),
          3,
        )}
      </Box>
    </FormCard>
  )
}
