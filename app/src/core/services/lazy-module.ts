// Every module the app loads after its first screen goes through here: a failed fetch (a patchy mobile
// network) is tried again, and when it still fails the caller gets a failure whose message is meant for
// the user, and the next use tries afresh. A module that fails in any other way (its code throws as it
// runs) is a fault of the app: it is neither tried again nor dressed up as a network failure.

export const offlineText = 'You are offline. Check your connection and try again.'
export const notLoadedText = 'This part of ZELVAR could not be loaded. Check your connection and try again.'

/** A module that could not be loaded; its message says so in words. */
export class ModuleLoadError extends Error {
  constructor(
    message: string,
    cause?: unknown,
    /** Lets the next drawing of what needs the module load it afresh. */
    readonly retry: () => void = () => {},
  ) {
    super(message, { cause })
    this.name = 'ModuleLoadError'
  }
}

export function isModuleLoadError(error: unknown): error is ModuleLoadError {
  return error instanceof ModuleLoadError
}

// How the browsers and the build's preloading say that a module's code could not be fetched: Chromium
// (Android's web view), Firefox, Safari, and Vite for a chunk's stylesheet.
const fetchFailures = [
  'Failed to fetch dynamically imported module',
  'error loading dynamically imported module',
  'Importing a module script failed',
  'Unable to preload CSS',
]

/** Whether a loader failed to fetch its module's code, as opposed to the code failing as it ran. */
export function isModuleFetchFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : null
  return message !== null && fetchFailures.some((text) => message.includes(text))
}

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

/** The failure a caller sees once every attempt has failed: offline, it says so. */
export function moduleLoadFailure(cause: unknown, retry?: () => void): ModuleLoadError {
  return new ModuleLoadError(isOffline() ? offlineText : notLoadedText, cause, retry)
}

export interface LazyModule<T> {
  /** The module, loaded once; after a failure each call tries afresh (a tap, an idle load). */
  load(): Promise<T>
  /**
   * The module for drawing: like `load`, but a failure stays until its error's `retry` is called, so
   * that a component drawn again after it fails shows the failure instead of loading forever.
   */
  read(): Promise<T>
  /** The module when it has loaded, else undefined. */
  loaded(): T | undefined
}

export interface LazyModuleOptions {
  /** The waits before each further attempt; none once the device says it is offline. */
  retryDelaysMs?: readonly number[]
  sleep?: (ms: number) => Promise<void>
}

export const defaultRetryDelaysMs = [300, 1200] as const

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function lazyModule<T>(
  load: () => Promise<T>,
  { retryDelaysMs = defaultRetryDelaysMs, sleep = wait }: LazyModuleOptions = {},
): LazyModule<T> {
  let loading: Promise<T> | undefined
  let failed: Promise<T> | undefined
  let value: { readonly module: T } | undefined

  const attempt = async (): Promise<T> => {
    for (let i = 0; ; i++) {
      try {
        return await load()
      } catch (e) {
        const delay = retryDelaysMs[i]
        // Code that ran and threw would throw again. Offline, waiting does not help: say so at once.
        if (!isModuleFetchFailure(e) || delay === undefined || isOffline()) throw e
        await sleep(delay)
      }
    }
  }

  const start = (): Promise<T> => {
    const next: Promise<T> = attempt().then(
      (module) => {
        value = { module }
        return module
      },
      (cause) => {
        failed = next
        // A fault reaches the error hooks and the broken-part view as it is.
        if (!isModuleFetchFailure(cause)) throw cause
        throw moduleLoadFailure(cause, () => {
          if (loading === next) loading = undefined
        })
      },
    )
    loading = next
    return next
  }

  return {
    load: () => (loading === undefined || loading === failed ? start() : loading),
    read: () => loading ?? start(),
    loaded: () => value?.module,
  }
}

/**
 * The module, however long that takes: after each failed fetch it is tried again once the device is back
 * online, or after `pauseMs` (start-up's own modules, without which the app cannot run on). A fault of
 * its code is thrown: waiting would not mend it.
 */
export async function loadEventually<T>(module: LazyModule<T>, pauseMs = 5000): Promise<T> {
  for (;;) {
    try {
      return await module.load()
    } catch (e) {
      if (!isModuleLoadError(e)) throw e
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer)
          window.removeEventListener('online', done)
          resolve()
        }
        const timer = setTimeout(done, pauseMs)
        window.addEventListener('online', done)
      })
    }
  }
}
