import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { renderWidget } from '../../../test/kit/render.tsx'
import { backendForFile, type Member, signedInMember } from '../../../test/kit/teaching.tsx'
import { snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import type { RawRow } from '../../entities/mentor-offer/provider-repository.ts'
import { ProviderRepository } from '../../entities/mentor-offer/provider-repository.ts'
import { ManageSkillScreen, manageFormStart, offerSkillName } from './manage-skill-screen.tsx'

describe('the form filled from the offer row', () => {
  it.each<[string, RawRow, string]>([
    ['the embedded skill', { skills: { id: 1, name: 'Guitar' } }, 'Guitar'],
    ['no embedded skill', { skills: null }, 'Community Skill'],
    ['a skill without a name', { skills: { id: 1 } }, 'Community Skill'],
    ['a list in its place', { skills: [{ name: 'Guitar' }] }, 'Community Skill'],
  ])('names %s', (_case, row, name) => expect(offerSkillName(row)).toBe(name))

  it('takes absent values as the defaults: 350, 60 minutes, live, no trial', () => {
    expect(manageFormStart({ id: 'o1' })).toEqual({
      price: '350',
      description: '',
      durationMinutes: 60,
      trialEnabled: false,
      isActive: true,
    })
    expect(
      manageFormStart({
        price_per_session: 0,
        session_duration_minutes: 75,
        is_active: false,
        trial_enabled: true,
      }),
    ).toMatchObject({ price: '0', durationMinutes: 75, isActive: false, trialEnabled: true })
  })
})

describe('managing an offer', () => {
  const tb = backendForFile()
  let m: Member
  let row: RawRow

  beforeEach(async () => {
    m = await signedInMember(tb)
    await tb.sql(`insert into public.provider_profiles (user_id, status) values ($1, 'published')`, [
      m.user.id,
    ])
    await tb.sql(
      `insert into public.provider_skills (provider_id, skill_id, price_per_session, session_duration_minutes,
         description, trial_enabled, trial_price, trial_duration_minutes)
       values ($1, 1, 500, 75, 'Chords and strumming.', true, 0, 30)`,
      [m.user.id],
    )
    ;[row] = await new ProviderRepository().mySkills()
    act(() => m.h.router.push('/skills/manage', row))
    await renderWidget(<ManageSkillScreen providerSkill={row} />, m.h)
  })

  const stored = async () =>
    (
      await tb.sql<Record<string, unknown>>(
        `select price_per_session, session_duration_minutes, description, trial_enabled, trial_price,
                trial_duration_minutes, is_active from public.provider_skills where provider_id = $1`,
        [m.user.id],
      )
    )[0]

  it('pauses at once on screen, and saves keeping a duration the lengths lack and the description', async () => {
    const u = userEvent.setup({ delay: null })
    expect(screen.getByText('● Live')).toBeInTheDocument()
    // 75 minutes is not among the configured lengths: no chip is selected.
    expect(screen.getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['30 m', 'false'],
      ['45 m', 'false'],
      ['60 m', 'false'],
      ['90 m', 'false'],
    ])
    await u.click(screen.getByLabelText('Skill Active & Discoverable'))
    expect(screen.getByText('Paused')).toBeInTheDocument()
    expect(screen.getByText('Paused — hidden from search and inquiries')).toBeInTheDocument()
    await u.click(screen.getByLabelText('Offer a free 30-minute trial'))
    await u.clear(screen.getByLabelText('What will you cover?'))
    for (const price of ['-200', '', '1e3']) {
      await u.clear(screen.getByLabelText('Price per session'))
      if (price) await u.type(screen.getByLabelText('Price per session'), price)
      await u.click(screen.getByRole('button', { name: 'Save Changes' }))
      expect(screen.getByText('Enter a valid rate')).toBeInTheDocument()
    }
    await u.clear(screen.getByLabelText('Price per session'))
    await u.type(screen.getByLabelText('Price per session'), '0')
    await u.click(screen.getByRole('button', { name: 'Save Changes' }))

    await waitFor(() => expect(m.h.router.location).toBe('/home'))
    expect(await stored()).toEqual({
      price_per_session: 0,
      session_duration_minutes: 75,
      description: 'Chords and strumming.',
      trial_enabled: false,
      trial_price: null,
      trial_duration_minutes: null,
      is_active: false,
    })
    expect(m.snacks()).toEqual(['Guitar updated successfully!'])
  })

  it('removes only after the confirmation', async () => {
    const u = userEvent.setup({ delay: null })
    await u.click(screen.getByRole('radio', { name: '90 m' }))
    await u.click(screen.getByRole('button', { name: 'Remove Skill from Teaching' }))
    expect(screen.getByText('Remove Guitar?')).toBeInTheDocument()
    expect(
      screen.getByText(
        'Are you sure you want to stop teaching Guitar? This skill will no longer appear on your profile or in neighbor search results.',
      ),
    ).toBeInTheDocument()
    await u.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByText('Remove Guitar?')).toBeNull())
    expect(await stored()).toBeDefined()

    await u.click(screen.getByRole('button', { name: 'Remove Skill from Teaching' }))
    await u.click(screen.getByRole('button', { name: 'Remove Skill' }))
    await waitFor(() => expect(m.h.router.location).toBe('/home'))
    expect(await stored()).toBeUndefined()
    expect(m.snacks()).toEqual(['Guitar removed from teaching.'])
  })

  it('an offer removed meanwhile is reported, not saved or removed as a success', async () => {
    await tb.sql('delete from public.provider_skills')
    const u = userEvent.setup({ delay: null })
    await u.click(screen.getByRole('button', { name: 'Save Changes' }))
    await waitFor(() => expect(m.snacks()).toEqual(["We couldn't find that."]))
    const saved = m.h.store.get(snackBarQueueAtom)[0]?.id
    await u.click(screen.getByRole('button', { name: 'Remove Skill from Teaching' }))
    await u.click(screen.getByRole('button', { name: 'Remove Skill' }))
    // The removal's own message, in place of the save's.
    await waitFor(() => expect(m.h.store.get(snackBarQueueAtom)[0]?.id).not.toBe(saved))
    expect(m.snacks()).toEqual(["We couldn't find that."])
    expect(m.h.router.location).toBe('/skills/manage')
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled()
    expect(screen.getByRole('button', { name: 'Remove Skill from Teaching' })).toBeEnabled()
  })
})
