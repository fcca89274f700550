// The two first screens: the page itself draws them before the app's script has come, and the app takes
// over what it drew in place; their JavaScript stays within its budget (a byte count of the journey build,
// not a timing), and a signed-in reload draws its own page at once, never the welcome screen.
import type { Page } from 'playwright-core'
import { expect, inject, test } from 'vitest'
import {
  type FirstScreen,
  firstScreenBudgetBytes,
  firstScreenOf,
  firstScreens,
  gzippedBytes,
  settledFirstScreen,
  watchFirstScreen,
} from '../bench/first-screen-probe.mjs'
import { demo, lands, useJourney } from '../kit.ts'

const j = useJourney()

/** Holds back the app's scripts until `release()`: until then the page shows only what it draws itself. */
async function holdScripts(page: Page) {
  let release = () => {}
  const released = new Promise<void>((r) => {
    release = r
  })
  await page.route(/\/assets\/[^?]*\.js(\?|$)/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** From the next document on: its layout shifts summed, and whether the welcome screen ever showed. */
async function watchPage(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number; __welcomed: boolean }
    w.__shift = 0
    w.__welcomed = false
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__shift += (e as unknown as { value: number }).value
    }).observe({ type: 'layout-shift', buffered: true })
    new MutationObserver(() => {
      if (document.getElementById('root')?.textContent?.includes('Learn from people nearby.'))
        w.__welcomed = true
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __shift: number; __welcomed: boolean }
      return { shift: w.__shift, welcomed: w.__welcomed }
    })
}

/** Waits until the app's script holds the markup of the root: React's handle on its first element. */
function takenOver(page: Page) {
  return page.waitForFunction(() => {
    const first = document.getElementById('root')?.firstElementChild
    return first ? Object.keys(first).some((k) => k.startsWith('__reactFiber')) : false
  })
}

test('signed out, the page draws the welcome screen before its script, and the app takes it over in place', async () => {
  const page = await j.openAs(null)
  const watched = await watchPage(page)
  const release = await holdScripts(page)
  // The page loads only once its scripts have.
  await page.goto(`${j.appUrl}/`, { waitUntil: 'commit' })
  const headline = page.getByRole('heading', { name: 'Learn from people nearby.' })
  await headline.waitFor()
  await page.getByRole('button', { name: 'Get started' }).waitFor()
  await page.getByRole('button', { name: 'Already have an account? Sign In' }).waitFor()
  const drawn = await headline.elementHandle()
  release()
  await lands(page, '/welcome')
  await takenOver(page)
  // The very element the page drew is the app's now: nothing was drawn anew.
  expect(await drawn?.evaluate((e) => e.isConnected)).toBe(true)
  expect((await watched()).shift).toBeLessThan(0.05)
  // And it answers taps.
  await page.getByRole('button', { name: 'Get started' }).click()
  await lands(page, '/register')
})

test("signed in, the page draws the home tab's frame before its script, and a reload never shows the welcome screen", async () => {
  const page = await j.openAs(await j.signIn(demo.asha))
  const watched = await watchPage(page)
  const release = await holdScripts(page)
  await page.goto(`${j.appUrl}/home`, { waitUntil: 'commit' })
  const question = page.getByText('What would you like to learn today?', { exact: true })
  await question.waitFor()
  await page.getByRole('heading', { name: 'People near you' }).waitFor()
  await page.getByRole('textbox', { name: 'Search subjects or skills' }).waitFor()
  await page.getByRole('navigation').last().getByText('Activity', { exact: true }).waitFor()
  const drawn = await question.elementHandle()
  release()
  await page.getByRole('button', { name: 'Meera Krishnan, Carnatic Vocals', exact: true }).waitFor()
  await page.getByText(/^Good (morning|afternoon|evening), Asha$/).waitFor()
  await takenOver(page)
  expect(await drawn?.evaluate((e) => e.isConnected)).toBe(true)
  expect(await watched()).toEqual({ shift: expect.toSatisfy((s: number) => s < 0.05), welcomed: false })

  // Reloaded with the app's scripts at hand: the home tab again, and never the welcome screen.
  await page.reload()
  await page.getByRole('button', { name: 'Meera Krishnan, Carnatic Vocals', exact: true }).waitFor()
  await lands(page, '/home')
  expect(await watched()).toEqual({ shift: expect.toSatisfy((s: number) => s < 0.05), welcomed: false })
})

