// The phones most learners in India carry: 360 × 800 and 320 × 640, with the system font size at its
// largest common setting (× 1.3, as Android's web view applies it: see `Phone.textScale` in the kit), and
// on their side, with names in Indian scripts. On every screen looked at, no control leaves the screen
// or lies over another, no text is cut or runs off the screen or out of its bordered box; screenshots are
// kept under test-results/small-screens/ for looking at by eye.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { demo, type Phone, useJourney } from '../kit.ts'

const j = useJourney()

const shots = join(import.meta.dirname, '..', '..', 'test-results', 'small-screens')
mkdirSync(shots, { recursive: true })

const phones: ReadonlyArray<{ name: string; phone: Phone }> = [
  { name: '360x800-text1.3', phone: { width: 360, height: 800, textScale: 1.3 } },
  { name: '320x640-text1.3', phone: { width: 320, height: 640, textScale: 1.3 } },
]
const landscape: Phone = { width: 800, height: 360 }

// Names that run long or that need whole grapheme clusters for their initials.
const longLearner = 'Venkatasubramanian Iyer'
const tamilLearner = 'சுப்ரமணியன் ராமசாமி'

/**
 * What is wrong with the layout of the page as shown: controls (buttons, tabs, links, fields) that,
 * scrolled into view, leave the screen or lie over another control of the same scroll area; text cut
 * by an ellipsis or a line clamp; text that runs off the screen or out of the bordered box around it.
 * Text inside a row that scrolls sideways is exempt from the last two: the row scrolls to it.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const vw = document.documentElement.clientWidth
    const vh = window.innerHeight
    const shown = (el: Element) =>
      !el.closest('[aria-hidden="true"], [inert]') &&
      getComputedStyle(el).visibility === 'visible' &&
      el.getClientRects().length > 0
    const label = (el: Element) =>
      (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName)
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 48)
    const box = (r: DOMRect) =>
      `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`
    const scrollerOf = (el: Element): Element => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (/auto|scroll/.test(s.overflowX) || /auto|scroll/.test(s.overflowY)) return p
      }
      return document.documentElement
    }
    const sideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(p).overflowX) && p.scrollWidth > p.clientWidth) return true
      }
      return false
    }

    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, [role="button"], [role="tab"], [role="radio"], [role="combobox"], a[href], input:not([type="hidden"]), textarea',
      ),
    ].filter((el) => shown(el) && getComputedStyle(el).opacity !== '0')

    // Each control within the screen once scrolled to; its box in its scroll area's own coordinates.
    const placed = controls.map((el) => {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' })
      const r = el.getBoundingClientRect()
      if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5)
        faults.push(`control off the screen: "${label(el)}" at ${box(r)}`)
      const scroller = scrollerOf(el)
      const s = scroller.getBoundingClientRect()
      const dx = scroller.scrollLeft - s.left
      const dy = scroller.scrollTop - s.top
      // Whether a tap at its centre reaches it, or something inside it.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      const ownsCentre = hit !== null && (el === hit || el.contains(hit))
      return {
        el,
        scroller,
        ownsCentre,
        left: r.left + dx,
        top: r.top + dy,
        right: r.right + dx,
        bottom: r.bottom + dy,
      }
    })
    type Placed = (typeof placed)[number]
    // A card's own button laid beneath a button of the card (the mentor tile and its "Connect"): the
    // smaller lies wholly within the larger and takes the taps at its centre.
    const layered = (outer: Placed, inner: Placed) =>
      inner.ownsCentre &&
      outer.left <= inner.left + 0.5 &&
      outer.top <= inner.top + 0.5 &&
      outer.right >= inner.right - 0.5 &&
      outer.bottom >= inner.bottom - 0.5
    for (let i = 0; i < placed.length; i++) {
      for (let k = i + 1; k < placed.length; k++) {
        const a = placed[i]
        const b = placed[k]
        if (a.scroller !== b.scroller || a.el.contains(b.el) || b.el.contains(a.el)) continue
        if (layered(a, b) || layered(b, a)) continue
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (w > 1 && h > 1) faults.push(`controls overlap: "${label(a.el)}" and "${label(b.el)}"`)
      }
    }

    // Text cut short: a line ended by an ellipsis, or a word wider than its clamped block. A text that is
    // shown whole elsewhere on the screen may be cut (a title that the button repeats); so may a
    // clamped preview's last lines, which its card leads to in full.
    const cut = (el: HTMLElement) => {
      const s = getComputedStyle(el)
      if (!shown(el) || el.tagName === 'INPUT') return false
      const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''
      return (s.textOverflow === 'ellipsis' || clamped) && el.scrollWidth > el.clientWidth + 1
    }
    const all = [...document.querySelectorAll<HTMLElement>('body *')]
    for (const el of all.filter(cut)) {
      const t = el.textContent?.trim() ?? ''
      const elsewhere = all.some(
        (o) => !o.contains(el) && !el.contains(o) && o.textContent?.trim() === t && shown(o) && !cut(o),
      )
      if (!elsewhere) faults.push(`text cut: "${label(el)}"`)
    }

    // Text off the screen, or out of the nearest bordered box around it.
    const bordered = (el: Element | null): Element | null => {
      for (let p = el; p; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (Number.parseFloat(s.borderLeftWidth) > 0 && Number.parseFloat(s.borderRightWidth) > 0) return p
      }
      return null
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || !node.textContent?.trim() || !shown(parent) || sideways(parent)) continue
      if (getComputedStyle(parent).textOverflow === 'ellipsis') continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const frame = bordered(parent)?.getBoundingClientRect()
      for (const r of range.getClientRects()) {
        if (r.width === 0) continue
        if (r.left < -1 || r.right > vw + 1) {
          faults.push(`text off the screen: "${node.textContent.trim().slice(0, 40)}" at ${box(r)}`)
          break
        }
        if (frame && (r.left < frame.left - 1 || r.right > frame.right + 1)) {
          faults.push(`text out of its box: "${node.textContent.trim().slice(0, 40)}" at ${box(r)}`)
          break
        }
      }
    }
    return faults
  })
}

/** Waits for `ready`, then checks the layout, then keeps a screenshot. */
async function check(page: Page, where: string, ready: () => Promise<unknown>) {
  await ready()
  await page.evaluate(() => document.fonts.ready)
  // Sheets and tab changes animate for up to 300 ms.
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(shots, `${where}.png`) })
  return (await layoutFaults(page)).map((f) => `${where}: ${f}`)
}

