// The journey kit's own road: what later journeys stand on must work as its header says.
import { expect, test } from 'vitest'
import { demo, lands, useJourney } from '../kit.ts'

const j = useJourney()

test('a member made through the screens beside a demo account signed in on a second phone', async () => {
  const member = await j.newMemberWithScreens(j.page, {
    name: 'Farah Khan',
    locality: 'Jayanagar',
    role: 'Both Learn & Teach',
  })
  const [row] = await j.service.select(
    'profiles',
    `select=display_name,roles,localities(name)&id=eq.${member.id}`,
  )
  expect(row).toEqual({ display_name: 'Farah Khan', roles: 'both', localities: { name: 'Jayanagar' } })

  const second = await j.openAs(null)
  await j.signInWithScreens(second, demo.meera)
  await lands(second, '/home')

  // An operator's ban of the devices a user has registered from is what the device check reads.
  const meera = await j.userId(demo.meera)
  await j.service.insert('devices', { device_id: 'journey-phone-1', user_id: meera, platform: 'web' })
  await j.banDevicesOf(meera)
  await expect(j.rpc('device_status', { p_device_id: 'journey-phone-1' })).resolves.toBe(true)

  await expect(
    j.service.update('profiles', 'id=eq.00000000-0000-4000-8000-000000000000', { bio: 'x' }),
  ).rejects.toThrow(/no profiles row matches/)
})

test("a phone with the system font size raised: the app's type grows, its boxes do not", async () => {
  const read = async (textScale?: number) => {
    const page = await j.openAs(null, '/welcome', { width: 360, height: 800, textScale })
    const label = page.getByText('Learn from people nearby.', { exact: true })
    await label.waitFor()
    return label.evaluate((el) => {
      const s = getComputedStyle(el)
      const button = el.ownerDocument.querySelector('button') as HTMLElement
      return {
        fontSize: Number.parseFloat(s.fontSize),
        lineHeight: Number.parseFloat(s.lineHeight),
        padding: getComputedStyle(button).paddingLeft,
        control: Number.parseFloat(getComputedStyle(button).fontSize),
        width: window.innerWidth,
      }
    })
  }
  const normal = await read()
  const large = await read(1.3)
  expect(large.width).toBe(360)
  expect(large.fontSize).toBeCloseTo(normal.fontSize * 1.3, 1)
  expect(large.lineHeight).toBeCloseTo(normal.lineHeight * 1.3, 1)
  expect(large.control).toBeCloseTo(normal.control * 1.3, 1)
  expect(large.padding).toBe(normal.padding)
})
