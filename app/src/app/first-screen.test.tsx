import { createStore } from 'jotai'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { AppRouter } from '../core/navigation/router.ts'
import { authStorageKey, backendUrl } from '../core/services/db.ts'
import { readStoredSignIn } from '../core/services/stored-sign-in.ts'
import { firstScreenShown, pageShowsFirstFrame, prepareFirstScreen } from './first-screen.tsx'
import { firstScreenFor, type ShownScreen, showFirstScreen } from './first-screen-choice.ts'

const nowMs = Date.parse('2026-03-10T09:30:00')
const daysAgo = (days: number) => new Date(nowMs - days * 24 * 3600_000).toISOString()
const session = (over: Record<string, unknown> = {}, lastSignIn = daysAgo(1)) =>
  JSON.stringify({
    access_token: 'a',
    refresh_token: 'r',
    expires_at: 1,
    user: { id: 'u1', last_sign_in_at: lastSignIn },
    ...over,
  })

const routers: AppRouter[] = []
afterEach(() => {
  for (const r of routers.splice(0)) r.dispose()
  localStorage.clear()
  vi.useRealTimers()
})

/** What the app's first frame shows for this record and address, as start-up prepares it. */
async function appShows(stored: string | null, path: string) {
  window.history.replaceState(null, '', path)
  const storage = { getItem: () => stored }
  const router = await prepareFirstScreen(createStore(), readStoredSignIn(storage, 'key', location.href))
  routers.push(router)
  return firstScreenShown(router)
}

describe('the first screen the page draws before its script', () => {
  test.each([
    ['nothing stored, at the start', null, '/', 'welcome'],
    ['nothing stored, on the home tab', null, '/home', 'welcome'],
    ['nothing stored, on a deep path', null, '/sessions?focus=b1', 'welcome'],
    ['nothing stored, on the welcome page', null, '/welcome', 'welcome'],
    ['nothing stored, on sign-in', null, '/signin', null],
    ['nothing stored, on registration', null, '/register', null],
    ['a sign-in link the client completes', null, '/home?code=abc', null],
    ['tokens in the fragment', session(), '/home#access_token=t', null],
    ['signed in, at the start', session(), '/', 'home'],
    ['signed in, on the home tab', session(), '/home/', 'home'],
    ['signed in, on another tab', session(), '/sessions?focus=b1', null],
    ['signed in, on a page of its own', session(), '/provider/5', null],
    // The gates keep a signed-in user there until the profile answers: the page draws nothing.
    ['signed in, on the welcome page', session(), '/welcome', null],
    ['signed in 13 days and 23 hours ago', session({}, daysAgo(13 + 23 / 24)), '/home', 'home'],
    ['signed in 14 days ago: signed out', session({}, daysAgo(14)), '/sessions', 'welcome'],
    ['a record that is no JSON', '{', '/home', null],
    ['a session without a refresh token', session({ refresh_token: null }), '/home', null],
  ])('%s', async (_name, stored, path, expected) => {
    const href = `https://localhost${path}`
    expect(firstScreenFor(stored, href, nowMs)).toBe(expected)
    // Whatever the page draws, the app's first frame is the same screen.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(nowMs)
    if (expected !== null) expect(await appShows(stored, path)).toBe(expected)
  })
})

