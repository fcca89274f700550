// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  isModuleFetchFailure,
  isModuleLoadError,
  lazyModule,
  loadEventually,
  notLoadedText,
  offlineText,
} from './lazy-module.ts'

/** A loader that fails `failures` times, then gives the module; it counts its calls. */
function flaky(failures: number) {
  let calls = 0
  const load = async () => {
    calls += 1
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module')
    return { name: 'sheet' }
  }
  return { load, calls: () => calls }
}

const noWait = { sleep: async () => {} }

function setOnline(online: boolean) {
  vi.stubGlobal('navigator', { onLine: online })
}
afterEach(() => vi.unstubAllGlobals())

describe('a lazily loaded module', () => {
  it('is fetched again after a failed fetch, and loaded only once', async () => {
    const f = flaky(2)
    const m = lazyModule(f.load, noWait)
    expect(m.loaded()).toBeUndefined()
    await expect(m.load()).resolves.toEqual({ name: 'sheet' })
    await m.load()
    expect(f.calls()).toBe(3)
    expect(m.loaded()).toEqual({ name: 'sheet' })
  })

  it.each([
    ['online', true, notLoadedText, 3],
    // Offline, waiting does not help: it says so after one attempt.
    ['offline', false, offlineText, 1],
  ])('%s, says in words that it could not be loaded', async (_case, online, text, attempts) => {
    setOnline(online)
    const f = flaky(10)
    const failure = await lazyModule(f.load, noWait)
      .load()
      .catch((e: unknown) => e)
    expect(isModuleLoadError(failure)).toBe(true)
    expect((failure as Error).message).toBe(text)
    expect(f.calls()).toBe(attempts)
  })

  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: https://zelvar.app/assets/sheet.js'],
    ['Firefox', 'error loading dynamically imported module: https://zelvar.app/assets/sheet.js'],
    ['Safari', 'Importing a module script failed.'],
    ['Vite', 'Unable to preload CSS for /assets/sheet.css'],
  ])('knows a failed fetch in %s', (_browser, message) => {
    expect(isModuleFetchFailure(new TypeError(message))).toBe(true)
  })

  it('gives a module whose code throws as it runs its own failure, tried once, even for start-up', async () => {
    let calls = 0
    const fault = new TypeError("Cannot read properties of undefined (reading 'sheet')")
    const m = lazyModule(async () => {
      calls += 1
      throw fault
    }, noWait)
    expect(isModuleFetchFailure(fault)).toBe(false)
    await expect(m.load()).rejects.toBe(fault)
    expect(calls).toBe(1)
    // Waiting for the network would not mend it.
    await expect(loadEventually(m, 60_000)).rejects.toBe(fault)
    expect(calls).toBe(2)
  })

  it('tries afresh on the next tap; for drawing, only once the failure is retried', async () => {
    const f = flaky(2)
    const m = lazyModule(f.load, { ...noWait, retryDelaysMs: [] })
    const failed = await m.read().catch((e: unknown) => e)
    // Drawn again, the failure stays: a component would not suspend again and again.
    expect(await m.read().catch((e: unknown) => e)).toBe(failed)
    expect(f.calls()).toBe(1)
    // A tap starts a new attempt...
    await expect(m.load()).rejects.toThrow(notLoadedText)
    expect(f.calls()).toBe(2)
    // ...and for drawing, the failure's own retry does ("Try again", the user coming back).
    const last = await m.read().catch((e: unknown) => e)
    if (!isModuleLoadError(last)) throw new Error('expected a load failure')
    last.retry()
    await expect(m.read()).resolves.toEqual({ name: 'sheet' })
    expect(f.calls()).toBe(3)
  })

  it('for start-up, is fetched again each time the device comes back online', async () => {
    const events = new EventTarget()
    vi.stubGlobal('window', events)
    setOnline(false)
    const f = flaky(2)
    const loaded = loadEventually(lazyModule(f.load, noWait), 60_000)
    // Each failure is settled (and the wait for the network begun) by the next task.
    const settle = () => new Promise((r) => setTimeout(r, 0))
    await settle()
    expect(f.calls()).toBe(1)
    events.dispatchEvent(new Event('online'))
    await settle()
    expect(f.calls()).toBe(2)
    events.dispatchEvent(new Event('online'))
    await expect(loaded).resolves.toEqual({ name: 'sheet' })
  })
})
