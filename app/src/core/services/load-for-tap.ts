import { errorMessage } from '../errors/error-text.ts'
import type { Store } from '../state/future.ts'
import type { LazyModule } from './lazy-module.ts'
import { showSnackBar } from './snack-bar.ts'

/**
 * The module for what a tap opens (a sheet, a picker): when it cannot be loaded, an error snack bar says
 * why and nothing opens; the next tap tries again.
 */
export async function loadForTap<T>(module: LazyModule<T>, store?: Store): Promise<T | undefined> {
  try {
    return await module.load()
  } catch (e) {
    showSnackBar(errorMessage(e), { kind: 'error' }, store)
    return undefined
  }
}