const text = (page: Page, t: string) => () => page.getByText(t, { exact: true }).first().waitFor()

async function named(email: string, name: string) {
  await j.sql('update public.profiles set display_name = $1 where id = $2', [name, await j.userId(email)])
}

for (const { name, phone } of phones) {
  test(`a learner at ${name}: the tabs, a mentor's detail and the post-requirement form`, async () => {
    await named(demo.asha, longLearner)
    const page = await j.openAs(await j.signIn(demo.asha), '/home', phone)
    const faults: string[] = []
    faults.push(...(await check(page, `${name}-home`, text(page, 'People near you'))))

    // A mentor whose verification is pending and who has no reviews: nothing claims otherwise.
    await page.getByRole('button', { name: /^Arjun Shetty, Python/ }).tap()
    faults.push(...(await check(page, `${name}-detail`, text(page, 'Not verified yet'))))
    await expect(page.getByRole('heading', { name: 'Arjun Shetty', exact: true }).isVisible()).resolves.toBe(
      true,
    )
    const detail = page.getByRole('main').filter({ hasText: 'Not verified yet' })
    const shownText = (t: string) => detail.getByText(t, { exact: true }).count()
    await expect(shownText('5.0')).resolves.toBe(0)
    await expect(shownText('Verified')).resolves.toBe(0)
    await page.getByRole('button', { name: 'Back' }).tap()

    await page.getByRole('tab', { name: 'Skills' }).tap()
    faults.push(...(await check(page, `${name}-skills`, text(page, 'Academic Tutoring'))))
    await page.getByRole('button', { name: /^Academic Tutoring/ }).tap()
    faults.push(...(await check(page, `${name}-skills-category`, text(page, 'Homework Help'))))

    await page.getByRole('tab', { name: 'Activity' }).tap()
    faults.push(...(await check(page, `${name}-activity`, text(page, 'Sent by You'))))
    await page.getByRole('tab', { name: 'Me', exact: true }).tap()
    faults.push(...(await check(page, `${name}-me`, text(page, 'Sign Out'))))

    // A refused request: the only message is brought into view.
    await page.goto(`${j.appUrl}/requirements/new`)
    faults.push(...(await check(page, `${name}-post-requirement`, text(page, 'What do you want to learn?'))))
    await page.getByRole('button', { name: 'Post requirement' }).tap()
    const message = page.getByText('Please pick a skill', { exact: true })
    await expect
      .poll(() =>
        message.evaluate((m) => {
          const r = m.getBoundingClientRect()
          return r.top >= 0 && r.bottom <= window.innerHeight
        }),
      )
      .toBe(true)
    faults.push(...(await check(page, `${name}-post-requirement-refused`, () => message.waitFor())))
    expect(faults).toEqual([])
  })
}

