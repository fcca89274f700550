import { type DeviceChannel, DeviceMethodUnavailable, deviceChannel } from '../platform/device-channel.ts'
import { type PackageFiles, packageFiles } from '../platform/package-file.ts'

export const updatePackageName = 'zelvar-update.apk'

/** A failure of the update whose message is meant for the user as it stands. */
export class UpdateFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UpdateFailure'
  }
}

/** A download stopped before its end: the screen that ran it went away, or a newer download took over. */
export class DownloadCancelled extends Error {
  constructor() {
    super('The download was stopped.')
    this.name = 'DownloadCancelled'
  }
}

// The download writing each package file: a newer one stops it and waits until it has let go of the
// file, so that a file never has two writers.
interface Writer {
  readonly stop: () => void
  readonly done: Promise<void>
}
const writers = new Map<string, Writer>()

export const notWebAddressText = 'The update address is not a web address (https). Please try again later.'
export const noInstallerText =
  'This version of ZELVAR cannot install updates by itself. Download the new version in your browser instead.'

/** Only web addresses are downloaded or opened: any other scheme could reach files or other apps. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

export interface AppUpdaterDeps {
  channel?: DeviceChannel
  files?: PackageFiles
  fetch?: typeof fetch
}

/** Downloads the offered update package and hands it to the system installer. */
export class AppUpdater {
  private readonly channel: DeviceChannel
  private readonly files: PackageFiles
  private readonly fetch: typeof fetch

  constructor(deps: AppUpdaterDeps = {}) {
    this.channel = deps.channel ?? deviceChannel
    this.files = deps.files ?? packageFiles
    this.fetch = deps.fetch ?? ((input, init) => fetch(input, init))
  }

  /**
   * Writes the package to "<update directory>/zelvar-update.apk", reporting the fraction received. One
   * download at a time: a new one stops the one before, which fails with `DownloadCancelled`, as does a
   * download whose `signal` aborts.
   */
  async download(url: string, onProgress: (fraction: number) => void, signal?: AbortSignal): Promise<string> {
    if (!isWebAddress(url)) throw new UpdateFailure(notWebAddressText)
    const dir = await this.ask(() => this.channel.updateDir())
    const path = `${dir.replace(/\/+$/, '')}/${updatePackageName}`
    // One request of its own, ended after every outcome.
    const request = new AbortController()
    const stop = () => request.abort()
    let release = () => {}
    const me: Writer = { stop, done: new Promise<void>((r) => (release = r)) }
    const previous = writers.get(path)
    writers.set(path, me)
    signal?.addEventListener('abort', stop)
    if (signal?.aborted) stop()
    try {
      if (previous) {
        previous.stop()
        await previous.done
      }
      if (request.signal.aborted) throw new DownloadCancelled()
      const res = await this.fetch(url, { signal: request.signal, cache: 'no-store' })
      if (res.status !== 200) throw new UpdateFailure(`Download failed (${res.status})`)
      const length = contentLength(res.headers)
      const file = await this.files.create(path)
      let received = 0
      let written: number
      try {
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            await file.append(value)
            received += value.length
            if (length > 0) onProgress(received / length)
          }
        }
      } finally {
        written = await file.close()
      }
      if (request.signal.aborted) throw new DownloadCancelled()
      if (length > 0 && written !== length) throw new UpdateFailure('Download was interrupted. Please retry.')
      return path
    } catch (e) {
      if (request.signal.aborted) throw new DownloadCancelled()
      throw e
    } finally {
      signal?.removeEventListener('abort', stop)
      request.abort()
      if (writers.get(path) === me) writers.delete(path)
      // Only now, with the file closed, may the next download open it.
      release()
    }
  }

  /** Whether the app may ask the system to install packages; no answer counts as no. */
  async canInstall(): Promise<boolean> {
    return (await this.ask(() => this.channel.canInstall())) === true
  }

  openInstallSettings(): Promise<void> {
    return this.ask(() => this.channel.openInstallSettings())
  }

  install(path: string): Promise<void> {
    return this.ask(() => this.channel.install({ path }))
  }

  // A platform without an installer (the browser) says so in plain words.
  private async ask<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call()
    } catch (e) {
      if (e instanceof DeviceMethodUnavailable) throw new UpdateFailure(noInstallerText)
      throw e
    }
  }
}

// The length on the wire; unknown (-1) when absent or when the body arrives compressed.
function contentLength(headers: Headers): number {
  const encoding = headers.get('content-encoding')
  if (encoding && encoding.toLowerCase() !== 'identity') return -1
  const text = headers.get('content-length')
  if (text === null || !/^\d+$/.test(text.trim())) return -1
  return Number(text.trim())
}

/** The text of a failed download or installation, as the update screen shows it. */
export function updateFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '')
  return text.replace('HttpException: ', '')
}
