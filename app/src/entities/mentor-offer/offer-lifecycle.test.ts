// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { setDb } from '../../core/services/db.ts'
import { ProviderRepository } from './provider-repository.ts'

// The mentor side against the local backend: the conflict targets, merges and refusals the screens rely on.

const tb = startTestBackend()
let userId: string
const repo = new ProviderRepository()

beforeEach(async () => {
  const { user, client } = await tb.signedInUser()
  userId = user.id
  setDb(client)
  await tb.sql(`update public.profiles set display_name = 'Asha Rao', locality_id = 1 where id = $1`, [
    userId,
  ])
})

const guitar = {
  pricePerSession: 500,
  skillId: 1,
  trialEnabled: true,
  trialPrice: 0,
  skillExperienceYears: 4,
}

describe('the mentor profile and skill offers', () => {
  it('makes the mentor profile once and marks the user as teaching every time', async () => {
    expect(await repo.mine()).toBeNull()
    await repo.upsertProfile('Chords and strumming for beginners', 'both')
    await tb.sql(`update public.profiles set roles = 'learner' where id = $1`, [userId])
    await repo.ensureProfile()
    expect(await repo.mine()).toMatchObject({
      user_id: userId,
      headline: 'Chords and strumming for beginners',
      teaching_mode: 'both',
      status: 'draft',
    })
    const [profile] = await tb.sql<{ roles: string }>('select roles from public.profiles where id = $1', [
      userId,
    ])
    expect(profile.roles).toBe('both')
  })

  it('overwrites an offered skill but keeps its pause, and edits keep an omitted description', async () => {
    await repo.addSkill({ ...guitar, description: 'Acoustic' })
    const [first] = await repo.mySkills()
    await repo.updateSkill({
      id: first.id as string,
      description: null,
      sessionDurationMinutes: 90,
      isActive: false,
      pricePerSession: 550,
      trialEnabled: false,
    })
    expect((await repo.mySkills())[0]).toMatchObject({
      description: 'Acoustic',
      session_duration_minutes: 90,
      trial_price: null,
      is_active: false,
    })

    await repo.addSkill({ ...guitar, pricePerSession: 700, description: 'Electric too' })
    const offers = await repo.mySkills()
    expect(offers).toHaveLength(1)
    expect(offers[0]).toMatchObject({
      id: first.id,
      price_per_session: 700,
      session_duration_minutes: 60,
      description: 'Electric too',
      trial_enabled: true,
      is_active: false,
      skills: { id: 1, name: 'Guitar' },
    })
  })

  it('publishes only with an offer, and deletes only own offers', async () => {
    await expect(repo.publish()).rejects.toMatchObject({
      code: 'VALIDATION_ERROR',
      message: 'Add at least one skill first.',
    })
    await tb.sql(`update public.profiles set phone = '+919876500001', gender = 'female' where id = $1`, [
      userId,
    ])
    await tb.sql(
      `insert into public.aadhaar_verifications (user_id, status, aadhaar_last4, full_name, document_url, selfie_url)
       values ($1, 'pending', '1234', 'Asha Rao', $2, $3)`,
      [userId, `${userId}/aadhaar_1.jpg`, `${userId}/selfie_1.jpg`],
    )
    await repo.addSkill(guitar)
    await repo.publish()
    await repo.publish()
    expect((await repo.mine())?.status).toBe('published')

    const [offer] = await repo.mySkills()
    await expect(repo.deleteSkill('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({
      code: 'NOT_FOUND',
    })
    expect(await repo.mySkills()).toHaveLength(1)
    await repo.deleteSkill(offer.id as string)
    expect(await repo.mySkills()).toEqual([])
  })

  it('adds a custom skill once and reuses it for the same name', async () => {
    const id = await repo.addCustomSkill('  Kathak  ')
    expect(await repo.addCustomSkill('kathak')).toBe(id)
    const [skill] = await tb.sql<{ name: string }>('select name from public.skills where id = $1', [id])
    expect(skill.name).toBe('Kathak')
    await expect(repo.addCustomSkill('Telegraphy')).rejects.toMatchObject({ code: 'SKILL_UNAVAILABLE' })
  })
})
