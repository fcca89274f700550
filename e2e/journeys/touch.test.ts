// A new member's first minutes on a touch screen, checked for what gives a web page away on a phone:
// a tapped button keeps its colour, one typeface, the system back closes the sheet on top first, every
// control has a 48 × 48 hit area, a snack bar stands clear of the bottom bar, the welcome hero's texts
// are whole, and the sign-in screen works on a small phone with the keyboard up.
import type { Locator, Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { demo, lands, useJourney } from '../kit.ts'

const j = useJourney()

const deepTeal = 'rgb(23, 76, 74)'
const terracotta = 'rgb(200, 90, 61)'

interface HitBox {
  readonly name: string
  readonly width: number
  readonly height: number
}

/**
 * The hit box of every shown, enabled control: how far from its centre, along both axes, a tap still
 * lands on it. Each control is scrolled into view first.
 */
function hitBoxes(page: Page): Promise<HitBox[]> {
  return page.evaluate(() => {
    const boxes: HitBox[] = []
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="tab"], [role="radio"], [role="switch"], a[href]',
    )
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]') || (el as HTMLButtonElement).disabled) continue
      if (getComputedStyle(el).visibility !== 'visible' || el.getClientRects().length === 0) continue
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const hitsIt = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return hit !== null && el.contains(hit)
      }
      const reach = (dx: number, dy: number) => {
        let n = 0
        while (n < 40 && hitsIt(cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n
      }
      const name = el.getAttribute('aria-label') ?? el.textContent ?? ''
      boxes.push(
        hitsIt(cx, cy)
          ? { name, width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
          : { name, width: 0, height: 0 },
      )
    }
    return boxes
  })
}

const short = (boxes: HitBox[]) => boxes.filter((b) => b.width < 48 || b.height < 48)

async function expectThumbSized(page: Page) {
  const boxes = await hitBoxes(page)
  expect(boxes.length).toBeGreaterThan(0)
  expect(short(boxes)).toEqual([])
}

const style = (page: Page, text: string, property: 'color' | 'fontFamily' | 'backgroundColor') =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el, p) => getComputedStyle(el)[p], property)

test('the welcome hero: its labels in their colours and whole at 360, 412 and 480 wide, clear of the tracks', async () => {
  const page = j.page
  // The exchange card changes pairs on a timer: the clock is ours.
  await page.clock.install()
  await page.goto(`${j.appUrl}/welcome`)
  await page.getByRole('button', { name: 'Get started' }).waitFor()
  await page.evaluate(() => document.fonts.ready)
  await expectThumbSized(page)
  await expect(style(page, 'Peer Skill Exchange', 'color')).resolves.toBe(terracotta)
  await expect(style(page, 'Local Hub', 'color')).resolves.toBe(deepTeal)
  await expect(style(page, 'Guitar & Ukulele', 'color')).resolves.toBe(terracotta)
  await expect(style(page, 'Python & Web', 'color')).resolves.toBe(deepTeal)

  // Held still between the ticks, with the old pair gone from the card.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
  await page.clock.runFor(500)
  for (const width of [360, 412, 480]) {
    await page.setViewportSize({ width, height: 915 })
    for (let pair = 0; pair < 5; pair++) {
      const labels = await page.getByTestId('hero-skill').evaluateAll((all) =>
        all.map((t) => ({
          text: t.textContent,
          cut: t.scrollHeight > t.clientHeight + 1 || t.scrollWidth > t.clientWidth + 1,
        })),
      )
      expect(labels.length).toBeGreaterThanOrEqual(2)
      expect(
        labels.filter((l) => l.cut),
        `${width} px, pair ${pair}`,
      ).toEqual([])
      const covered = await page.evaluate(() => {
        const bands = [...document.querySelectorAll('[data-testid="hero-track"]')].map((t) =>
          (t.parentElement as HTMLElement).getBoundingClientRect(),
        )
        const badges = [...document.querySelectorAll('[data-testid="hero-badge"]')].map((b) =>
          b.getBoundingClientRect(),
        )
        return {
          badges: badges.length,
          over: badges.filter((r) => bands.some((t) => r.top < t.bottom && r.bottom > t.top)).length,
        }
      })
      expect(covered, `${width} px`).toEqual({ badges: 2, over: 0 })
      await page.clock.runFor(2800)
    }
  }
})

