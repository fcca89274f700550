import { useEffect, useState } from 'react'
import { type LazyModule, ModuleLoadError, moduleLoadFailure } from './lazy-module.ts'

/**
 * A lazily loaded module for a component that draws it once it is there: loaded while `wanted`, and
 * tried again when it is wanted anew or the device comes back online. Until it loads, `module` is
 * undefined; after a failed load `error` says why.
 */
export function useLazyModule<T>(
  module: LazyModule<T>,
  wanted = true,
): { module: T | undefined; error: ModuleLoadError | undefined } {
  const [loaded, setLoaded] = useState<T | undefined>(() => module.loaded())
  const [error, setError] = useState<ModuleLoadError | undefined>(undefined)
  useEffect(() => {
    if (!wanted || loaded !== undefined) return
    let shown = true
    const load = () => {
      module.load().then(
        (m) => {
          if (!shown) return
          setLoaded(() => m)
          setError(undefined)
        },
        (e) => {
          if (shown) setError(e instanceof ModuleLoadError ? e : moduleLoadFailure(e))
        },
      )
    }
    load()
    window.addEventListener('online', load)
    return () => {
      shown = false
      window.removeEventListener('online', load)
    }
  }, [module, wanted, loaded])
  return { module: loaded, error }
}
