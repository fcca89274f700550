import { lazyModule } from '../services/lazy-module.ts'
import type { DeviceChannel } from './device-channel.types.ts'
import { isNativePlatform } from './platform.ts'

export type { DeviceChannel } from './device-channel.types.ts'
export { DeviceMethodUnavailable, deviceChannelName } from './device-channel.types.ts'

// The platform's module, loaded on first use (a failed fetch is tried again); tests hand in their own.
const platformModule = lazyModule(() =>
  isNativePlatform()
    ? import('./device-channel.capacitor.ts').then((m) => m.capacitorDeviceChannel())
    : import('./device-channel.browser.ts').then((m) => m.browserDeviceChannel()),
)
let channel: Promise<DeviceChannel> | null = null

function load(): Promise<DeviceChannel> {
  return channel ?? platformModule.load()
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
  // Null forgets the current channel, so the next call chooses by platform again.
  channel = next ? Promise.resolve(next) : null
}
