// The gate screens over the local backend's configuration, with the native side of the device channel
// and the package file system standing in.
import type { SupabaseClient } from '@supabase/supabase-js'
import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  appConfigValueProvider,
  currentAppConfigProvider,
  disposeAppConfigProvider,
} from '../src/core/config/app-config-provider.ts'
import { emitAppLifecycle } from '../src/core/platform/app-lifecycle.ts'
import { type DeviceChannel, setDeviceChannel } from '../src/core/platform/device-channel.ts'
import type { PackageFiles } from '../src/core/platform/package-file.ts'
import { AppUpdater } from '../src/core/services/app-updater.ts'
import { setDb } from '../src/core/services/db.ts'
import { AppUpdateScreen, percentText } from '../src/pages/app-update/app-update-screen.tsx'
import { checkFailedText, MaintenanceScreen } from '../src/pages/maintenance/maintenance-screen.tsx'
import { UpdateRequiredScreen } from '../src/pages/update-required/update-required-screen.tsx'
import { startTestBackend } from './kit/backend.ts'
import { type Harness, harness, renderWidget } from './kit/render.tsx'

const tb = startTestBackend()
let client: SupabaseClient
let h: Harness
const stops: (() => void)[] = []

beforeEach(async () => {
  client = tb.client()
  h = harness()
})
afterEach(() => {
  for (const stop of stops.splice(0)) stop()
  h.store.set(disposeAppConfigProvider)
  setDeviceChannel(null)
  setDb(null)
})

/** The native side: build 7, a directory, and an install permission that the test turns on. */
function device(build: number | null = 7) {
  const calls: string[] = []
  const state = { allowed: false }
  const channel: DeviceChannel = {
    id: async () => 'd',
    build: async () => {
      if (build === null) throw new Error('no build')
      return build
    },
    updateDir: async () => '/updates',
    canInstall: async () => state.allowed,
    openInstallSettings: async () => {
      calls.push('settings')
    },
    install: async ({ path }) => {
      calls.push(`install ${path}`)
    },
  }
  setDeviceChannel(channel)
  return { channel, calls, state }
}

const files: PackageFiles = {
  create: async () => {
    let n = 0
    return {
      append: async (c) => {
        n += c.length
      },
      close: async () => n,
    }
  },
}

async function configure(appVersion: Record<string, unknown>) {
  await tb.sql(`update public.app_config set value = value || $1::jsonb where key = 'app_version'`, [
    JSON.stringify(appVersion),
  ])
  setDb(client)
  stops.push(h.store.sub(appConfigValueProvider, () => {}))
  await vi.waitFor(() => expect(h.store.get(appConfigValueProvider).hasValue).toBe(true))
}

describe('the update screen', () => {
  it('says so when up to date and downloads nothing, even with an address', async () => {
    await configure({ latest_build: 12, update_url: 'https://u.example/z.apk' })
    device(12)
    const fetch = vi.fn()
    await renderWidget(<AppUpdateScreen updater={new AppUpdater({ files, fetch })} />, h)
    expect(await screen.findByText("You're up to date")).toBeInTheDocument()
    expect(screen.getByText('This phone already has the latest version.')).toBeInTheDocument()
    await new Promise((r) => setTimeout(r, 50))
    expect(fetch).not.toHaveBeenCalled()
  })

  it('downloads on its own, asks for the permission, and installs once the app comes back allowed', async () => {
    await configure({ latest_build: 0, update_url: 'https://u.example/z.apk', message: 'Bigger and better' })
    const { calls, state } = device(null)
    let finish: () => void = () => {}
    const fetch = vi.fn(
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(c) {
              c.enqueue(new Uint8Array(40))
              finish = () => {
                c.enqueue(new Uint8Array(60))
                c.close()
              }
            },
          }),
          { headers: { 'content-length': '100' } },
        ),
    )
    await renderWidget(<AppUpdateScreen updater={new AppUpdater({ files, fetch })} />, h)
    expect(await screen.findByText('Downloading update…')).toBeInTheDocument()
    expect(screen.getByText('Bigger and better')).toBeInTheDocument()
    expect(await screen.findByText('40%')).toBeInTheDocument()
    expect(
      screen.queryByRole('button', { name: 'Having trouble? Download in browser' }),
    ).not.toBeInTheDocument()

    await act(async () => finish())
    expect(await screen.findByText('One-time permission')).toBeInTheDocument()
    expect(calls).toEqual(['settings'])
    state.allowed = true
    await act(async () => emitAppLifecycle('resumed'))
    expect(await screen.findByText('Ready to install')).toBeInTheDocument()
    expect(calls).toEqual(['settings', 'install /updates/zelvar-update.apk'])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('leaving it mid-download stops the download; coming back downloads afresh', async () => {
    await configure({ latest_build: 0, update_url: 'https://u.example/z.apk' })
    device(null)
    const requests: AbortSignal[] = []
    const fetch = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      const signal = init?.signal ?? new AbortController().signal
      requests.push(signal)
      return new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new Uint8Array(40))
            signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
          },
        }),
        { headers: { 'content-length': '100' } },
      )
    })
    const updater = new AppUpdater({ files, fetch })
    const first = await renderWidget(<AppUpdateScreen updater={updater} />, h)
    expect(await screen.findByText('40%')).toBeInTheDocument()
    first.unmount()
    expect(requests.map((r) => r.aborted)).toEqual([true])

    await renderWidget(<AppUpdateScreen updater={updater} />, h)
    expect(await screen.findByText('40%')).toBeInTheDocument()
    expect(requests.map((r) => r.aborted)).toEqual([true, false])
  })

  it('rounds the progress half away from zero', () => {
    expect([0, 0.004, 0.005, 0.125, 0.995, 1].map(percentText)).toEqual([
      '0%',
      '0%',
      '1%',
      '13%',
      '100%',
      '100%',
    ])
  })
})

