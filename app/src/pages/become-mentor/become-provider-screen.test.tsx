import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { renderWidget } from '../../../test/kit/render.tsx'
import {
  backendForFile,
  fill,
  type Member,
  type MemberSetup,
  signedInMember,
} from '../../../test/kit/teaching.tsx'
import { BecomeProviderScreen } from './become-provider-screen.tsx'

const tb = backendForFile()
let m: Member

async function open(setup: MemberSetup = {}, skillId?: number) {
  m = await signedInMember(tb, setup)
  act(() => m.h.router.push('/teach'))
  await renderWidget(<BecomeProviderScreen skillId={skillId} />, m.h)
  const u = userEvent.setup({ delay: null })
  // The skill list has loaded once the picker shows.
  await screen.findByRole('button', { name: skillId === undefined ? 'Select skill or craft' : /^Skill: / })
  return u
}

async function pick(u: ReturnType<typeof userEvent.setup>, search: string, row: RegExp) {
  await u.click(screen.getByRole('button', { name: /^(Select skill or craft|Skill: )/ }))
  await u.type(await screen.findByLabelText('Search skills or categories'), search)
  await u.click(screen.getByRole('button', { name: row }))
  // The choice reaches the form once the picker has closed.
  await waitFor(() => expect(screen.queryByLabelText('Search skills or categories')).toBeNull())
}

const publish = (u: ReturnType<typeof userEvent.setup>) =>
  u.click(screen.getByRole('button', { name: 'Publish skill' }))

const offers = () =>
  tb.sql<Record<string, unknown>>(
    `select s.name, ps.price_per_session, ps.session_duration_minutes, ps.skill_experience_years::float8 as years,
            ps.self_assessed_level, ps.description, ps.trial_enabled, ps.trial_price, ps.trial_duration_minutes,
            ps.qualification, ps.certification, ps.credentials_note
       from public.provider_skills ps join public.skills s on s.id = ps.skill_id where ps.provider_id = $1`,
    [m.user.id],
  )
const mentorProfile = async () =>
  (
    await tb.sql<{ headline: string; teaching_mode: string; status: string }>(
      'select headline, teaching_mode, status from public.provider_profiles where user_id = $1',
      [m.user.id],
    )
  )[0]
const writes = () => m.sent.filter((r) => !r.startsWith('GET') && !r.includes('/auth/'))

describe('publishing a first offer', () => {
  it('with only a catalogue skill chosen publishes the default offer and makes the user a mentor', async () => {
    const u = await open()
    await pick(u, 'guit', /^Guitar/)
    const description = screen.getByLabelText('Short description')
    expect(description).toHaveValue('Experienced Guitar mentor offering friendly practical sessions.')
    // A second choice keeps the sentence of the first.
    await pick(u, 'carn', /^Carnatic Vocals/)
    expect(description).toHaveValue('Experienced Guitar mentor offering friendly practical sessions.')
    expect(screen.getByRole('button', { name: 'Offline', pressed: true })).toBeInTheDocument()

    await publish(u)
    await waitFor(() => expect(m.h.router.location).toBe('/home'))
    expect(await offers()).toEqual([
      {
        name: 'Carnatic Vocals',
        price_per_session: 350,
        session_duration_minutes: 60,
        years: 3,
        self_assessed_level: 'intermediate',
        description: null,
        trial_enabled: true,
        trial_price: 0,
        trial_duration_minutes: 30,
        qualification: null,
        certification: null,
        credentials_note: null,
      },
    ])
    expect(await mentorProfile()).toEqual({
      headline: 'Experienced Guitar mentor offering friendly practical sessions.',
      teaching_mode: 'offline',
      status: 'published',
    })
    expect(m.snacks()).toEqual(['Skill published! You are now discoverable to neighbors.'])
  })

  it('a preselected skill fills no description, and the form says what is missing', async () => {
    const u = await open({}, 2)
    expect(screen.getByRole('button', { name: /^Skill: / })).toHaveTextContent('Carnatic Vocals')
    expect(screen.getByLabelText('Short description')).toHaveValue('')
    for (const price of ['', '1e3', '0x10', '-200', '2147483648']) {
      await u.clear(screen.getByLabelText('Price per session'))
      if (price) await u.type(screen.getByLabelText('Price per session'), price)
      await publish(u)
      expect(screen.getByText('Enter an amount')).toBeInTheDocument()
    }
    expect(screen.getByText('Please write at least 10 characters')).toBeInTheDocument()
    expect(writes()).toEqual([])
    expect(m.snacks()).toEqual([])
  })

  it('refuses without a skill, and names the one the user must type for Other', async () => {
    const u = await open()
    await publish(u)
    expect(screen.getByText('Please pick a skill')).toBeInTheDocument()
    expect(m.snacks()).toEqual(['Please select a skill you want to teach.'])

    await u.click(screen.getByRole('button', { name: 'Select skill or craft' }))
    await u.click(await screen.findByRole('button', { name: /^Other \(not in the list\)/ }))
    await fill(u, await screen.findByLabelText('Name the skill you teach'), 'K')
    await publish(u)
    expect(screen.getByText('Enter the skill name')).toBeInTheDocument()
    expect(m.snacks()).toHaveLength(1)
  })
})

