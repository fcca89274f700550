// Component tests run supabase-js against a local backend in process; this keeps that road open.
import { createTestBackend, type TestBackend } from '@zelvar/backend/testing'
import { afterAll, beforeAll, expect, test } from 'vitest'

let t: TestBackend
beforeAll(async () => {
  t = await createTestBackend()
})
afterAll(() => t?.close())

test('a signed-in client reads its own profile and follows it live under happy-dom', async () => {
  await t.reset()
  const { user, client } = await t.signedInUser({ metadata: { display_name: 'Smoke' } })
  const profile = await client.from('profiles').select('id, display_name').eq('id', user.id).maybeSingle()
  expect(profile).toMatchObject({ error: null, data: { id: user.id, display_name: 'Smoke' } })
  const cities = await client.from('cities').select('name').eq('is_active', true).order('name')
  expect(cities.error).toBeNull()

  await client.realtime.setAuth()
  const events: unknown[] = []
  await new Promise<void>((resolve) => {
    client
      .channel(`own-profile-${user.id}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${user.id}` },
        (p) => events.push(p),
      )
      .subscribe((s) => s === 'SUBSCRIBED' && resolve())
  })
  await t.sql(`update public.profiles set bio = 'live' where id = $1`, [user.id])
  await expect.poll(() => events.length).toBe(1)
  await client.removeAllChannels()
})
