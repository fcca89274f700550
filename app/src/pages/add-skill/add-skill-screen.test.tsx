import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { expect, it } from 'vitest'
import { renderWidget } from '../../../test/kit/render.tsx'
import {
  backendForFile,
  fill,
  type Member,
  type MemberSetup,
  signedInMember,
} from '../../../test/kit/teaching.tsx'
import { AddSkillScreen } from './add-skill-screen.tsx'

const tb = backendForFile()
let m: Member

async function open(setup: MemberSetup = {}, skillId?: number) {
  m = await signedInMember(tb, setup)
  act(() => m.h.router.push('/skills/add'))
  await renderWidget(<AddSkillScreen skillId={skillId} />, m.h)
  await screen.findByRole('button', { name: /^Skill: / })
  return userEvent.setup({ delay: null })
}

it('adds an offer with its description and background; blank background stays empty', async () => {
  const u = await open({}, 5)
  // The mode in effect follows no mentor profile: offline.
  expect(screen.getByRole('button', { name: 'Offline', pressed: true })).toBeInTheDocument()
  await fill(u, screen.getByLabelText('Short description'), '  Conversational Kannada for newcomers.  ')
  await fill(u, screen.getByLabelText('Price per session'), '0x10')
  await u.click(screen.getByRole('button', { name: 'Add Skill' }))
  expect(screen.getByText('Enter a valid amount')).toBeInTheDocument()
  await fill(u, screen.getByLabelText('Price per session'), ' 450 ')
  await fill(u, screen.getByLabelText('Educational qualification'), ' B.A. Kannada ')
  await fill(u, screen.getByLabelText('Certification for this skill'), '   ')
  await u.type(screen.getByLabelText('Or exact years of experience'), '7.5')
  await u.click(screen.getByLabelText('Offer a free 30-minute trial'))

  await u.click(screen.getByRole('button', { name: 'Add Skill' }))
  await waitFor(() => expect(m.h.router.location).toBe('/home'))
  const [offer] = await tb.sql<Record<string, unknown>>(
    `select price_per_session, skill_experience_years::float8 as years, description, qualification, certification,
            credentials_note, trial_enabled, trial_price, trial_duration_minutes
       from public.provider_skills where provider_id = $1 and skill_id = 5`,
    [m.user.id],
  )
  expect(offer).toEqual({
    price_per_session: 450,
    years: 7.5,
    description: 'Conversational Kannada for newcomers.',
    qualification: 'B.A. Kannada',
    certification: null,
    credentials_note: null,
    trial_enabled: false,
    trial_price: null,
    trial_duration_minutes: null,
  })
  expect(m.snacks()).toEqual(['Skill added! You are now discoverable to neighbors.'])
})

it('asks for the phone with its own words and the sheet as it comes', async () => {
  const u = await open({ phone: null }, 1)
  await fill(u, screen.getByLabelText('Short description'), 'Guitar chords from the first lesson.')
  await u.click(screen.getByRole('button', { name: 'Add Skill' }))
  expect(await screen.findByRole('heading', { name: 'Add Phone Number' })).toBeInTheDocument()
  expect(m.snacks()).toEqual(['Phone number is mandatory before adding a skill.'])
})

it('adding a skill already offered and paused keeps it paused, and says so', async () => {
  m = await signedInMember(tb)
  await tb.sql(`insert into public.provider_profiles (user_id, status) values ($1, 'published')`, [m.user.id])
  await tb.sql(
    `insert into public.provider_skills (provider_id, skill_id, price_per_session, is_active) values ($1, 5, 300, false)`,
    [m.user.id],
  )
  act(() => m.h.router.push('/skills/add'))
  await renderWidget(<AddSkillScreen skillId={5} />, m.h)
  await screen.findByRole('button', { name: /^Skill: / })
  const u = userEvent.setup({ delay: null })
  await fill(u, screen.getByLabelText('Short description'), 'Conversational Kannada for newcomers.')
  await u.click(screen.getByRole('button', { name: 'Add Skill' }))
  await waitFor(() => expect(m.h.router.location).toBe('/home'))
  const [offer] = await tb.sql<{ price_per_session: number; is_active: boolean }>(
    'select price_per_session, is_active from public.provider_skills where provider_id = $1',
    [m.user.id],
  )
  expect(offer).toEqual({ price_per_session: 350, is_active: false })
  expect(m.snacks()).toEqual([
    'Skill updated. It is still paused: turn on "Skill Active & Discoverable" in My Skills so neighbors can find it.',
  ])
})
