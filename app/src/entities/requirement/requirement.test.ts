import { describe, expect, it } from 'vitest'
import { Requirement } from './requirement.ts'
import { proposalActionOf, RequirementResponse } from './requirement-response.ts'

const own = {
  id: 'r1',
  title: 'Learn the tabla',
  description: 'Weekends',
  learning_level: 'intermediate',
  mode: 'both',
  budget_min: 500,
  budget_max: 800,
  start_date: null,
  status: 'open',
  created_at: '2026-01-02T10:00:00.123456+00:00',
  skills: { name: 'Tabla' },
  requirement_responses: [{ id: 'a' }, { id: 'b' }],
}

const feed = {
  id: 'r2',
  title: 'Spoken Hindi',
  description: null,
  skill_name: 'Hindi',
  learning_level: null,
  budget_min: null,
  budget_max: 300,
  locality_name: 'Indiranagar',
  distance_km: 1.5,
  start_date: '2026-02-01',
}

const response = {
  id: 'p1',
  provider_id: 'u2',
  provider_skill_id: 'o1',
  status: 'pending',
  message: 'Happy to help',
  quoted_price: 400,
  display_name: 'Asha',
  avatar_url: null,
  rating_average: 4.5,
  rating_count: 2,
  completed_session_count: 7,
  is_verified: true,
  headline: null,
}

describe('Requirement', () => {
  it('reads an own row with the embedded skill and proposal ids', () => {
    const r = Requirement.fromJson(own)
    expect(r).toMatchObject({
      id: 'r1',
      status: 'open',
      skillName: 'Tabla',
      learningLevel: 'intermediate',
      mode: 'both',
      responseCount: 2,
      localityName: null,
      distanceKm: null,
      alreadyResponded: false,
    })
  })

  it('reads an own row without a visible skill or proposals', () => {
    const { skills: _s, requirement_responses: _r, learning_level: _l, mode: _m, ...bare } = own
    expect(Requirement.fromJson(bare)).toMatchObject({
      skillName: null,
      responseCount: 0,
      learningLevel: 'beginner',
      mode: 'offline',
    })
  })

  it('reads a feed row as published, with no proposals counted', () => {
    expect(Requirement.fromFeed(feed)).toMatchObject({
      status: 'published',
      skillName: 'Hindi',
      learningLevel: 'beginner',
      mode: 'offline',
      localityName: 'Indiranagar',
      distanceKm: 1.5,
      responseCount: 0,
      alreadyResponded: false,
    })
    expect(Requirement.fromFeed({ ...feed, already_responded: true }).alreadyResponded).toBe(true)
  })

  it.each([
    ['a fractional budget', { budget_min: 500.5 }],
    ['a budget as text', { budget_max: '800' }],
    ['a missing title', { title: null }],
    ['an unparsable start date', { start_date: 'next week' }],
    ['a start date that is not text', { start_date: 20260201 }],
    ['proposals that are not a list', { requirement_responses: { id: 'a' } }],
  ])('refuses %s', (_case, patch) => {
    expect(() => Requirement.fromJson({ ...own, ...patch })).toThrow(TypeError)
  })

  it('refuses a feed row with a distance that is not a number, or a status-less own row', () => {
    expect(() => Requirement.fromFeed({ ...feed, distance_km: '1.5' })).toThrow(TypeError)
    expect(() => Requirement.fromJson({ ...own, status: undefined })).toThrow(TypeError)
  })

  it.each([
    [500, 800, '₹500-₹800 per session'],
    [500, null, 'From ₹500 per session'],
    [null, 800, 'Up to ₹800 per session'],
    [null, null, 'Budget open'],
    [0, null, 'From ₹0 per session'],
    [1500, 25000, '₹1500-₹25000 per session'],
  ])('labels the budget %s to %s as %s', (min, max, label) => {
    expect(Requirement.fromJson({ ...own, budget_min: min, budget_max: max }).budgetLabel).toBe(label)
  })
})

describe('RequirementResponse', () => {
  it('reads a proposal and fills the defaults', () => {
    expect(RequirementResponse.fromJson(response)).toMatchObject({
      id: 'p1',
      providerSkillId: 'o1',
      quotedPrice: 400,
      displayName: 'Asha',
      isVerified: true,
    })
    expect(RequirementResponse.fromJson({ id: 'p2', provider_id: 'u2', status: 'pending' })).toMatchObject({
      providerSkillId: null,
      ratingAverage: 0,
      ratingCount: 0,
      completedSessionCount: 0,
      isVerified: false,
    })
  })

  it.each([
    ['no provider id', { provider_id: null }],
    ['a headline that is not text', { headline: 3 }],
    ['a fractional quote', { quoted_price: 99.9 }],
    ['a verified mark that is not a flag', { is_verified: 'true' }],
  ])('refuses %s', (_case, patch) => {
    expect(() => RequirementResponse.fromJson({ ...response, ...patch })).toThrow(TypeError)
  })

  it.each([
    [{ rating_average: 4.5, rating_count: 2, completed_session_count: 7 }, '★ 4.5 (2) · 7 sessions'],
    [
      { rating_average: 14 / 3, rating_count: 3, completed_session_count: 3 },
      '★ 4.666666666666667 (3) · 3 sessions',
    ],
    [{ rating_average: 5, rating_count: 1, completed_session_count: 0 }, '★ 5 (1) · 0 sessions'],
    [{ rating_average: 0, rating_count: 0, completed_session_count: 12 }, '12 sessions completed'],
    [{ rating_average: 0, rating_count: 0, completed_session_count: 0 }, 'New on ZELVAR'],
  ])('gives the credentials of %o as %s', (figures, line) => {
    expect(RequirementResponse.fromJson({ ...response, ...figures }).credentials).toBe(line)
  })
})

describe('what a proposal offers', () => {
  const requirement = (status: string) => Requirement.fromJson({ id: 'r1', title: 'Learn tabla', status })
  const proposal = (status: string, offer: string | null) =>
    RequirementResponse.fromJson({ id: 'p1', provider_id: 'u2', status, provider_skill_id: offer })
  it.each<[string, string | null, string, 'book' | 'accept' | null]>([
    ['accepted', 'o1', 'fulfilled', 'book'],
    ['accepted', 'o1', 'published', 'book'],
    ['accepted', null, 'published', null],
    ['pending', 'o1', 'published', 'accept'],
    ['pending', 'o1', 'receiving_responses', 'accept'],
    ['pending', 'o1', 'open', 'accept'],
    ['pending', 'o1', 'fulfilled', null],
    ['declined', 'o1', 'fulfilled', null],
  ])('a %s proposal with offer %j on a %s requirement: %j', (status, offer, reqStatus, action) => {
    expect(proposalActionOf(proposal(status, offer), requirement(reqStatus))).toBe(action)
  })
})
