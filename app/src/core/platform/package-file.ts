import { lazyModule } from '../services/lazy-module.ts'
import type { PackageFiles } from './package-file.types.ts'
import { isNativePlatform } from './platform.ts'

export type { PackageFiles, PackageFileWriter } from './package-file.types.ts'

// The platform's module, loaded on first use (a failed fetch is tried again); tests hand in their own.
const platformModule = lazyModule(() =>
  isNativePlatform()
    ? import('./package-file.capacitor.ts').then((m) => m.capacitorPackageFiles())
    : Promise.resolve({
        create: () => Promise.reject(new Error('A browser cannot write the update package.')),
      }),
)
const files: Promise<PackageFiles> | null = null

function load(): Promise<PackageFiles> {
  return files ?? platformModule.load()
}

/** The package files of this platform. */
export const packageFiles: PackageFiles = {
  create: async (path) => (await load()).create(path),
}
