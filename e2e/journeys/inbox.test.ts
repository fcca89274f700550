// The inbox live in the browser build: a learner's session request reaches the mentor's inbox and bell,
// a tap opens the session, "Read all" clears the count, and a swipe deletes a row, on a second phone too.
import { expect, test } from 'vitest'
import { demo, type Session, swipeLeft, useJourney } from '../kit.ts'

const j = useJourney()

/** A session request from the learner for the mentor's Veena, at a free hour a week or more ahead. */
async function requestSession(learner: Session, mentorId: string): Promise<string> {
  const [veena] = await j.service.select<{ id: number }>('skills', 'select=id&name=eq.Veena')
  const [offer] = await j.service.select<{ id: string }>(
    'provider_skills',
    `select=id&provider_id=eq.${mentorId}&skill_id=eq.${veena?.id}`,
  )
  const start = new Date(Date.now() + (7 + Math.floor(Math.random() * 40)) * 86_400_000)
  start.setUTCHours(Math.floor(Math.random() * 24), 0, 0, 0)
  return j.rpc<string>(
    'create_booking',
    { p_provider_skill_id: offer?.id, p_start: start.toISOString(), p_session_type: 'single' },
    { as: learner },
  )
}

test('a session request appears in the mentor’s inbox live; tap, read all and swipe', async () => {
  const mentor = await j.signIn(demo.meera)
  const learner = await j.signIn(demo.rohan)
  // A clean inbox with one older, unread row.
  await j.call(`/rest/v1/notifications?user_id=eq.${mentor.user.id}`, { method: 'DELETE', as: 'service' })
  await j.service.insert('notifications', {
    user_id: mentor.user.id,
    kind: 'app_update',
    title: 'A new version is here',
    body: 'Update ZELVAR for the latest features.',
    created_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
  })

  const page = await j.openAs(mentor, '/home')
  const bell = page.getByRole('button', { name: 'Notifications' })
  const badge = bell.getByTestId('unread-badge')
  await badge.filter({ hasText: /^1$/ }).waitFor()

  await bell.click()
  await page.waitForURL((u) => u.pathname === '/notifications')
  const list = page.getByRole('list', { name: 'Notifications' })
  await list.getByText('A new version is here').waitFor()

  // The learner asks for a session: the row arrives while the inbox is open, and the bell counts it.
  const bookingId = await requestSession(learner, mentor.user.id)
  const card = list.getByRole('button').filter({ hasText: 'New session request' })
  await card.waitFor({ timeout: 15_000 })
  await expect(card.textContent()).resolves.toContain('Rohan Iyer wants to learn Veena')
  await expect(card.textContent()).resolves.toContain('Just now')
  // The push of the same row shows as a banner over the top; it is not needed here.
  const banner = page.getByRole('status').filter({ hasText: 'New session request' })
  await banner.waitFor({ timeout: 15_000 })
  await banner.getByRole('button', { name: 'Dismiss' }).click()
  await page.getByRole('tab', { name: /Bookings/ }).click()
  await expect(list.getByRole('button').count()).resolves.toBe(1)
  await page.getByRole('tab', { name: /All/ }).click()

  // A tap marks it read, closes the inbox and opens the session.
  await card.click()
  await page.waitForURL((u) => u.pathname === '/sessions' && u.searchParams.get('focus') === bookingId)
  await badge.filter({ hasText: /^1$/ }).waitFor()
  const rows = await j.service.select<{ read_at: string | null; payload: { booking_id?: string } }>(
    'notifications',
    `select=read_at,payload&user_id=eq.${mentor.user.id}&kind=eq.booking_requested`,
  )
  expect(rows.find((r) => r.payload.booking_id === bookingId)?.read_at).not.toBeNull()

  // "Read all" clears the count and hides itself.
  await bell.click()
  await page.waitForURL((u) => u.pathname === '/notifications')
  const readAll = page.getByRole('button', { name: 'Read all' })
  await readAll.click()
  await readAll.waitFor({ state: 'detached' })
  await page.getByRole('button', { name: 'Back' }).click()
  await page.waitForURL((u) => u.pathname === '/sessions')
  await badge.waitFor({ state: 'detached' })

  // A swipe from right to left deletes a row.
  await bell.click()
  const old = list.getByRole('button').filter({ hasText: 'A new version is here' })
  await old.waitFor()
  await swipeLeft(page, old)
  await old.waitFor({ state: 'detached' })
  const left = await j.service.select<{ title: string }>(
    'notifications',
    `select=title&user_id=eq.${mentor.user.id}`,
  )
  expect(left.map((r) => r.title)).toEqual(['New session request'])
  expect(new URL(page.url()).pathname).toBe('/notifications')
})

test('inbox swipe delete on a second device: the row leaves the first phone’s inbox and bell at once', async () => {
  const [first, second] = [await j.signIn(demo.meera), await j.signIn(demo.meera)]
  await j.call(`/rest/v1/notifications?user_id=eq.${first.user.id}`, { method: 'DELETE', as: 'service' })
  const now = Date.now()
  await j.service.insert('notifications', [
    {
      user_id: first.user.id,
      kind: 'app_update',
      title: 'A new version is here',
      created_at: new Date(now - 3_600_000).toISOString(),
    },
    {
      user_id: first.user.id,
      kind: 'booking_requested',
      title: 'New session request',
      created_at: new Date(now).toISOString(),
    },
  ])
  // Someone else's row, deleted while both phones look: their inbox is not ours to change.
  const [theirs] = await j.service.insert<{ id: string }>('notifications', {
    user_id: await j.userId(demo.rohan),
    kind: 'system',
    title: 'Rohan’s own',
  })

  const phone = await j.openAs(first, '/home')
  const badge = phone.getByRole('button', { name: 'Notifications' }).getByTestId('unread-badge')
  await badge.filter({ hasText: /^2$/ }).waitFor()
  const other = await j.openAs(second, '/notifications')
  const list = other.getByRole('list', { name: 'Notifications' })
  const card = list.getByRole('button').filter({ hasText: 'A new version is here' })
  await card.waitFor()

  await j.call(`/rest/v1/notifications?id=eq.${theirs?.id}`, { method: 'DELETE', as: 'service' })
  await swipeLeft(other, card)
  await card.waitFor({ state: 'detached' })
  // The first phone never reloads: the delete reaches it live, by the row's id.
  await badge.filter({ hasText: /^1$/ }).waitFor()
  await phone.getByRole('button', { name: 'Notifications' }).click()
  const inbox = phone.getByRole('list', { name: 'Notifications' })
  await inbox.getByText('New session request').waitFor()
  await expect(inbox.getByRole('button').allTextContents()).resolves.toHaveLength(1)
  expect(await inbox.getByText('A new version is here').count()).toBe(0)
})
