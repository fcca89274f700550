import { registerPlugin } from '@capacitor/core'
import type { DeviceChannel } from './device-channel.types.ts'

// The native side answers a call with an object whose "value" holds the answer, or with nothing.
type Answer = { value?: unknown } | null | undefined

export interface ZelvarDevicePlugin {
  id(): Promise<Answer>
  build(): Promise<Answer>
  updateDir(): Promise<Answer>
  canInstall(): Promise<Answer>
  openInstallSettings(): Promise<void>
  install(args: { path: string }): Promise<void>
}

function expect<T>(method: string, value: unknown, test: (v: unknown) => v is T): T {
  if (!test(value)) throw new TypeError(`zelvar/device: "${method}" gave an answer of the wrong type`)
  return value
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean'

export function capacitorDeviceChannel(
  plugin: ZelvarDevicePlugin = registerPlugin<ZelvarDevicePlugin>('ZelvarDevice'),
): DeviceChannel {
  return {
    id: async () => expect('id', (await plugin.id())?.value, isText),
    build: async () => expect('build', (await plugin.build())?.value, isWhole),
    updateDir: async () => expect('updateDir', (await plugin.updateDir())?.value, isText),
    // No answer counts as no: the updater then asks for the permission.
    canInstall: async () => {
      const value = (await plugin.canInstall())?.value
      return value === undefined || value === null ? false : expect('canInstall', value, isFlag)
    },
    openInstallSettings: async () => {
      await plugin.openInstallSettings()
    },
    install: async (args) => {
      await plugin.install({ path: args.path })
    },
  }
}
