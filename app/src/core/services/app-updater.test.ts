// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { browserDeviceChannel } from '../platform/device-channel.browser.ts'
import { capacitorDeviceChannel } from '../platform/device-channel.capacitor.ts'
import type { DeviceChannel } from '../platform/device-channel.ts'
import type { PackageFiles } from '../platform/package-file.ts'
import {
  AppUpdater,
  DownloadCancelled,
  noInstallerText,
  notWebAddressText,
  updateFailureText,
} from './app-updater.ts'

// The native side of the channel, behind Capacitor's plugin bridge.
const native = vi.hoisted(() => ({ canInstall: async (): Promise<unknown> => ({ value: true }) }))
vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({ canInstall: () => native.canInstall() }),
}))

// The native side: a directory, and a file system that keeps what was written.
const channel: DeviceChannel = {
  id: async () => 'd',
  build: async () => 7,
  updateDir: async () => '/data/updates/',
  canInstall: async () => true,
  openInstallSettings: async () => {},
  install: async () => {},
}

function memoryFiles() {
  const written = new Map<string, number>()
  const files: PackageFiles = {
    async create(path) {
      written.set(path, 0)
      return {
        append: async (chunk) => {
          written.set(path, (written.get(path) ?? 0) + chunk.length)
        },
        close: async () => written.get(path) ?? 0,
      }
    },
  }
  return { files, written }
}

/** A server answer: the body in chunks of the given sizes, and its headers. */
function answer(status: number, chunks: number[], headers: Record<string, string> = {}): Fetch {
  return async () =>
    new Response(
      status === 200
        ? new ReadableStream<Uint8Array>({
            start(c) {
              for (const n of chunks) c.enqueue(new Uint8Array(n))
              c.close()
            },
          })
        : null,
      { status, headers },
    )
}

type Fetch = typeof globalThis.fetch

async function run(fetch: Fetch, url = 'https://updates.example.com/zelvar.apk') {
  const { files, written } = memoryFiles()
  const progress: number[] = []
  const updater = new AppUpdater({ channel, files, fetch })
  try {
    const path = await updater.download(url, (f) => progress.push(f))
    return { path, progress, written }
  } catch (e) {
    return { failure: updateFailureText(e), progress, written }
  }
}

describe('downloading the update package', () => {
  it('writes it under the update directory and reports the fraction received', async () => {
    const r = await run(answer(200, [25, 25, 50], { 'content-length': '100' }))
    expect(r.path).toBe('/data/updates/zelvar-update.apk')
    expect(r.progress).toEqual([0.25, 0.5, 1])
    expect(r.written.get('/data/updates/zelvar-update.apk')).toBe(100)
  })

  it.each([
    ['no length: no progress and no length check', answer(200, [10, 10]), undefined, []],
    [
      'a compressed body: its length on the wire is not the file’s',
      answer(200, [80], { 'content-length': '30', 'content-encoding': 'gzip' }),
      undefined,
      [],
    ],
    ['status 404', answer(404, []), 'Download failed (404)', []],
    [
      'a body shorter than announced',
      answer(200, [40], { 'content-length': '100' }),
      'Download was interrupted. Please retry.',
      [0.4],
    ],
  ])('%s', async (_case, fetch, failure, progress) => {
    const r = await run(fetch)
    expect(r.failure).toBe(failure)
    expect(r.progress).toEqual(progress)
  })

  it.each(['javascript:alert(1)', 'file:///data/evil.apk', 'intent://x', 'not an address'])(
    'downloads nothing from %s',
    async (url) => {
      let asked = false
      const r = await run(async () => {
        asked = true
        return new Response('')
      }, url)
      expect(r.failure).toBe(notWebAddressText)
      expect(asked).toBe(false)
    },
  )

  it('says plainly when the platform has no installer (the browser)', async () => {
    const updater = new AppUpdater({
      channel: browserDeviceChannel(new MemoryStorage()),
      fetch: answer(200, [1]),
    })
    await expect(updater.download('https://updates.example.com/zelvar.apk', () => {})).rejects.toThrow(
      noInstallerText,
    )
    await expect(updater.canInstall()).rejects.toThrow(noInstallerText)
  })

  it.each([
    ['no answer at all', undefined, false],
    ['an answer without a value', {}, false],
    ['a null value', { value: null }, false],
    ['no', { value: false }, false],
    ['yes', { value: true }, true],
  ])('counts %s from the Android side of "canInstall" as %s', async (_case, answer, allowed) => {
    native.canInstall = async () => answer
    const updater = new AppUpdater({ channel: capacitorDeviceChannel() })
    await expect(updater.canInstall()).resolves.toBe(allowed)
  })
})

