import { registerPlugin } from '@capacitor/core'
import type { DeviceChannel } from './device-channel.types.ts'

// The native side answers every call with an object; the answer sits under "value".
interface ZelvarDevicePlugin {
  id(): Promise<{ value: unknown }>
  build(): Promise<{ value: unknown }>
  updateDir(): Promise<{ value: unknown }>
  canInstall(): Promise<{ value: unknown }>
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

export function capacitorDeviceChannel(): DeviceChannel {
  const plugin = registerPlugin<ZelvarDevicePlugin>('ZelvarDevice')
  return {
    id: async () => expect('id', (await plugin.id()).value, isText),
    build: async () => expect('build', (await plugin.build()).value, isWhole),
    updateDir: async () => expect('updateDir', (await plugin.updateDir()).value, isText),
    canInstall: async () => expect('canInstall', (await plugin.canInstall()).value, isFlag),
    openInstallSettings: async () => {
      await plugin.openInstallSettings()
    },
    install: async (args) => {
      await plugin.install({ path: args.path })
    },
  }
}
