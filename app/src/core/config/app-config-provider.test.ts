// @vitest-environment node
import { createStore } from 'jotai'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { setDeviceChannel } from '../platform/device-channel.ts'
import { setDb } from '../services/db.ts'
import type { Store } from '../state/future.ts'
import {
  appBuildProvider,
  appConfigProvider,
  appConfigValueProvider,
  checkAppConfigProvider,
  currentAppConfigProvider,
  disposeAppConfigProvider,
} from './app-config-provider.ts'
import { AppRemoteConfig } from './app-remote-config.ts'

const tb = startTestBackend()
let store: Store

beforeEach(async () => {
  await tb.sql(`delete from public.app_config`)
  store = createStore()
})
afterEach(() => {
  store.set(disposeAppConfigProvider)
  setDb(null)
})

const setRow = (key: string, value: unknown) =>
  tb.sql(
    `insert into public.app_config (key, value) values ($1, $2::jsonb)
     on conflict (key) do update set value = excluded.value`,
    [key, JSON.stringify(value)],
  )

// A client whose answers from app_config can be held back, to order fetches by hand.
function gatedClient() {
  const gates: { release: () => void }[] = []
  let holding = false
  const client = tb.client({
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const request = new Request(input, init)
        const held = holding && request.url.includes('/rest/v1/app_config')
        const response = await tb.backend.handle(request)
        if (held) await new Promise<void>((release) => gates.push({ release }))
        return response
      },
    },
  })
  return {
    client,
    hold: (on: boolean) => {
      holding = on
    },
    gates,
    releaseAll: () => {
      for (const g of gates.splice(0)) g.release()
    },
  }
}

