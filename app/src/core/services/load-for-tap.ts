import { brokenPartText } from '../errors/broken-part.tsx'
import { errorMessage } from '../errors/error-text.ts'
import type { Store } from '../state/future.ts'
import { isModuleLoadError, type LazyModule } from './lazy-module.ts'
import { showSnackBar } from './snack-bar.ts'

/**
 * The module for what a tap opens (a sheet, a picker): when it cannot be loaded, an error snack bar says
 * why and nothing opens; the next tap tries again. A module whose code fails is a fault: the snack bar
 * says something went wrong, and the failure is thrown on for the error hooks to report.
 */
export async function loadForTap<T>(module: LazyModule<T>, store?: Store): Promise<T | undefined> {
  try {
    return await module.load()
  } catch (e) {
    const loadFailure = isModuleLoadError(e)
    showSnackBar(loadFailure ? errorMessage(e) : brokenPartText, { kind: 'error' }, store)
    if (!loadFailure) throw e
    return undefined
  }
}
