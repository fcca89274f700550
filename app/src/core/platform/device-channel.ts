import { isNativePlatform } from './platform.ts'

/** The app's own channel to native Android code that lies outside the app. */
export const deviceChannelName = 'zelvar/device'

/** Its six methods; a failed call (no handler, an error answer) rejects, and callers treat it as no answer. */
export interface DeviceChannel {
  /** An identifier of this device that stays the same across starts. */
  id(): Promise<string>
  /** The installed app's build number. */
  build(): Promise<number>
  /** A directory the app may write the update package into. */
  updateDir(): Promise<string>
  canInstall(): Promise<boolean>
  openInstallSettings(): Promise<void>
  install(args: { path: string }): Promise<void>
}

let channel: Promise<DeviceChannel> | null = null

function load(): Promise<DeviceChannel> {
  channel ??= isNativePlatform()
    ? import('./device-channel.capacitor.ts').then((m) => m.capacitorDeviceChannel())
    : import('./device-channel.browser.ts').then((m) => m.browserDeviceChannel())
  return channel
}

/** The channel of this platform; every method answers through a promise. */
export const deviceChannel: DeviceChannel = {
  id: async () => (await load()).id(),
  build: async () => (await load()).build(),
  updateDir: async () => (await load()).updateDir(),
  canInstall: async () => (await load()).canInstall(),
  openInstallSettings: async () => (await load()).openInstallSettings(),
  install: async (args) => (await load()).install(args),
}

/** Tests and other hosts hand in their own channel. */
export function setDeviceChannel(next: DeviceChannel | null) {
  channel = next ? Promise.resolve(next) : null
}
