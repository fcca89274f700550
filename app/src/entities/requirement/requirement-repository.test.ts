import { createStore } from 'jotai'
import { afterEach, describe, expect, it } from 'vitest'
import { empty, json, refusal, type SentRequest, scriptedClient } from '../../../test/kit/scripted-client.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { db, setDb } from '../../core/services/db.ts'
import { invalidate } from '../../core/state/future.ts'
import { authRepositoryProvider } from '../../shared/auth/auth-providers.ts'
import { requirementResponsesProvider } from './requirement-providers.ts'
import { RequirementRepository } from './requirement-repository.ts'

const repo = new RequirementRepository()

function script(answer: (r: SentRequest) => Response, userId: string | null = 'user-1') {
  const { client, sent } = scriptedClient(answer, userId)
  setDb(client)
  return sent
}

afterEach(() => setDb(null))

const ownRow = { id: 'r1', title: 'Learn tabla', status: 'open', requirement_responses: [] }
const responseRow = { id: 'p1', provider_id: 'u2', status: 'pending' }

describe('RequirementRepository requests', () => {
  it('reads the own list with its embeds, newest first', async () => {
    const sent = script(() => json([ownRow]))
    const list = await repo.mine()
    expect(list.map((r) => r.id)).toEqual(['r1'])
    const [req] = sent
    expect(req.method).toBe('GET')
    expect(req.path).toBe('/requirements')
    expect(req.query.get('select')).toBe(
      'id,title,description,learning_level,mode,budget_min,budget_max,start_date,status,created_at,skills(name),requirement_responses(id)',
    )
    expect(req.query.get('learner_id')).toBe('eq.user-1')
    expect(req.query.get('order')).toBe('created_at.desc')
    expect(req.query.has('limit')).toBe(false)
  })

  it.each<[string, () => Promise<unknown>, Response, string, unknown]>([
    ['matching', () => repo.matching(), json([]), '/rpc/matching_requirements', {}],
    [
      'responsesFor',
      () => repo.responsesFor('r1'),
      json([responseRow]),
      '/rpc/requirement_responses_for_me',
      { p_requirement_id: 'r1' },
    ],
    [
      'acceptResponse',
      () => repo.acceptResponse('p1'),
      empty(),
      '/rpc/accept_requirement_response',
      { p_response_id: 'p1' },
    ],
  ])('%s calls its procedure', async (_op, call, answer, path, body) => {
    const sent = script(() => answer)
    await call()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', path, body })
  })

  it('posts a requirement with every parameter in order and no start date', async () => {
    const sent = script(() => json('new-id'))
    const id = await repo.post({
      skillId: null,
      title: 'Learn tabla',
      description: 'Weekends\nPreferred Timing: Evenings',
      learningLevel: 'beginner',
      mode: 'offline',
      budgetMin: 500,
      budgetMax: null,
      radiusKm: 5.5,
    })
    expect(id).toBe('new-id')
    expect(sent[0].path).toBe('/rpc/create_requirement')
    expect(sent[0].keys).toEqual([
      'p_skill_id',
      'p_title',
      'p_description',
      'p_learning_level',
      'p_mode',
      'p_budget_min',
      'p_budget_max',
      'p_radius_km',
      'p_start_date',
    ])
    expect(sent[0].body).toMatchObject({
      p_skill_id: null,
      p_budget_min: 500,
      p_budget_max: null,
      p_start_date: null,
    })
  })

  it('inserts a proposal as the signed-in mentor and asks for nothing back', async () => {
    const sent = script(() => empty(201), 'mentor-9')
    await repo.respond(null, 450, 'r1')
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/requirement_responses',
      prefer: null,
      body: { requirement_id: 'r1', provider_id: 'mentor-9', message: null, quoted_price: 450 },
    })
    expect(sent[0].query.has('select')).toBe(false)
  })
})

describe('RequirementRepository failures', () => {
  it.each<[string, () => Promise<unknown>, Response]>([
    [
      'one broken row fails the own list',
      () => repo.mine(),
      json([ownRow, { ...ownRow, budget_min: 500.5 }]),
    ],
    ['a feed that is not a list', () => repo.matching(), json({ id: 'r1' })],
    ['a proposal row that is not an object', () => repo.responsesFor('r1'), json(['p1'])],
    [
      'an id that is not text',
      () =>
        repo.post({
          skillId: 1,
          title: 'Learn tabla',
          description: '',
          learningLevel: 'beginner',
          mode: 'offline',
          budgetMin: null,
          budgetMax: null,
          radiusKm: 5,
        }),
      json(42),
    ],
  ])('%s gives the generic error', async (_case, call, answer) => {
    script(() => answer)
    await expect(call()).rejects.toMatchObject({
      code: 'SERVER_ERROR',
      message: 'Something went wrong. Please try again.',
    })
  })

  it('reports a coded refusal with its catalogue text', async () => {
    script(() => refusal('CONFLICT: the requirement is no longer open'))
    const error = await repo.acceptResponse('p1').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(AppError)
    expect(error).toMatchObject({ code: 'CONFLICT', message: "That can't be done right now." })
  })

  it('refuses the own list and a proposal without a signed-in user, before any request', async () => {
    const sent = script(() => json([]), null)
    await expect(repo.mine()).rejects.toMatchObject({ code: 'SERVER_ERROR' })
    await expect(repo.respond('hi', 100, 'r1')).rejects.toMatchObject({ code: 'SERVER_ERROR' })
    expect(sent).toHaveLength(0)
  })
})

describe('requirementResponsesProvider', () => {
  it('is keyed by the requirement and re-fetches only the invalidated key', async () => {
    const sent = script((r) =>
      json([{ ...responseRow, id: `p-${(r.body as { p_requirement_id: string }).p_requirement_id}` }]),
    )
    const store = createStore()
    // As at start-up, the signed-in user is known before anything watches the list.
    void store.get(authRepositoryProvider).currentUser
    await db().auth.getSession()
    const [a, b] = [requirementResponsesProvider('r1'), requirementResponsesProvider('r2')]
    const stop = [store.sub(a, () => {}), store.sub(b, () => {})]
    expect((await store.get(a))[0].id).toBe('p-r1')
    expect((await store.get(b))[0].id).toBe('p-r2')
    invalidate(store, a)
    await store.get(a)
    expect(sent.map((r) => (r.body as { p_requirement_id: string }).p_requirement_id)).toEqual([
      'r1',
      'r2',
      'r1',
    ])
    for (const s of stop) s()
  })
})
