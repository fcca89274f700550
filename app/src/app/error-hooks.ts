import type { ErrorInfo, RootOptions } from 'react-dom/client'
import { errorStack } from '../core/errors/error-text.ts'
import { ActivityLogger } from '../core/services/activity-logger.ts'
import { isModuleLoadError } from '../core/services/lazy-module.ts'

/** The kind of the failures that React reports. */
export const uiErrorKind = 'react'

function stackOf(error: unknown, componentStack?: string): string | null {
  const own = errorStack(error) || null
  if (own && componentStack) return `${own}\n${componentStack}`
  return own ?? componentStack ?? null
}

function reportUiError(error: unknown, info: ErrorInfo) {
  // Code that could not be fetched (offline) is no fault of the app: the part says so to the user.
  if (isModuleLoadError(error)) {
    console.debug(`[ZelvarApp] ${error.message}`)
    return
  }
  // Shown the usual way first, then logged.
  console.error(error)
  ActivityLogger.instance.reportError(error, stackOf(error, info.componentStack), uiErrorKind)
}

/** React's error callbacks for the root: every failure inside React reaches the activity log. */
export const rootErrorOptions: Pick<RootOptions, 'onCaughtError' | 'onUncaughtError' | 'onRecoverableError'> =
  {
    onCaughtError: reportUiError,
    onUncaughtError: reportUiError,
    onRecoverableError: reportUiError,
  }

/** Uncaught errors and unhandled rejections go to the activity log, and count as handled. */
export function installAsyncErrorHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? event.message
    ActivityLogger.instance.reportError(error, stackOf(error), 'async')
    event.preventDefault()
  }
  const onRejection = (event: PromiseRejectionEvent) => {
    ActivityLogger.instance.reportError(event.reason, stackOf(event.reason), 'async')
    event.preventDefault()
  }
  target.addEventListener('error', onError)
  target.addEventListener('unhandledrejection', onRejection)
  return () => {
    target.removeEventListener('error', onError)
    target.removeEventListener('unhandledrejection', onRejection)
  }
}
