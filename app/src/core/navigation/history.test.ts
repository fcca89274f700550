/*
 * Drives `BrowserHistory` against the test window's real history, with a counter standing in for
 * the page stack. History steps finish asynchronously, so each test waits for `popstate` before it
 * looks at the location.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { BrowserHistory } from './history.ts'

let h: BrowserHistory | undefined
// Without this, an earlier instance would keep listening and react to the next test's steps.
afterEach(() => h?.dispose())

/**
 * The timeout resolves only after the other `popstate` listeners have run too.
 */
const popped = () =>
  new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }))

describe('browser history under the stack', () => {
  test('back pops while the stack can, and the upper entry comes back while more is left', async () => {
    window.history.replaceState(null, '', '/home')
    h = new BrowserHistory(window)
    let backs = 0
    let depth = 1
    const show = (href: string) => h?.sync(href, depth > 1)
    h.onBack(() => {
      backs += 1
      depth -= 1
      show(depth === 2 ? '/a' : '/home')
    })
    show('/home')
    depth = 2
    show('/a')
    depth = 3
    show('/b')
    expect(window.location.pathname).toBe('/b')
    const base = window.history.length
    let p = popped()
    window.history.back()
    await p
    expect(backs).toBe(1)
    expect(window.location.pathname).toBe('/a')
    p = popped()
    window.history.back()
    await p
    expect(backs).toBe(2)
    expect(window.location.pathname).toBe('/home')
    // Pushing the upper entry again from the base replaces the forward entry, so the history does
    // not grow.
    expect(window.history.length).toBeLessThanOrEqual(base)
  })

  test('a jump back to the root drops the upper entry', async () => {
    window.history.replaceState(null, '', '/home')
    h = new BrowserHistory(window)
    h.sync('/home', false)
    h.sync('/notifications', true)
    const p = popped()
    h.sync('/welcome', false)
    await p
    await new Promise((r) => setTimeout(r, 0))
    // `sync` only started the step back; '/welcome' is written once the base entry is current.
    expect(window.location.pathname).toBe('/welcome')
    expect((window.history.state as { zelvar?: string }).zelvar).toBe('base')
  })
})
