import { afterEach, describe, expect, it } from 'vitest'
import { empty, json, refusal, type SentRequest, scriptedClient } from '../../../test/kit/scripted-client.ts'
import { setClock } from '../../core/services/clock.ts'
import { setDb } from '../../core/services/db.ts'
import { ProviderRepository } from './provider-repository.ts'

const repo = new ProviderRepository()
const offer = {
  id: 'o1',
  skill_id: 4,
  price_per_session: 500,
  is_active: true,
  skills: { id: 4, name: 'Tabla' },
}

function script(answer: (r: SentRequest) => Response, userId: string | null = 'user-1') {
  const { client, sent } = scriptedClient(answer, userId)
  setDb(client)
  return sent
}

/** Answers reads with the given rows, an offer's upsert with the stored offer, other writes with nothing. */
const backendWith =
  (offers: unknown[], stored: { id: string; is_active: boolean } = { id: 'o1', is_active: true }) =>
  (r: SentRequest) => {
    if (r.method === 'GET') return json(r.path === '/provider_skills' ? offers : [])
    if (r.prefer?.includes('return=representation'))
      return r.method === 'POST' ? json(stored, 201) : json([stored])
    return empty(r.method === 'POST' ? 201 : 204)
  }

const summary = (r: SentRequest) => ({
  method: r.method,
  path: r.path,
  query: Object.fromEntries(r.query),
  prefer: r.prefer,
  body: r.body,
})

afterEach(() => {
  setDb(null)
  setClock(null)
})