test('sign-in: a tapped button keeps its colour, the switch is in DM Sans, back closes the sheet first', async () => {
  const page = j.page
  await page.goto(`${j.appUrl}/welcome`)
  await page.getByRole('button', { name: 'Already have an account? Sign In' }).tap()
  await lands(page, '/signin')
  await page.getByRole('button', { name: 'Forgot password?' }).waitFor()
  await page.evaluate(() => document.fonts.ready)
  await expectThumbSized(page)
  await expect(style(page, 'Create Account', 'fontFamily')).resolves.toMatch(/^"DM Sans"/)

  // An empty form only shows its messages; the button stays deep teal under the finger.
  const submit = page.getByRole('button', { name: 'Sign In', exact: true }).last()
  await submit.tap()
  await page.getByText('Please enter a valid email address').waitFor()
  await page.waitForTimeout(300)
  await expect(submit.evaluate((b) => getComputedStyle(b).backgroundColor)).resolves.toBe(deepTeal)

  await page.getByRole('button', { name: 'Forgot password?' }).tap()
  const sheet = page.getByRole('presentation').filter({ hasText: 'Forgot Password' })
  await sheet.getByRole('button', { name: 'Send Recovery Code' }).waitFor()
  await expectThumbSized(page)
  await page.evaluate(() => history.back())
  await sheet.waitFor({ state: 'detached' })
  await page.waitForTimeout(300)
  expect(new URL(page.url()).pathname).toBe('/signin')
  await page.evaluate(() => history.back())
  await lands(page, '/welcome')
})

test('a small phone: the back arrow stays in reach and the focused field rises above the keyboard', async () => {
  const page = j.page
  await page.setViewportSize({ width: 360, height: 640 })
  await page.goto(`${j.appUrl}/welcome`)
  await page.getByRole('button', { name: 'Already have an account? Sign In' }).tap()
  await lands(page, '/signin')
  await page.getByRole('button', { name: 'Create Account' }).first().tap()
  await page.getByText('Your details are used only to create your neighbor identity.', { exact: false }).tap()
  const back = page.getByRole('button', { name: 'Back' })
  const box = await back.boundingBox()
  expect(box && box.y >= 0 && box.y + box.height <= 640).toBe(true)
  await expectThumbSized(page)

  // The keyboard takes the lower half of the screen.
  const password = page.getByLabel('Password', { exact: true })
  await password.tap()
  await page.setViewportSize({ width: 360, height: 330 })
  await expect
    .poll(async () => {
      const r = await password.boundingBox()
      return r !== null && r.y >= 0 && r.y + r.height <= 330
    })
    .toBe(true)
  await back.tap()
  await lands(page, '/welcome')
})

test('a new member: onboarding within reach, then a snack bar on the home tab clear of the bottom bar', async () => {
  const page = j.page
  const member = await j.register({ name: 'Ira Thumb' })
  await j.storeSession(page, member.session)
  await page.goto(`${j.appUrl}/onboarding`)
  await lands(page, '/onboarding')

  await page.getByText('Koramangala', { exact: true }).waitFor()
  await expectThumbSized(page)
  await page.getByText('Koramangala', { exact: true }).tap()
  await page.getByRole('button', { name: 'Continue' }).tap()
  await page.getByText('Step 2 of 3').waitFor()
  await page.waitForTimeout(300)
  await expectThumbSized(page)
  await expect(style(page, 'Spoken Languages', 'fontFamily')).resolves.toMatch(/^"DM Sans"/)
  await page.getByRole('button', { name: 'Skip for now' }).tap()
  await page.getByText('Step 3 of 3').waitFor()
  await page.waitForTimeout(300)
  await expectThumbSized(page)
  await page.getByRole('button', { name: 'Complete Setup' }).tap()
  await lands(page, '/home')

  // Signed out, a recovery code signs the member in again; its message shows on the home tab.
  await j.signOutWithScreens(page)
  await page.goto(`${j.appUrl}/signin`)
  await page.getByLabel('Email Address').fill(member.email)
  await page.getByRole('button', { name: 'Forgot password?' }).tap()
  const mailed = (await j.mails(member.email)).length
  await page.getByRole('button', { name: 'Send Recovery Code' }).tap()
  await page.getByText('Step 2 of 2: Set your new password').waitFor()
  await page
    .getByLabel('Recovery Code', { exact: true })
    .fill(await j.codeFor(member.email, { after: mailed }))
  await page.getByLabel('New Password', { exact: true }).fill('second-pass-2')
  await page.getByLabel('Confirm New Password').fill('second-pass-2')
  await page.getByRole('button', { name: 'Update Password & Sign In' }).tap()
  await lands(page, '/home')
  const snack = page.getByText('Password updated successfully! You are now signed in.')
  await snack.waitFor()
  // The message shows at once, while the shell is still being drawn; it rises as the bar appears.
  await page.getByRole('navigation').waitFor()
  const clear = async () => {
    const bar = await page.getByRole('navigation').boundingBox()
    const create = await page.getByRole('button', { name: 'Create' }).boundingBox()
    const shown = await page.getByRole('alert').boundingBox()
    if (!bar || !create || !shown) throw new Error('the bottom bar or the snack bar is not drawn')
    return [bar, create].every((under) => shown.y + shown.height <= under.y)
  }
  await expect.poll(clear, { timeout: 2000 }).toBe(true)
})