describe('showing the first screen', () => {
  // Each screen's markup in templates of the body, as the build writes them.
  function page(templates = markup) {
    document.head.innerHTML = ''
    document.body.innerHTML = `<div id="root"></div>${Object.entries(templates)
      .map(([id, html]) => `<template id="screen-${id}">${html}</template>`)
      .join('')}`
    return document.getElementById('root') as HTMLElement
  }
  const markup = {
    welcome: '<p>welcome</p>',
    home: '<style>.a{}</style><p>Good <b>day</b> and good morning</p>',
    'home-2': '<style>.a{}</style><p>Good <i>night</i></p>',
  }
  const screens: Record<string, ShownScreen> = {
    welcome: { hours: '0'.repeat(24), variants: [null], modules: ['/welcome.js'] },
    home: {
      hours: `${'0'.repeat(12)}${'1'.repeat(6)}${'2'.repeat(6)}`,
      variants: [null, [' and good morning', ' and good afternoon'], 'own'],
      modules: ['/home.js'],
    },
  }
  const show = (entryUrl: string, shown = screens) =>
    showFirstScreen(backendUrl, 'screen-', shown, entryUrl, ['/start.js', '/shared.js'])
  // A module of its own for each page, so that every import of it runs it; it notes its start by name.
  let entries = 0
  const entry = (name = `page ${++entries}`) =>
    `data:text/javascript,${encodeURIComponent(`globalThis.entryStarts=[...(globalThis.entryStarts??[]),${JSON.stringify(name)}]`)}`
  const starts = (name: string) =>
    ((globalThis as { entryStarts?: string[] }).entryStarts ?? []).filter((s) => s === name).length

  test.each([
    [
      'the morning',
      '09:05',
      '<style>.a{}</style><p>Good <b>day</b> and good morning</p>',
      '0 1 2 3 4 5 6 7 8 9 10 11',
    ],
    [
      'the afternoon: a text of it changed',
      '14:05',
      '<style>.a{}</style><p>Good <b>day</b> and good afternoon</p>',
      '12 13 14 15 16 17',
    ],
    [
      'the evening: a template of its own',
      '20:05',
      '<style>.a{}</style><p>Good <i>night</i></p>',
      '18 19 20 21 22 23',
    ],
  ])(
    "draws the hour's variant of the chosen screen into the root, with its styles: %s",
    (_name, time, html, hours) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.parse(`2026-03-10T${time}:00`))
      window.history.replaceState(null, '', '/home')
      localStorage.setItem(authStorageKey(), session({}, new Date().toISOString()))
      const root = page()
      show(entry())
      expect(root.innerHTML).toBe(html)
      expect(root.dataset).toMatchObject({ firstScreen: 'home', firstScreenHours: hours })
      // None of the screens' markup is left in the page, and the app's modules are being fetched.
      expect(document.querySelectorAll('template')).toHaveLength(0)
      const preloads = [...document.head.querySelectorAll('link[rel=modulepreload]')]
      expect(preloads.map((l) => l.getAttribute('href'))).toEqual(['/start.js', '/shared.js'])
    },
  )

  test('draws nothing where the page cannot tell, or where its markup is not the drawing of the hour', () => {
    window.history.replaceState(null, '', '/signin')
    let root = page()
    show(entry())
    expect(root.childNodes).toHaveLength(0)
    expect(root.dataset.firstScreen).toBeUndefined()
    expect(document.querySelectorAll('template')).toHaveLength(0)
    // A text the variant would change that the markup does not hold.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-10T14:05:00'))
    window.history.replaceState(null, '', '/home')
    localStorage.setItem(authStorageKey(), session({}, new Date().toISOString()))
    root = page({ ...markup, home: '<p>Good day</p>' })
    show(entry())
    expect(root.childNodes).toHaveLength(0)
    expect(root.dataset.firstScreen).toBeUndefined()
  })

  test("starts the app's script once, after the frame it drew or at once without one", async () => {
    window.history.replaceState(null, '', '/')
    page()
    show(entry('drawn'))
    // Held until the frame has been painted.
    expect(starts('drawn')).toBe(0)
    await vi.waitFor(() => expect(starts('drawn')).toBe(1))
    // The drawn screen's own module is fetched along.
    const preloads = [...document.head.querySelectorAll('link[rel=modulepreload]')]
    expect(preloads.map((l) => l.getAttribute('href'))).toContain('/welcome.js')
    window.history.replaceState(null, '', '/signin')
    page()
    show(entry('none'))
    await vi.waitFor(() => expect(starts('none')).toBe(1))
    // Neither the frame's nor the fallback's timer starts it again.
    await new Promise((r) => setTimeout(r, 600))
    expect([starts('drawn'), starts('none')]).toEqual([1, 1])
  })

  test('the app takes over only the screen it shows, in the drawing of the hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-10T11:59:00'))
    window.history.replaceState(null, '', '/')
    const root = page()
    show(entry())
    expect(root.dataset.firstScreen).toBe('welcome')
    const store = createStore()
    const welcome = await prepareFirstScreen(store, null)
    routers.push(welcome)
    expect(pageShowsFirstFrame(root, welcome, new Date())).toBe(true)

    // The router put its own location into the address bar.
    window.history.replaceState(null, '', '/')
    const home = page()
    localStorage.setItem(authStorageKey(), session({}, new Date().toISOString()))
    show(entry())
    expect(home.innerHTML).toBe(markup.home)
    // A router that shows another screen than the page drew replaces it.
    expect(pageShowsFirstFrame(home, welcome, new Date())).toBe(false)
    const homeRouter = await prepareFirstScreen(createStore(), readStoredSignIn())
    routers.push(homeRouter)
    expect(pageShowsFirstFrame(home, homeRouter, new Date())).toBe(true)
    // So does the app's first frame once the hour has turned since the page drew the greeting.
    expect(pageShowsFirstFrame(home, homeRouter, new Date(Date.parse('2026-03-10T12:00:00')))).toBe(false)
  })
})
