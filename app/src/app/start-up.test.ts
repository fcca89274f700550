import { afterEach, describe, expect, it, vi } from 'vitest'
import { type StartUpSteps, startUp } from './start-up.ts'

function steps(fail: Partial<Record<keyof StartUpSteps, boolean>> = {}) {
  const done: string[] = []
  const step = (name: keyof StartUpSteps) => async () => {
    // Each step takes a moment, so an un-awaited step would show up out of order.
    await new Promise((r) => setTimeout(r, 1))
    if (fail[name]) throw new Error(`${name} failed`)
    done.push(name)
  }
  const all: StartUpSteps = {
    initMessaging: step('initMessaging'),
    initBackend: step('initBackend'),
    startLogger: step('startLogger'),
    initNotifications: step('initNotifications'),
    installErrorHooks: () => void done.push('installErrorHooks'),
    runApp: step('runApp'),
    showStartupFailure: step('showStartupFailure'),
  }
  return { all, done }
}

describe('startUp', () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
  afterEach(() => debug.mockClear())

  it('runs every step in order, each awaited', async () => {
    const { all, done } = steps()
    await startUp(all)
    expect(done).toEqual([
      'initMessaging',
      'initBackend',
      'startLogger',
      'initNotifications',
      'installErrorHooks',
      'runApp',
    ])
    expect(debug).toHaveBeenCalledWith('[Firebase] Initialized Firebase Core successfully.')
  })

  it('goes on without messaging or notifications, printing why', async () => {
    const { all, done } = steps({ initMessaging: true, initNotifications: true })
    await startUp(all)
    expect(done).toEqual(['initBackend', 'startLogger', 'installErrorHooks', 'runApp'])
    const printed = debug.mock.calls.map(([text]) => String(text))
    expect(
      printed.some((t) =>
        t.startsWith('[Firebase] Failed to initialize Firebase: Error: initMessaging failed\n'),
      ),
    ).toBe(true)
    expect(
      printed.some((t) =>
        t.startsWith('[NotificationService] Startup initialization error: Error: initNotifications failed\n'),
      ),
    ).toBe(true)
  })

  it('shows only the failure view when the backend client cannot be set up', async () => {
    const { all, done } = steps({ initBackend: true })
    await startUp(all)
    expect(done).toEqual(['initMessaging', 'showStartupFailure'])
  })
})
