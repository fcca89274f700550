// The two first screens: their JavaScript stays within its budget (a byte count of the journey build,
// not a timing), and a signed-in reload draws its own page at once, never the welcome screen.
import type { Page } from 'playwright-core'
import { expect, inject, test } from 'vitest'
import {
  type FirstScreen,
  firstScreenBudgetBytes,
  firstScreenOf,
  firstScreens,
  gzippedBytes,
  watchFirstScreen,
} from '../bench/first-screen-probe.mjs'
import { demo, lands, useJourney } from '../kit.ts'

const j = useJourney()

async function scriptBytes(page: Page, screen: FirstScreen, path = screen.path) {
  await watchFirstScreen(page, screen)
  await page.goto(`${j.appUrl}${path}`)
  const { scripts } = await firstScreenOf(page, screen, 30_000)
  return gzippedBytes(inject('appDir'), scripts)
}

test('each first screen is drawn with at most 180 KiB of gzipped JavaScript', async () => {
  const signedOut = await scriptBytes(j.page, firstScreens.signedOut)
  const page = await j.openAs(await j.signIn(demo.asha))
  const signedIn = await scriptBytes(page, firstScreens.signedIn)
  expect({ signedOut, signedIn }).toEqual({
    signedOut: expect.toSatisfy((b: number) => b <= firstScreenBudgetBytes),
    signedIn: expect.toSatisfy((b: number) => b <= firstScreenBudgetBytes),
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