test("a mentor's requests, accepted slot with the learner's contact, and history, on both small phones", async () => {
  await named(demo.rohan, tamilLearner)
  const meera = await j.signIn(demo.meera)
  const rohan = await j.signIn(demo.rohan)
  const [offer] = await j.service.select<{ id: string }>(
    'provider_skills',
    `select=id&provider_id=eq.${meera.user.id}&price_per_session=eq.800`,
  )
  const start = new Date(Date.now() + 5 * 86_400_000)
  start.setUTCHours(11, 30, 0, 0)
  const id = await j.rpc<string>(
    'create_booking',
    { p_provider_skill_id: offer.id, p_start: start.toISOString(), p_session_type: 'single' },
    { as: rohan },
  )
  await j.rpc('set_booking_status', { p_booking_id: id, p_next: 'accepted' }, { as: meera })

  const faults: string[] = []
  for (const { name, phone } of phones) {
    const page = await j.openAs(meera, '/sessions', phone)
    faults.push(...(await check(page, `${name}-mentor-requests`, text(page, 'Accepted Teaching Slots'))))
    await page.getByRole('button', { name: new RegExp(`^${tamilLearner}.*Awaiting student`) }).tap()
    const sheet = page.getByRole('presentation').filter({ hasText: 'Your learner' }).last()
    faults.push(...(await check(page, `${name}-mentor-accepted-sheet`, () => sheet.waitFor())))
    // The learner's initial is the whole first syllable.
    await expect(sheet.getByText('சு', { exact: true }).isVisible()).resolves.toBe(true)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: /^History/ }).tap()
    faults.push(...(await check(page, `${name}-mentor-history`, text(page, 'All History'))))
    await page.close()
  }
  expect(faults).toEqual([])
})

test('a phone on its side: a mentor on the first screen, a sheet and the date picker with room to spare', async () => {
  const page = await j.openAs(await j.signIn(demo.rohan), '/home', landscape)
  const faults: string[] = []
  faults.push(...(await check(page, 'landscape-home', text(page, 'People near you'))))
  // The first mentor's tile, "Connect" and all, is above the bottom bar without scrolling.
  const bar = await page.getByRole('navigation').last().boundingBox()
  const connect = await page.getByRole('button', { name: 'Connect' }).first().boundingBox()
  if (!bar || !connect) throw new Error('no bottom bar or no mentor drawn')
  expect(connect.y + connect.height).toBeLessThanOrEqual(bar.y)

  // A sheet leaves the top of the page in view.
  await page.getByRole('button', { name: 'Filter mentors' }).tap()
  const sheet = page.getByRole('presentation').filter({ hasText: 'Filter mentors' }).last()
  faults.push(...(await check(page, 'landscape-filter-sheet', text(page, 'Show mentors'))))
  const paper = await sheet.locator('.MuiDrawer-paper').boundingBox()
  expect(paper?.y).toBeGreaterThanOrEqual(48)
  await page.keyboard.press('Escape')
  await sheet.waitFor({ state: 'detached' })

  // The date picker shows a whole month and its buttons without being scrolled.
  await page.getByRole('button', { name: /^Kavya Nair, Hatha Yoga/ }).tap()
  await page.getByRole('button', { name: 'Free trial' }).tap()
  const picker = page.getByRole('dialog')
  faults.push(...(await check(page, 'landscape-date-picker', () => picker.getByRole('grid').waitFor())))
  const scrolls = await picker.evaluate((d) => d.scrollHeight > d.clientHeight + 1)
  expect(scrolls).toBe(false)
  expect(faults).toEqual([])
})
