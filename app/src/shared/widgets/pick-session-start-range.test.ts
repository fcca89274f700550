// @vitest-environment node
import { createStore } from 'jotai'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { currentAppConfigProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { setDb } from '../../core/services/db.ts'
import { sessionStartRange } from './pick-session-start.tsx'

const tb = startTestBackend({ reset: false })
afterEach(() => setDb(null))

async function loadedConfig(limits: unknown) {
  await tb.reset()
  await tb.sql(`update public.app_config set value = $1::jsonb where key = 'limits'`, [
    JSON.stringify(limits),
  ])
  setDb(tb.client())
  const store = createStore()
  const stop = store.sub(currentAppConfigProvider, () => {})
  await expect.poll(() => store.get(currentAppConfigProvider)).not.toBe(undefined)
  await expect
    .poll(async () => (await tb.client().from('app_config').select('key')).data?.length ?? 0)
    .toBeGreaterThan(0)
  return {
    config: () => store.get(currentAppConfigProvider),
    dispose: () => {
      stop()
      store.set(disposeAppConfigProvider)
    },
  }
}

describe('sessionStartRange', () => {
  const from = new Date(2026, 2, 10, 10, 30)

  it.each([
    [{ booking_window_days: 1 }, new Date(2026, 2, 11, 10, 30)],
    [{ booking_window_days: 10.9 }, new Date(2026, 2, 20, 10, 30)],
    [{ booking_window_days: 0 }, new Date(2026, 4, 9, 10, 30)],
  ])('with limits %j runs from now to %s', async (limits, last) => {
    const { config, dispose } = await loadedConfig(limits)
    try {
      await expect.poll(() => sessionStartRange(from, config()).last.toDate()).toEqual(last)
      expect(sessionStartRange(from, config()).first.toDate()).toEqual(from)
    } finally {
      dispose()
    }
  })
})
