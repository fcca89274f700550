// One phone, two accounts one after the other: the first signs out from the Me tab, the next signs in on
// the same page while a slow network holds each of its reads back for seconds. At no moment does a tab draw
// what belonged to the first account, and both sign-ins are recorded.
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { demo, eventually, lands, useJourney } from '../kit.ts'

const j = useJourney()

/** What must not be drawn on screen while the page shows `path`. */
interface Forbidden {
  path: string
  texts: string[]
  /** Accessible names of groups, such as a count's "Teaching: 2". */
  labels?: string[]
}

/**
 * From now on, records every forbidden text or label drawn inside the viewport while the page is at the
 * path: checked on every change of the page and every 50 ms (a tab that slides in changes nothing).
 */
async function watch(page: Page, forbidden: Forbidden) {
  await page.evaluate(({ path, texts, labels = [] }) => {
    const w = window as unknown as { seen?: string[]; stopWatching?: () => void }
    w.stopWatching?.()
    const seen: string[] = []
    w.seen = seen
    const drawn = (el: Element | null) => {
      if (!el) return false
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false
      return getComputedStyle(el).visibility === 'visible'
    }
    const note = (what: string) => {
      if (!seen.includes(what)) seen.push(what)
    }
    const check = () => {
      if (location.pathname !== path) return
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        for (const t of texts) if (text.includes(t) && drawn(node.parentElement)) note(t)
      }
      for (const label of labels)
        for (const el of document.querySelectorAll(`[aria-label="${label}"]`)) if (drawn(el)) note(label)
    }
    const observer = new MutationObserver(check)
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    const timer = setInterval(check, 50)
    check()
    w.stopWatching = () => {
      observer.disconnect()
      clearInterval(timer)
    }
  }, forbidden)
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen)

/**
 * From now on every REST read of the page is slow, as on a mobile network: 3 s, and a quarter of a second
 * more for each read already waiting, up to 4 s (so reads started together answer one after another).
 */
async function slowNetwork(page: Page) {
  let held = 0
  let waiting = 0
  await page.route('**/rest/v1/**', async (route) => {
    const ms = Math.min(4000, 3000 + 250 * waiting)
    held += 1
    waiting += 1
    await new Promise((r) => setTimeout(r, ms))
    waiting -= 1
    await route.continue().catch(() => {})
  })
  /** Resolves once reads were held and none waits any more, nor starts within a moment. */
  return async () => {
    for (let quiet = 0; quiet < 3; ) {
      await page.waitForTimeout(250)
      quiet = held > 0 && waiting === 0 ? quiet + 1 : 0
    }
  }
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').last().getByRole('tab', { name, exact: true })

/** Sends the queued usage events, as going to the background does. */
async function sendUsageEvents(page: Page) {
  for (const state of ['hidden', 'visible'])
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
}

async function signInRecorded(page: Page, email: string) {
  const id = await j.userId(email)
  await sendUsageEvents(page)
  await eventually(async () => {
    const rows = await j.service.select('activity_events', `select=id&event=eq.sign_in&user_id=eq.${id}`)
    return rows.length ? rows : undefined
  }, `the "sign_in" of ${email}`)
}

/**
 * On a tab that shows the first account's data (found there by the watch), signs out from the Me tab and
 * signs the next account in on the same page, without reloading it, over the slow network; then opens the
 * tab. Yields a wait for the end of the next account's reads.
 */
async function nextAccount(
  page: Page,
  next: string,
  tabName: string,
  forbidden: Forbidden,
  shown = forbidden.texts,
) {
  await watch(page, forbidden)
  await expect.poll(() => seen(page), { timeout: 10_000 }).toEqual(expect.arrayContaining(shown))
  await j.signOutWithScreens(page)
  const settled = await slowNetwork(page)
  await watch(page, forbidden)
  await page.getByRole('button', { name: 'Already have an account? Sign In' }).click()
  await lands(page, '/signin')
  await j.signInWithScreens(page, next)
  await lands(page, '/home')
  await tab(page, tabName).click()
  await lands(page, forbidden.path)
  return settled
}

test('a mentor signing in after another sees none of her sessions on the Activity tab', async () => {
  // Meera's upcoming session with Asha, at the library; her history with Rohan.
  await j.sql(`update public.bookings set status = 'confirmed', meeting_note = 'Public library',
    session_id = gen_random_uuid(), accepted_at = now(), confirmed_at = now() where status = 'requested'`)
  const page = j.page
  await j.signInWithScreens(page, demo.meera)
  await lands(page, '/home')
  await signInRecorded(page, demo.meera)
  await tab(page, 'Activity').click()
  await lands(page, '/sessions')
  await page.getByRole('tab', { name: /^History/ }).click()
  const forbidden = { path: '/sessions', texts: ['Rohan Iyer', 'Carnatic Vocals'] }
  await watch(page, forbidden)
  await expect.poll(() => seen(page), { timeout: 10_000 }).toEqual(expect.arrayContaining(forbidden.texts))
  await page.getByRole('tab', { name: /^Bookings/ }).click()
  const upcoming = ['Asha Rao', '1 Scheduled']
  forbidden.texts.push(...upcoming)
  const settled = await nextAccount(page, demo.kavya, 'Activity', forbidden, upcoming)
  // Kavya looks through her views while they load.
  for (const view of ['Bookings', 'History', 'Requests']) {
    await page.getByRole('tab', { name: new RegExp(`^${view}`) }).click()
    await page.waitForTimeout(600)
  }
  await settled()
  await page.getByText('No Pending Requests').waitFor()
  await page.getByRole('tab', { name: /^Bookings/ }).click()
  await page.getByText('No Upcoming Sessions').waitFor()
  await page.getByRole('tab', { name: /^History/ }).click()
  await page.getByText('No Past Activity').waitFor()
  await expect(seen(page)).resolves.toEqual([])
  await signInRecorded(page, demo.kavya)
})

test('a learner signing in after a mentor sees none of the requests near the mentor', async () => {
  const page = j.page
  await j.signInWithScreens(page, demo.arjun)
  await lands(page, '/home')
  await tab(page, 'Activity').click()
  await lands(page, '/sessions')
  const forbidden = {
    path: '/sessions',
    texts: ['Open Student Requests Nearby', 'Learn Python for automating spreadsheets', 'Send Quote'],
  }
  const settled = await nextAccount(page, demo.rohan, 'Activity', forbidden)
  await settled()
  await page.getByText('No Pending Requests').waitFor()
  await expect(seen(page)).resolves.toEqual([])
  await signInRecorded(page, demo.rohan)
})

test('a learner signing in after a mentor sees none of the mentor’s skills on the Me tab', async () => {
  const page = j.page
  await j.signInWithScreens(page, demo.meera)
  await lands(page, '/home')
  await tab(page, 'Me').click()
  await lands(page, '/profile')
  const forbidden = {
    path: '/profile',
    texts: ['Meera Krishnan', 'Carnatic Vocals', 'Veena'],
    labels: ['Teaching: 2'],
  }
  const settled = await nextAccount(page, demo.rohan, 'Me', forbidden)
  await settled()
  await page.getByRole('heading', { name: 'Rohan Iyer' }).waitFor()
  await page.getByText('Share a skill with your neighbours').waitFor()
  await page.getByRole('group', { name: 'Teaching: 0' }).waitFor()
  await expect(seen(page)).resolves.toEqual([])
  await signInRecorded(page, demo.rohan)
})
