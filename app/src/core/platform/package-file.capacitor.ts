import { Filesystem } from '@capacitor/filesystem'
import type { PackageFiles } from './package-file.types.ts'

function base64(chunk: Uint8Array): string {
  let text = ''
  for (let i = 0; i < chunk.length; i += 0x8000) {
    text += String.fromCharCode(...chunk.subarray(i, i + 0x8000))
  }
  return btoa(text)
}

/** Android: the file is written through the Filesystem plugin, chunk by chunk (base64 over the bridge). */
export function capacitorPackageFiles(): PackageFiles {
  return {
    async create(path) {
      await Filesystem.writeFile({ path, data: '' })
      return {
        append: (chunk) => Filesystem.appendFile({ path, data: base64(chunk) }),
        close: async () => (await Filesystem.stat({ path })).size,
      }
    },
  }
}