test("signed in: the tabs, a mentor, the notifications, the requirements and a mentor's sessions within reach", async () => {
  const misses: string[] = []
  /** Every short hit area of the page once `ready` shows, named with `where`. */
  const sweep = async (page: Page, where: string, ready: Locator) => {
    await ready.waitFor()
    await page.waitForTimeout(500)
    for (const b of short(await hitBoxes(page))) misses.push(`${where}: ${b.name} ${b.width}×${b.height}`)
  }
  const shown = async (page: Page, path: string, text: string) => {
    await lands(page, path)
    await sweep(page, path, page.getByText(text, { exact: true }).first())
  }
  const page = await j.openAs(await j.signIn(demo.asha), '/home')
  await shown(page, '/home', 'People near you')
  await page.getByRole('button', { name: 'Connect' }).first().tap()
  await sweep(page, 'detail', page.getByRole('button', { name: 'Bookmark' }))
  await page.getByRole('button', { name: 'Back' }).tap()
  await page.getByRole('button', { name: 'Notifications' }).tap()
  await shown(page, '/notifications', 'Notifications')
  await page.getByRole('button', { name: 'Back' }).tap()
  await page.getByRole('tab', { name: 'Skills' }).tap()
  await shown(page, '/skills', 'Subjects & Skills')
  await page.getByRole('tab', { name: 'Activity' }).tap()
  await shown(page, '/sessions', 'Learning')
  await page.getByRole('tab', { name: 'Me', exact: true }).tap()
  await shown(page, '/profile', 'Sign Out')

  const mentor = await j.openAs(await j.signIn(demo.meera), '/sessions')
  await shown(mentor, '/sessions', 'Learning')
  await mentor.getByRole('tab', { name: /^History/ }).tap()
  await shown(mentor, '/sessions', 'All History')
  await mentor.goto(`${j.appUrl}/requirements`)
  await shown(mentor, '/requirements', 'Open requests')
  expect(misses).toEqual([])
})

test('the small controls: quick spots, picker days, the switch, wrapped and scrolled chips, "Call"', async () => {
  const misses: string[] = []
  const sweep = async (page: Page, where: string) => {
    await page.waitForTimeout(500)
    for (const b of short(await hitBoxes(page))) misses.push(`${where}: ${b.name} ${b.width}×${b.height}`)
  }
  const asha = await j.openAs(await j.signIn(demo.asha), '/home')
  await asha.getByRole('button', { name: 'Filter mentors' }).tap()
  await asha.getByRole('switch', { name: 'Verified mentors only' }).waitFor()
  await sweep(asha, 'filter sheet')
  await asha.goto(`${j.appUrl}/requirements/new`)
  await asha.getByRole('button', { name: 'Spoken English' }).waitFor()
  await sweep(asha, 'post requirement')
  await asha.goto(`${j.appUrl}/home`)
  await asha
    .getByRole('button', { name: /^Meera Krishnan/ })
    .first()
    .tap()
  await asha.getByRole('button', { name: /^Request/ }).tap()
  await asha.getByRole('grid').waitFor()
  await sweep(asha, 'date picker')

  const vikram = await j.signIn(demo.vikram)
  const rohan = await j.signIn(demo.rohan)
  const [maths] = await j.service.select<{ id: number }>('skills', 'select=id&name=eq.School%20Mathematics')
  const [offer] = await j.service.select<{ id: string }>(
    'provider_skills',
    `select=id&provider_id=eq.${vikram.user.id}&skill_id=eq.${maths.id}`,
  )
  const bookingId = await j.rpc<string>(
    'create_booking',
    { p_provider_skill_id: offer.id, p_start: new Date(Date.now() + 3 * 86_400_000).toISOString() },
    { as: rohan },
  )
  const mentor = await j.openAs(vikram, `/sessions?focus=${bookingId}`)
  await mentor.locator('[data-focused]').getByText('Rohan Iyer').tap()
  await mentor.getByRole('dialog').getByRole('button', { name: 'Accept' }).tap()
  await mentor.getByRole('dialog', { name: 'Where should you meet?' }).waitFor()
  await sweep(mentor, 'meeting place')
  await mentor.getByRole('button', { name: 'Save Location' }).tap()
  await mentor.getByText('Accepted Teaching Slots').waitFor()
  await mentor
    .getByRole('button', { name: /Rohan Iyer/ })
    .first()
    .tap()
  await mentor.getByRole('button', { name: 'Call' }).waitFor()
  await sweep(mentor, 'contact card')
  await mentor.goto(`${j.appUrl}/skills/add`)
  await mentor.getByText('Flexible / Hybrid').waitFor()
  await sweep(mentor, 'add a skill')
  expect(misses).toEqual([])
})