test("a stored sign-in the backend no longer honours shows the home tab's frame, then the welcome page", async () => {
  const session = await j.signIn(demo.rohan)
  // Signed out elsewhere, and the access token on the phone has run out: the client must refresh it.
  await j.call('/auth/v1/logout?scope=global', { method: 'POST', as: session })
  const page = await j.openAs({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 })
  j.allowConsoleError(/status of 40[01]/)
  const release = await holdScripts(page)
  await page.goto(`${j.appUrl}/home`, { waitUntil: 'commit' })
  await page.getByText('What would you like to learn today?', { exact: true }).waitFor()
  release()
  await page.getByRole('heading', { name: 'Learn from people nearby.' }).waitFor()
  await lands(page, '/welcome')
})

/** The gzipped JavaScript the page had asked for when it drew `screen`, and when the app took it over. */
async function scriptBytes(page: Page, screen: FirstScreen) {
  await watchFirstScreen(page, screen)
  await page.goto(`${j.appUrl}${screen.path}`)
  const { scripts } = await firstScreenOf(page, screen, 30_000)
  const { takenOverScripts } = await settledFirstScreen(page, 0, 30_000)
  return {
    drawn: gzippedBytes(inject('appDir'), scripts),
    takenOver: gzippedBytes(inject('appDir'), takenOverScripts),
  }
}

test('each first screen is drawn, and taken over by the app, with at most 180 KiB of gzipped JavaScript', async () => {
  const signedOut = await scriptBytes(j.page, firstScreens.signedOut)
  const signedIn = await scriptBytes(await j.openAs(await j.signIn(demo.asha)), firstScreens.signedIn)
  const withinBudget = expect.toSatisfy((b: number) => b <= firstScreenBudgetBytes)
  expect({ signedOut, signedIn }).toEqual({
    signedOut: { drawn: withinBudget, takenOver: withinBudget },
    signedIn: { drawn: withinBudget, takenOver: withinBudget },
  })
})

test('a signed-in reload keeps its typed URL and never shows the welcome screen', async () => {
  const page = await j.openAs(await j.signIn(demo.asha))
  // Every path the page shows and whether the welcome screen's text ever enters the document.
  await page.addInitScript(() => {
    const seen = new Set<string>()
    const w = window as unknown as { __seen: Set<string>; __welcomed: boolean }
    w.__seen = seen
    w.__welcomed = false
    new MutationObserver(() => {
      seen.add(location.pathname)
      if (document.body?.textContent?.includes('Learn from people nearby.')) w.__welcomed = true
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  const seen = () =>
    page.evaluate(() => {
      const w = window as unknown as { __seen: Set<string>; __welcomed: boolean }
      return { paths: [...w.__seen], welcomed: w.__welcomed }
    })
  await page.goto(`${j.appUrl}/sessions?focus=b1`)
  await page.getByRole('navigation').last().getByText('Activity', { exact: true }).waitFor()
  await lands(page, '/sessions?focus=b1')
  await page.reload()
  await page.getByRole('navigation').last().getByText('Activity', { exact: true }).waitFor()
  // Her sessions come from the backend: by then the client is up and the gates have settled.
  await page.getByText('Meera Krishnan').first().waitFor()
  await lands(page, '/sessions?focus=b1')
  expect(await seen()).toEqual({ paths: ['/sessions'], welcomed: false })
})

test('a signed-in start draws the home list once, never giving it back to the spinner', async () => {
  const page = await j.openAs(await j.signIn(demo.asha))
  // Each change of how many mentor tiles and spinners the page shows, frame by frame.
  await page.addInitScript(() => {
    const w = window as unknown as { __states: string[] }
    w.__states = []
    const tick = () => {
      const tiles = [...document.querySelectorAll('button')].filter((b) => b.textContent === 'Connect')
      const state = `${tiles.length > 0 ? 'tiles' : 'none'}, ${document.querySelector('[role=progressbar]') ? 'spinner' : 'idle'}`
      if (w.__states.at(-1) !== state) w.__states.push(state)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  await page.goto(`${j.appUrl}/home`)
  await page.getByText(/^Good (morning|afternoon|evening), Asha$/).waitFor()
  await page.getByRole('button', { name: 'Meera Krishnan, Carnatic Vocals', exact: true }).waitFor()
  await page.waitForLoadState('networkidle')
  const states = await page.evaluate(() => (window as unknown as { __states: string[] }).__states)
  expect(states.slice(states.indexOf('tiles, idle'))).toEqual(['tiles, idle'])
})