describe('the update-required screen', () => {
  it('offers nothing without an address, and the back action does not leave it', async () => {
    await configure({ min_build: 9, update_url: '' })
    h.router.push('/update-required')
    await renderWidget(<UpdateRequiredScreen />, h)
    expect(screen.getByText('Update required')).toBeInTheDocument()
    expect(
      screen.getByText(
        'This version of ZELVAR is no longer supported. Please install the latest version to continue.',
      ),
    ).toBeInTheDocument()
    expect(screen.queryByRole('button')).not.toBeInTheDocument()
    expect(h.router.back()).toBe(true)
    expect(h.router.location).toBe('/update-required')
  })
})

describe('the maintenance screen', () => {
  it('"Check Again" disables itself until the refresh ends, and stays', async () => {
    await configure({})
    // Reads of the configuration wait until the test lets them through (the live channel's join reads
    // it too).
    const waiting: (() => void)[] = []
    const release = () => {
      for (const r of waiting.splice(0)) r()
    }
    const held = tb.client({
      global: {
        fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
          if (String(input).includes('/rest/v1/app_config')) await new Promise<void>((r) => waiting.push(r))
          return tb.backend.handle(new Request(input, init))
        }) as typeof fetch,
      },
    })
    setDb(held)
    await renderWidget(<MaintenanceScreen />, h)
    expect(screen.getByText("We'll be right back")).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Check Again' }))
    expect(screen.getByRole('button', { name: 'Checking Status...' })).toBeDisabled()
    await act(async () => release())
    expect(await screen.findByRole('button', { name: 'Check Again' })).toBeEnabled()
  })

  it('keeps maintenance on when the check cannot read the configuration, and says so', async () => {
    await tb.sql(
      `update public.app_config set value = value || '{"maintenance_mode": true}' where key = 'feature_flags'`,
    )
    let down = false
    setDb(
      tb.client({
        global: {
          fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
            if (down && String(input).includes('/rest/v1/app_config'))
              return new Response('{"message":"unavailable"}', { status: 500 })
            return tb.backend.handle(new Request(input, init))
          }) as typeof fetch,
        },
      }),
    )
    stops.push(h.store.sub(appConfigValueProvider, () => {}))
    await vi.waitFor(() => expect(h.store.get(currentAppConfigProvider).maintenanceMode).toBe(true))
    await renderWidget(<MaintenanceScreen />, h)
    down = true
    await userEvent.click(screen.getByRole('button', { name: 'Check Again' }))
    expect(await screen.findByText(checkFailedText)).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Check Again' })).toBeEnabled()
    expect(h.store.get(currentAppConfigProvider).maintenanceMode).toBe(true)
    expect(h.store.get(appConfigValueProvider).loading).toBe(false)
  })
})
