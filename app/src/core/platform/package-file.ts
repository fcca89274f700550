import { lazyModule } from '../services/lazy-module.ts'
import type { PackageFiles } from './package-file.types.ts'
import { isNativePlatform } from './platform.ts'

export type { PackageFiles, PackageFileWriter } from './package-file.types.ts'

// The platform's module, loaded on first use (a failed fetch is tried again). Tests hand their own files
// to the updater.
const platformModule = lazyModule(() =>
  isNativePlatform()
    ? import('./package-file.capacitor.ts').then((m) => m.capacitorPackageFiles())
    : Promise.resolve({
        create: () => Promise.reject(new Error('A browser cannot write the update package.')),
      }),
)

/** The package files of this platform. */
export const packageFiles: PackageFiles = {
  create: async (path) => (await platformModule.load()).create(path),
}
