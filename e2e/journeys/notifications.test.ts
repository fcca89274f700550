import { expect, test } from 'vitest'
import { demo, useJourney } from '../kit.ts'

const j = useJourney()

test('a session request reaches the mentor as a shown notification whose tap opens the session', async () => {
  const mentor = await j.signIn(demo.meera)
  const learner = await j.signIn(demo.rohan)

  // The app finds the stored sign-in where the backend client keeps it.
  await j.storeSession(j.page, mentor)
  await j.page.goto(`${j.appUrl}/home`)

  // Signed in, the app registers this browser's push token for the mentor.
  await j.pushTokenOf(mentor.user.id)

  const [veena] = await j.service.select<{ id: number }>('skills', 'select=id&name=eq.Veena')
  const [offer] = await j.service.select<{ id: string }>(
    'provider_skills',
    `select=id&provider_id=eq.${mentor.user.id}&skill_id=eq.${veena.id}`,
  )
  // An hour a week ahead, clear of the seed's request.
  const start = new Date(Date.now() + 7 * 86_400_000)
  start.setUTCHours(10, 0, 0, 0)
  const bookingId = await j.rpc<string>(
    'create_booking',
    { p_provider_skill_id: offer.id, p_start: start.toISOString(), p_session_type: 'single' },
    { as: learner },
  )

  const shown = j.page.getByRole('status').filter({ hasText: 'Rohan Iyer wants to learn Veena' })
  await shown.waitFor({ timeout: 15_000 })
  await expect(shown.textContent()).resolves.toContain('New session request')

  await shown.click()
  await j.page.waitForURL(
    (url) => url.pathname === '/sessions' && url.searchParams.get('focus') === bookingId,
  )
})