describe('ProviderRepository requests', () => {
  it('reads the own mentor profile as at most one row, and nothing when signed out', async () => {
    const sent = script(() => json([{ user_id: 'user-1', teaching_mode: 'both' }]))
    expect(await repo.mine()).toEqual({ user_id: 'user-1', teaching_mode: 'both' })
    expect(summary(sent[0])).toMatchObject({
      method: 'GET',
      path: '/provider_profiles',
      query: { select: '*', user_id: 'eq.user-1' },
    })

    const none = script(() => json([]), null)
    expect(await repo.mine()).toBeNull()
    expect(none).toHaveLength(0)
  })

  it('lists the own offers with the embedded skill, unordered', async () => {
    const sent = script(() => json([offer]))
    expect(await repo.mySkills()).toEqual([offer])
    expect(summary(sent[0]).query).toEqual({
      select:
        'id,skill_id,price_per_session,session_duration_minutes,description,trial_enabled,trial_price,is_active,skills(id,name)',
      provider_id: 'eq.user-1',
    })
  })

  it('adds a skill offer after making sure of the mentor profile', async () => {
    const sent = script(backendWith([]))
    await repo.addSkill({
      pricePerSession: 600,
      skillId: 4,
      trialEnabled: true,
      trialPrice: 0,
      skillExperienceYears: 7.5,
    })
    expect(sent.map(summary)).toEqual([
      {
        method: 'POST',
        path: '/provider_profiles',
        query: {},
        prefer: 'resolution=ignore-duplicates',
        body: { user_id: 'user-1' },
      },
      {
        method: 'PATCH',
        path: '/profiles',
        query: { id: 'eq.user-1' },
        prefer: null,
        body: { roles: 'both' },
      },
      {
        method: 'POST',
        path: '/provider_skills',
        query: { on_conflict: 'provider_id,skill_id', select: 'id,is_active' },
        prefer: 'resolution=merge-duplicates, return=representation',
        body: {
          provider_id: 'user-1',
          skill_id: 4,
          price_per_session: 600,
          session_duration_minutes: 60,
          skill_experience_years: 7.5,
          teaching_experience_years: 0,
          self_assessed_level: 'intermediate',
          description: null,
          trial_enabled: true,
          trial_price: 0,
          trial_duration_minutes: 30,
          qualification: null,
          certification: null,
          credentials_note: null,
        },
      },
    ])
    expect(sent[2].keys).not.toContain('is_active')
  })

  it('writes no trial length for an offer without a trial', async () => {
    const sent = script(backendWith([]))
    await repo.addSkill({
      pricePerSession: 600,
      skillId: 4,
      trialEnabled: false,
      trialPrice: null,
      skillExperienceYears: 2,
      description: 'Classical',
      credentialsNote: 'Guru',
    })
    expect(sent[2].body).toMatchObject({
      trial_duration_minutes: null,
      description: 'Classical',
      credentials_note: 'Guru',
    })
  })

  it('keeps a paused offer paused unless asked to make it live, and says which it is', async () => {
    setClock(() => new Date('2026-03-05T11:30:00.123Z'))
    const paused = { id: 'o7', is_active: false }
    const base = {
      pricePerSession: 600,
      skillId: 4,
      trialEnabled: false,
      trialPrice: null,
      skillExperienceYears: 2,
    }
    const kept = script(backendWith([], paused))
    await expect(repo.addSkill(base)).resolves.toBe(false)
    expect(kept).toHaveLength(3)

    const made = script(backendWith([], paused))
    await expect(repo.addSkill({ ...base, makeLive: true })).resolves.toBe(true)
    expect(summary(made[3])).toEqual({
      method: 'PATCH',
      path: '/provider_skills',
      query: { id: 'eq.o7', provider_id: 'eq.user-1', select: 'id' },
      prefer: 'return=representation',
      body: { is_active: true, updated_at: '2026-03-05T11:30:00.123Z' },
    })
  })

  it.each([
    ['with a headline', 'Teaching for years', { headline: 'Teaching for years', teaching_mode: 'online' }],
    ['without a headline', null, { teaching_mode: 'online' }],
  ])('updates the mentor profile %s', async (_case, headline, fields) => {
    setClock(() => new Date('2026-03-05T11:30:00.123Z'))
    const sent = script(backendWith([]))
    await repo.upsertProfile(headline, 'online')
    expect(summary(sent[2])).toEqual({
      method: 'PATCH',
      path: '/provider_profiles',
      query: { user_id: 'eq.user-1' },
      prefer: null,
      body: { ...fields, updated_at: '2026-03-05T11:30:00.123Z' },
    })
  })

  it.each([
    [
      'a trial and a description',
      true,
      'New text',
      { description: 'New text', trial_price: 0, trial_duration_minutes: 30 },
    ],
    ['no trial and no description', false, null, { trial_price: null, trial_duration_minutes: null }],
  ])('updates an offer with %s', async (_case, trialEnabled, description, fields) => {
    setClock(() => new Date('2026-03-05T11:30:00.000Z'))
    const sent = script(() => json([{ id: 'o1' }]))
    await repo.updateSkill({
      description,
      sessionDurationMinutes: 90,
      isActive: false,
      pricePerSession: 700,
      id: 'o1',
      trialEnabled,
    })
    expect(summary(sent[0])).toEqual({
      method: 'PATCH',
      path: '/provider_skills',
      query: { id: 'eq.o1', provider_id: 'eq.user-1', select: 'id' },
      prefer: 'return=representation',
      body: {
        updated_at: '2026-03-05T11:30:00.000Z',
        price_per_session: 700,
        session_duration_minutes: 90,
        trial_enabled: trialEnabled,
        is_active: false,
        ...fields,
      },
    })
  })

  it('deletes only the own offer', async () => {
    const sent = script(() => json([{ id: 'o1' }]))
    await repo.deleteSkill('o1')
    expect(summary(sent[0])).toMatchObject({
      method: 'DELETE',
      path: '/provider_skills',
      query: { id: 'eq.o1', provider_id: 'eq.user-1', select: 'id' },
    })
  })

  it('reports an edit or removal that matched no offer as not found', async () => {
    script(() => json([]))
    const change = {
      description: null,
      sessionDurationMinutes: 60,
      isActive: true,
      pricePerSession: 300,
      id: 'gone',
      trialEnabled: false,
    }
    await expect(repo.updateSkill(change)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: "We couldn't find that.",
    })
    await expect(repo.deleteSkill('gone')).rejects.toMatchObject({ code: 'NOT_FOUND' })
  })

  it('sends a trimmed custom skill name and yields the id as a whole number', async () => {
    const sent = script(() => json(42))
    expect(await repo.addCustomSkill('  Kathak  ')).toBe(42)
    expect(sent[0]).toMatchObject({ path: '/rpc/add_custom_skill', body: { p_name: 'Kathak' } })
  })

  it('publishes only with at least one offer', async () => {
    const refused = script(backendWith([]))
    await expect(repo.publish()).rejects.toMatchObject({
      code: 'VALIDATION_ERROR',
      message: 'Add at least one skill first.',
    })
    expect(refused.map((r) => r.method)).toEqual(['GET'])

    const sent = script(backendWith([offer]))
    await repo.publish()
    expect(summary(sent[1])).toMatchObject({
      method: 'PATCH',
      path: '/provider_profiles',
      body: { status: 'published' },
    })
  })
})

describe('ProviderRepository failures', () => {
  it('fails every write before any request when signed out', async () => {
    const sent = script(backendWith([]), null)
    for (const call of [
      () => repo.mySkills(),
      () => repo.ensureProfile(),
      () => repo.publish(),
      () => repo.deleteSkill('o1'),
      () =>
        repo.addSkill({
          pricePerSession: 1,
          skillId: 1,
          trialEnabled: false,
          trialPrice: null,
          skillExperienceYears: 0,
        }),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: 'SERVER_ERROR' })
    }
    expect(sent).toHaveLength(0)
  })

  it.each([
    [
      'a custom skill id that is not a number',
      () => repo.addCustomSkill('Kathak'),
      json('42'),
      'SERVER_ERROR',
    ],
    ['a refused publish', () => repo.publish(), refusal('FORBIDDEN: no phone'), 'FORBIDDEN'],
  ])('reports %s', async (_case, call, answer, code) => {
    script((r) => (r.method === 'GET' ? json([offer]) : answer))
    await expect(call()).rejects.toMatchObject({ code })
  })
})
