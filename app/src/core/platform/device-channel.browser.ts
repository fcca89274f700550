import { type DeviceChannel, DeviceMethodUnavailable } from './device-channel.types.ts'

const deviceIdKey = 'zelvar.device_id'

/** The build number of this web build (a build setting); none when unset or not a whole number. */
export function browserBuildNumber(setting = import.meta.env.VITE_BUILD_NUMBER): number | null {
  if (setting === undefined || !/^\d+$/.test(setting.trim())) return null
  const n = Number(setting.trim())
  return Number.isSafeInteger(n) ? n : null
}

function unavailable(method: string): Promise<never> {
  return Promise.reject(new DeviceMethodUnavailable(method))
}

/** A browser has no package installer: the update methods fail, so the updater shows its own texts. */
export function browserDeviceChannel(storage: Storage = localStorage): DeviceChannel {
  return {
    async id() {
      const kept = storage.getItem(deviceIdKey)
      if (kept) return kept
      const made = crypto.randomUUID()
      storage.setItem(deviceIdKey, made)
      return made
    },
    async build() {
      const n = browserBuildNumber()
      if (n === null) throw new Error('zelvar/device: no build number is set for this build')
      return n
    },
    updateDir: () => unavailable('updateDir'),
    canInstall: () => unavailable('canInstall'),
    openInstallSettings: () => unavailable('openInstallSettings'),
    install: () => unavailable('install'),
  }
}