describe('the gates', () => {
  it('ask for the phone, then the gender, then the identity, each on the profile read at the start', async () => {
    const u = await open({ phone: null, gender: null, verification: null })
    await pick(u, 'pyth', /^Python/)
    await publish(u)
    expect(m.snacks()).toEqual(['A verified mobile number is mandatory before offering skills.'])
    expect(await screen.findByRole('heading', { name: 'Phone Number Required' })).toBeInTheDocument()
    expect(
      screen.getByText('Learners need a verified phone number to coordinate sessions.'),
    ).toBeInTheDocument()
    await fill(u, screen.getByLabelText('Mobile Number'), '9876543210')
    await u.click(screen.getByRole('button', { name: 'Save Mobile Number' }))

    expect(await screen.findByRole('heading', { name: 'Gender Required' })).toBeInTheDocument()
    expect(m.snacks()).toContain('Please specify your gender before offering skills.')
    await u.click(screen.getByRole('radio', { name: /^Female/ }))
    await u.click(screen.getByRole('button', { name: 'Save Gender' }))

    const sheet = await screen.findByRole('dialog', { name: 'Aadhaar verification' })
    expect(within(sheet).getByLabelText('Full Name (as per Aadhaar Card)')).toHaveValue('Asha Rao')
    expect(m.snacks()).toContain('Aadhaar verification is mandatory before posting any skill on Zelvar.')
    // Leaving the identity sheet stops the flow before any write.
    await u.click(within(sheet).getByRole('button', { name: 'Close' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Aadhaar verification' })).toBeNull())
    expect(writes().filter((r) => r.includes('provider_'))).toEqual([])

    // Published again on the reloaded profile: only the identity is missing now.
    await publish(u)
    await screen.findByRole('dialog', { name: 'Aadhaar verification' })
    expect(screen.queryByRole('heading', { name: 'Phone Number Required' })).toBeNull()
  })

  it('a rejected verification counts as none', async () => {
    const u = await open({ verification: 'unverified' })
    await pick(u, 'hind', /^Hindi/)
    await publish(u)
    await screen.findByRole('dialog', { name: 'Aadhaar verification' })
    expect(m.snacks()).toEqual(['Aadhaar verification is mandatory before posting any skill on Zelvar.'])
  })

  it.each<[string, MemberSetup, boolean]>([
    ['the configuration asks for a photo', {}, true],
    ['the configuration has not loaded', { hold: ['/rest/v1/app_config'] }, false],
  ])('without a photo, stops and opens the photo sheet when %s', async (_case, setup, required) => {
    if (required)
      await tb.sql(
        `update public.app_config set value = value || '{"require_profile_photo": true}' where key = 'feature_flags'`,
      )
    const u = await open(setup)
    // The card asks for the photo whatever the configuration says.
    expect(screen.getByText('Mentor Profile Photo')).toBeInTheDocument()
    await pick(u, 'kann', /^Kannada/)
    await publish(u)
    expect(m.snacks()).toEqual([
      'A profile photo is mandatory before publishing your skill. Please choose a photo now.',
    ])
    expect(await screen.findByText('Add Profile Photo')).toBeInTheDocument()
    expect(writes()).toEqual([])
  })

  it('with the photo not required, a user without one passes; the card still shows', async () => {
    const u = await open()
    expect(screen.getByText('Upload Mentor Photo')).toBeInTheDocument()
    await pick(u, 'web', /^Web Design/)
    await publish(u)
    await waitFor(() => expect(m.h.router.location).toBe('/home'))
  })
})

describe('a failed submission', () => {
  it('shows why and keeps the form; the retry reuses the custom skill the first try made', async () => {
    const u = await open()
    await u.click(screen.getByRole('button', { name: 'Select skill or craft' }))
    await u.click(await screen.findByRole('button', { name: /^Other \(not in the list\)/ }))
    await fill(u, await screen.findByLabelText('Name the skill you teach'), '  Clay Modelling ')
    await fill(u, screen.getByLabelText('Short description'), 'Hand building with clay for beginners.')
    await u.click(screen.getByRole('button', { name: '1-2 yrs' }))
    await u.click(screen.getByRole('button', { name: 'Online' }))

    m.failing.add('/rest/v1/provider_skills')
    await publish(u)
    await waitFor(() => expect(m.snacks()).toEqual(['Something went wrong. Please try again.']))
    expect(screen.getByRole('button', { name: 'Publish skill' })).toBeEnabled()
    expect(screen.getByLabelText('Name the skill you teach')).toHaveValue('  Clay Modelling ')

    m.failing.clear()
    await publish(u)
    await waitFor(() => expect(m.h.router.location).toBe('/home'))
    expect(m.sent.filter((r) => r.endsWith('/rpc/add_custom_skill'))).toHaveLength(1)
    const made = await tb.sql<{ name: string; category: string }>(
      `select k.name, c.slug as category from public.skills k join public.skill_categories c on c.id = k.category_id
        where lower(k.name) = 'clay modelling'`,
    )
    expect(made).toEqual([{ name: 'Clay Modelling', category: 'other' }])
    expect(await offers()).toMatchObject([{ name: 'Clay Modelling', years: 1, description: null }])
    expect(await mentorProfile()).toMatchObject({
      headline: 'Hand building with clay for beginners.',
      teaching_mode: 'online',
    })
  })
})