describe('appConfigProvider', () => {
  it('fetches the table, then follows its changes without a reload', async () => {
    await setRow('feature_flags', { maintenance_mode: true })
    setDb(tb.client())
    expect(store.get(currentAppConfigProvider)).toBe(AppRemoteConfig.defaults)
    const first = await store.get(appConfigProvider)
    expect(first.maintenanceMode).toBe(true)

    const unsub = store.sub(currentAppConfigProvider, () => {})
    // The channel joins asynchronously; keep changing until a change is seen.
    await vi.waitFor(
      async () => {
        await setRow('search_defaults', { radius_km: 3 })
        expect(store.get(currentAppConfigProvider).radiusKm).toBe(3)
      },
      { timeout: 5000, interval: 200 },
    )
    await setRow('feature_flags', { maintenance_mode: false })
    await vi.waitFor(() => expect(store.get(currentAppConfigProvider).maintenanceMode).toBe(false))
    unsub()
  })

  it('reads a change made after the first fetch but before the live channel joined', async () => {
    await setRow('feature_flags', { maintenance_mode: false })
    setDb(tb.client())
    expect((await store.get(appConfigProvider)).maintenanceMode).toBe(false)
    await setRow('feature_flags', { maintenance_mode: true })
    const unsub = store.sub(currentAppConfigProvider, () => {})
    await vi.waitFor(() => expect(store.get(currentAppConfigProvider).maintenanceMode).toBe(true))
    unsub()
  })

  it('keeps the configuration it has when a read fails: a live change or a refresh while the backend is down', async () => {
    let down = false
    setDb(
      tb.client({
        global: {
          fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
            const request = new Request(input, init)
            if (down && request.url.includes('/rest/v1/app_config')) {
              return new Response('{"message":"unavailable"}', { status: 500 })
            }
            return tb.backend.handle(request)
          },
        },
      }),
    )
    await setRow('feature_flags', { maintenance_mode: true })
    expect((await store.get(appConfigProvider)).maintenanceMode).toBe(true)
    const unsub = store.sub(currentAppConfigProvider, () => {})
    await vi.waitFor(
      async () => {
        await setRow('search_defaults', { radius_km: 4 })
        expect(store.get(currentAppConfigProvider).radiusKm).toBe(4)
      },
      { timeout: 5000, interval: 200 },
    )
    down = true
    await setRow('search_defaults', { radius_km: 6 })
    await setRow('feature_flags', { maintenance_mode: false })
    const kept = store.get(currentAppConfigProvider)
    await expect(store.set(checkAppConfigProvider)).resolves.toBe(false)
    // Maintenance ends only on a read that says so.
    await new Promise((r) => setTimeout(r, 200))
    expect(store.get(currentAppConfigProvider)).toBe(kept)
    expect(kept.maintenanceMode).toBe(true)
    expect(kept.radiusKm).toBe(4)

    down = false
    await expect(store.set(checkAppConfigProvider)).resolves.toBe(true)
    expect(store.get(currentAppConfigProvider).maintenanceMode).toBe(false)
    unsub()
  })

  it('runs on the defaults when the fetch fails, and a mistyped build number fails it whole', async () => {
    setDb(
      tb.client({
        global: { fetch: async () => new Response('{"message":"down"}', { status: 500 }) },
      }),
    )
    expect(await store.get(appConfigProvider)).toBe(AppRemoteConfig.defaults)

    const other = createStore()
    await tb.sql(`alter table public.app_config disable trigger app_config_guard`)
    try {
      await setRow('feature_flags', { maintenance_mode: true })
      await setRow('app_version', { min_build: '12' })
      setDb(tb.client())
      expect(await other.get(appConfigProvider)).toBe(AppRemoteConfig.defaults)
    } finally {
      await tb.sql(`alter table public.app_config enable trigger app_config_guard`)
      other.set(disposeAppConfigProvider)
    }
  })

  it('keeps the current value while a refresh loads', async () => {
    const gated = gatedClient()
    setDb(gated.client)
    await setRow('content', { maintenance_title: 'Back soon' })
    await store.get(appConfigProvider)
    const unsub = store.sub(appConfigValueProvider, () => {})
    await vi.waitFor(() => expect(store.get(appConfigValueProvider).hasValue).toBe(true))

    gated.hold(true)
    store.set(appConfigProvider)
    await vi.waitFor(() => expect(gated.gates.length).toBeGreaterThan(0))
    const loading = store.get(appConfigValueProvider)
    expect(loading.loading).toBe(true)
    expect(loading.value?.maintenanceTitle).toBe('Back soon')

    gated.releaseAll()
    await vi.waitFor(() => expect(store.get(appConfigValueProvider).loading).toBe(false))
    expect(store.get(currentAppConfigProvider).maintenanceTitle).toBe('Back soon')
    unsub()
  })

  it('never lets a slow older fetch overwrite a newer one', async () => {
    const gated = gatedClient()
    setDb(gated.client)
    await setRow('limits', { booking_window_days: 10 })
    await store.get(appConfigProvider)
    const unsub = store.sub(currentAppConfigProvider, () => {})
    // Wait until live changes arrive.
    await vi.waitFor(
      async () => {
        await setRow('limits', { booking_window_days: 20 })
        expect(store.get(currentAppConfigProvider).bookingWindowDays).toBe(20)
      },
      { timeout: 5000, interval: 200 },
    )
    await new Promise((r) => setTimeout(r, 200))

    // A live change's fetch reads 30 but its answer is held back...
    gated.hold(true)
    await setRow('limits', { booking_window_days: 30 })
    await vi.waitFor(() => expect(gated.gates.length).toBeGreaterThan(0))
    gated.hold(false)
    // ...while a refresh started after it reads 40 and settles first.
    await setRow('limits', { booking_window_days: 40 })
    store.set(appConfigProvider)
    await vi.waitFor(() => expect(store.get(currentAppConfigProvider).bookingWindowDays).toBe(40))

    gated.releaseAll()
    await new Promise((r) => setTimeout(r, 100))
    expect(store.get(currentAppConfigProvider).bookingWindowDays).toBe(40)
    unsub()
  })
})

describe('appBuildProvider', () => {
  afterEach(() => setDeviceChannel(null))

  const channel = (build: () => Promise<number>) => ({
    id: async () => 'd',
    build,
    updateDir: async () => '/',
    canInstall: async () => false,
    openInstallSettings: async () => {},
    install: async () => {},
  })

  it('is the channel answer, and none when the channel fails', async () => {
    setDeviceChannel(channel(async () => 42))
    expect(await createStore().get(appBuildProvider)).toBe(42)
    setDeviceChannel(channel(() => Promise.reject(new Error('no handler'))))
    expect(await createStore().get(appBuildProvider)).toBeNull()
  })
})