/** A server whose body arrives only as the test lets it, and stops when the request is aborted. */
function heldServer() {
  const bodies: { send: (n: number) => void; end: () => void }[] = []
  const fetch: Fetch = async (_input, init) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(c) {
          init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
          bodies.push({ send: (n) => c.enqueue(new Uint8Array(n)), end: () => c.close() })
        },
      }),
      { headers: { 'content-length': '100' } },
    )
  return { fetch, bodies }
}

/** Files that count their open writers and keep what each wrote, in order. */
function watchedFiles() {
  let open = 0
  let mostOpen = 0
  const writes: string[] = []
  let n = 0
  const files: PackageFiles = {
    async create() {
      const id = ++n
      open += 1
      mostOpen = Math.max(mostOpen, open)
      let length = 0
      return {
        append: async (chunk) => {
          writes.push(`${id}:${chunk.length}`)
          length += chunk.length
        },
        close: async () => {
          open -= 1
          return length
        },
      }
    },
  }
  return { files, writes, mostOpen: () => mostOpen }
}

describe('one download at a time', () => {
  const url = 'https://updates.example.com/zelvar.apk'

  it('a new download stops the one before and opens the file only once it has let go', async () => {
    const server = heldServer()
    const f = watchedFiles()
    const updater = new AppUpdater({ channel, files: f.files, fetch: server.fetch })
    const first = updater.download(url, () => {}).catch((e: unknown) => e)
    await vi.waitFor(() => expect(server.bodies).toHaveLength(1))
    server.bodies[0]?.send(40)
    await vi.waitFor(() => expect(f.writes).toEqual(['1:40']))

    const second = updater.download(url, () => {})
    expect(await first).toBeInstanceOf(DownloadCancelled)
    await vi.waitFor(() => expect(server.bodies).toHaveLength(2))
    server.bodies[1]?.send(100)
    server.bodies[1]?.end()
    await expect(second).resolves.toBe('/data/updates/zelvar-update.apk')
    expect(f.writes).toEqual(['1:40', '2:100'])
    expect(f.mostOpen()).toBe(1)
  })

  it('stops when its screen goes away', async () => {
    const server = heldServer()
    const f = watchedFiles()
    const gone = new AbortController()
    const updater = new AppUpdater({ channel, files: f.files, fetch: server.fetch })
    const download = updater.download(url, () => {}, gone.signal).catch((e: unknown) => e)
    await vi.waitFor(() => expect(server.bodies).toHaveLength(1))
    server.bodies[0]?.send(10)
    gone.abort()
    expect(await download).toBeInstanceOf(DownloadCancelled)
    // A signal gone before the start downloads nothing.
    await expect(updater.download(url, () => {}, gone.signal)).rejects.toBeInstanceOf(DownloadCancelled)
    expect(server.bodies).toHaveLength(1)
  })
})

class MemoryStorage implements Storage {
  private m = new Map<string, string>()
  get length() {
    return this.m.size
  }
  clear() {
    this.m.clear()
  }
  getItem(k: string) {
    return this.m.get(k) ?? null
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null
  }
  removeItem(k: string) {
    this.m.delete(k)
  }
  setItem(k: string, v: string) {
    this.m.set(k, v)
  }
}
