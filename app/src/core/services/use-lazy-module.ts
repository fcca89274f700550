import { useEffect, useState } from 'react'
import { isModuleLoadError, type LazyModule, type ModuleLoadError } from './lazy-module.ts'

/**
 * A lazily loaded module for a component that draws it once it is there: loaded while `wanted`, and
 * tried again when it is wanted anew or the device comes back online. Until it loads, `module` is
 * undefined; after a failed load `error` says why. A fault of the module's code is thrown where it is
 * drawn, for the nearest boundary to show and the root's hooks to report.
 */
export function useLazyModule<T>(
  module: LazyModule<T>,
  wanted = true,
): { module: T | undefined; error: ModuleLoadError | undefined } {
  const [loaded, setLoaded] = useState<T | undefined>(() => module.loaded())
  const [error, setError] = useState<ModuleLoadError | undefined>(undefined)
  const [fault, setFault] = useState<{ readonly error: unknown } | undefined>(undefined)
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
          if (!shown) return
          if (isModuleLoadError(e)) setError(e)
          else setFault({ error: e })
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
  if (fault) throw fault.error
  return { module: loaded, error }
}
