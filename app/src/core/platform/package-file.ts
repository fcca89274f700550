import type { PackageFiles } from './package-file.types.ts'
import { isNativePlatform } from './platform.ts'

export type { PackageFiles, PackageFileWriter } from './package-file.types.ts'

let files: Promise<PackageFiles> | null = null

function load(): Promise<PackageFiles> {
  files ??= isNativePlatform()
    ? import('./package-file.capacitor.ts').then((m) => m.capacitorPackageFiles())
    : Promise.resolve({
        create: () => Promise.reject(new Error('A browser cannot write the update package.')),
      })
  return files
}

/** The package files of this platform. */
export const packageFiles: PackageFiles = {
  create: async (path) => (await load()).create(path),
}
