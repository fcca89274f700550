// The post-requirement form over the local backend: what it refuses, what it sends, where it goes.
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { profileLoaded } from '../../../test/kit/requirements.ts'
import { mentorAndLearner, type Pair } from '../../../test/kit/session-fixture.ts'
import { disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { setDb } from '../../core/services/db.ts'
import { snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import { PostRequirementScreen } from './post-requirement-screen.tsx'

const tb = startTestBackend()
let pair: Pair
let h: Harness

beforeEach(async () => {
  pair = await mentorAndLearner(tb)
  // The learner has what the gates ask for.
  await tb.sql(`update public.profiles set phone = '+919876500002' where id = $1`, [pair.learner.id])
  setDb(pair.learner.client)
  h = harness({ start: '/sessions' })
  h.router.push('/requirements/new')
})
afterEach(() => {
  h.store.set(disposeAppConfigProvider)
  setDb(null)
})

interface Posted {
  skill_id: number | null
  title: string
  description: string
  learning_level: string
  mode: string
  budget_min: number | null
  budget_max: number | null
  radius_km: number
  start_date: string | null
}

const posted = () =>
  tb.sql<Posted>(
    `select skill_id::int, title, description, learning_level, mode, budget_min, budget_max, radius_km::float8,
       start_date::text from public.requirements where learner_id = $1`,
    [pair.learner.id],
  )

async function show() {
  await profileLoaded(h)
  await renderWidget(<PostRequirementScreen />, h)
  // The catalogue has loaded once the drop-down shows.
  return screen.findByRole('combobox', { name: 'Skill or topic' })
}

async function pick(name: string) {
  await userEvent.click(await screen.findByRole('combobox', { name: 'Skill or topic' }))
  await userEvent.click(await screen.findByRole('option', { name }))
}

const title = () => screen.getByRole('textbox', { name: 'Requirement Title *' })
const submit = () => userEvent.click(screen.getByRole('button', { name: 'Post requirement' }))
const snackTexts = () => h.store.get(snackBarQueueAtom).map((m) => [m.text, m.kind])

describe('the form', () => {
  it('refuses no skill and a title of four characters, and posts nothing', async () => {
    await show()
    await userEvent.type(title(), '  Tabl  ')
    await submit()
    expect(await screen.findByText('Please pick a skill')).toBeInTheDocument()
    expect(screen.getByText('Please say a bit more')).toBeInTheDocument()
    // The first field in error, out of view above the button, is brought to the user.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('combobox', { name: 'Skill or topic' })),
    )
    await userEvent.clear(title())
    await userEvent.type(title(), '  Tabla ')
    await pick('Guitar')
    await submit()
    await screen.findByText('Request posted! Qualified neighborhood mentors will be notified.')
    expect((await posted()).map((r) => r.title)).toEqual(['Tabla'])
  })

  it('checks a shown message again as its field changes: a suggestion that fills both clears both', async () => {
    await show()
    await submit()
    expect(await screen.findByText('Please pick a skill')).toBeInTheDocument()
    expect(screen.getByText('Please say a bit more')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Guitar' }))
    expect(title()).toHaveValue('Learn Guitar with neighbor')
    expect(screen.queryByText('Please pick a skill')).not.toBeInTheDocument()
    expect(screen.queryByText('Please say a bit more')).not.toBeInTheDocument()
  })

  it('fills only an empty title from the chosen skill; a suggestion replaces any title', async () => {
    await tb.sql(
      `insert into public.skills (name, category_id) values ('Maths Olympiad', 5), ('Applied MATHS', 5)`,
    )
    await show()
    await pick('Guitar')
    expect(title()).toHaveValue('Learn Guitar with neighbor')
    await pick('Python')
    expect(title()).toHaveValue('Learn Guitar with neighbor')
    await userEvent.clear(title())
    await userEvent.type(title(), 'My own words')
    // No skill holds "Gardening": nothing changes.
    await userEvent.click(screen.getByRole('button', { name: 'Gardening' }))
    expect(title()).toHaveValue('My own words')
    await userEvent.click(screen.getByRole('button', { name: 'Maths' }))
    expect(title()).toHaveValue('Learn Applied MATHS with neighbor')
    expect(screen.getByRole('combobox', { name: 'Skill or topic' })).toHaveTextContent('Applied MATHS')
  })

  it('sends the choices, the budgets as read, the timing in the description and the configured radius', async () => {
    await tb.sql(
      `update public.app_config set value = value || '{"requirement_radius_km": 3.5}' where key = 'search_defaults'`,
    )
    await show()
    await pick('Guitar')
    await userEvent.type(
      screen.getByRole('textbox', { name: /What would you like to achieve/ }),
      '  Play songs{Enter}by ear ',
    )
    await userEvent.click(screen.getByRole('radio', { name: 'Evenings' }))
    await userEvent.click(screen.getByRole('radio', { name: 'Online' }))
    await userEvent.click(screen.getByRole('radio', { name: 'Intermediate' }))
    await userEvent.click(screen.getByRole('radio', { name: 'Intermediate' }))
    expect(screen.getByRole('radio', { name: 'Intermediate' })).toBeChecked()
    await userEvent.type(screen.getByRole('textbox', { name: 'From ₹' }), '-300')
    await userEvent.type(screen.getByRole('textbox', { name: 'To ₹' }), ' 0 ')
    await submit()
    await screen.findByText('Request posted! Qualified neighborhood mentors will be notified.')
    expect(await posted()).toEqual([
      {
        skill_id: 1,
        title: 'Learn Guitar with neighbor',
        description: 'Play songs\nby ear\nPreferred Timing: Evenings',
        learning_level: 'intermediate',
        mode: 'online',
        budget_min: null,
        budget_max: 0,
        radius_km: 3.5,
        start_date: null,
      },
    ])
    expect(snackTexts()).toEqual([
      ['Request posted! Qualified neighborhood mentors will be notified.', 'success'],
    ])
    // Back where the learner came from.
    expect(h.router.location).toBe('/sessions')
  })

  it.each([
    ['800', '500', false],
    ['500', '500', true],
    ['5e2', '300', true],
  ])('From %j and To %j: posted %s', async (from, to, posts) => {
    await show()
    await pick('Python')
    await userEvent.type(screen.getByRole('textbox', { name: 'From ₹' }), from)
    await userEvent.type(screen.getByRole('textbox', { name: 'To ₹' }), to)
    await submit()
    if (posts) {
      await screen.findByText('Request posted! Qualified neighborhood mentors will be notified.')
      expect((await posted()).map((r) => r.description)).toEqual(['Preferred Timing: Weekends'])
    } else {
      await screen.findByText('Minimum budget cannot be higher than maximum budget.')
      expect(snackTexts()).toEqual([['Minimum budget cannot be higher than maximum budget.', 'error']])
      expect(await posted()).toEqual([])
    }
  })

  it('keeps everything typed when the backend refuses, so the learner can try again', async () => {
    await show()
    await pick('Python')
    const long = 'x'.repeat(201)
    await act(async () => {
      await userEvent.clear(title())
      await userEvent.click(title())
      await userEvent.paste(long)
    })
    await submit()
    expect(await screen.findByText('Please check the details and try again.')).toBeInTheDocument()
    expect(title()).toHaveValue(long)
    expect(h.router.location).toBe('/requirements/new')
    expect(screen.getByRole('button', { name: 'Post requirement' })).toBeEnabled()
    await act(async () => h.store.set(snackBarQueueAtom, []))
    await userEvent.clear(title())
    await userEvent.type(title(), 'Python basics')
    await submit()
    await screen.findByText('Request posted! Qualified neighborhood mentors will be notified.')
    expect((await posted()).map((r) => r.title)).toEqual(['Python basics'])
  })

  it('without a catalogue, says why and posts a valid title with no skill', async () => {
    await tb.sql('revoke select on public.skills from anon, authenticated')
    try {
      await renderWidget(<PostRequirementScreen />, h)
      expect(await screen.findByText(/^Error loading skills: /)).toBeInTheDocument()
      expect(screen.queryByRole('button', { name: 'Guitar' })).not.toBeInTheDocument()
      expect(screen.getByText('Quick suggestions:')).toBeInTheDocument()
      await userEvent.type(title(), 'Learn to sing')
      await submit()
      await screen.findByText('Request posted! Qualified neighborhood mentors will be notified.')
      expect((await posted()).map((r) => [r.skill_id, r.title])).toEqual([[null, 'Learn to sing']])
    } finally {
      await tb.sql('grant select on public.skills to anon, authenticated')
    }
  })

  it('leaves by the close action', async () => {
    await show()
    await userEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Close' }))
    expect(h.router.location).toBe('/sessions')
  })
})

describe('the phone and gender gates', () => {
  beforeEach(async () => {
    await tb.sql(`update public.profiles set phone = null, gender = null where id = $1`, [pair.learner.id])
  })

  const gate = (title: string) => screen.findByRole('dialog', { name: title })

  it('asks for the phone, then the gender, and posts once both are saved', async () => {
    await show()
    await pick('Python')
    // A budget in the wrong order is refused before any sheet.
    await userEvent.type(screen.getByRole('textbox', { name: 'From ₹' }), '800')
    await userEvent.type(screen.getByRole('textbox', { name: 'To ₹' }), '500')
    await submit()
    await screen.findByText('Minimum budget cannot be higher than maximum budget.')
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    await userEvent.clear(screen.getByRole('textbox', { name: 'To ₹' }))
    await act(async () => h.store.set(snackBarQueueAtom, []))

    await submit()
    const phone = await gate('Phone Number Required')
    expect(
      within(phone).getByText(
        'Please add your mobile number before posting learning requests so mentors can reach you.',
      ),
    ).toBeInTheDocument()
    await userEvent.type(within(phone).getByRole('textbox', { name: 'Mobile Number' }), '9845012345')
    await userEvent.click(within(phone).getByRole('button', { name: 'Save Mobile Number' }))
    const gender = await gate('Gender Required')
    expect(
      within(gender).getByText(
        'Please select your gender before posting learning requests so mentors can coordinate safely.',
      ),
    ).toBeInTheDocument()
    await userEvent.click(within(gender).getByRole('radio', { name: /^Female/ }))
    await userEvent.click(within(gender).getByRole('button', { name: 'Save Gender' }))
    // The sheets' own confirmations show first.
    await vi.waitFor(() =>
      expect(snackTexts()).toContainEqual([
        'Request posted! Qualified neighborhood mentors will be notified.',
        'success',
      ]),
    )
    expect((await posted()).map((r) => [r.budget_min, r.budget_max])).toEqual([[800, null]])
  })

  it('ends silently when a sheet is closed unsaved, keeping the form', async () => {
    await show()
    await pick('Python')
    await submit()
    const phone = await gate('Phone Number Required')
    await userEvent.click(within(phone).getByRole('button', { name: 'Close' }))
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(title()).toHaveValue('Learn Python with neighbor')
    expect(h.store.get(snackBarQueueAtom)).toEqual([])
    expect(await posted()).toEqual([])
  })
})
