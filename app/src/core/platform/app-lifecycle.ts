import { lazyModule } from '../services/lazy-module.ts'
import type { AppLifecycleState } from './app-lifecycle.types.ts'
import { isNativePlatform } from './platform.ts'

export type { AppLifecycleState } from './app-lifecycle.types.ts'
export type AppLifecycleObserver = (state: AppLifecycleState) => void

const observers = new Set<AppLifecycleObserver>()
const capacitor = lazyModule(() => import('./app-lifecycle.capacitor.ts'))

function withCapacitor(run: (m: typeof import('./app-lifecycle.capacitor.ts')) => unknown) {
  capacitor
    .load()
    .then(run)
    .catch((e) => console.debug(`[AppLifecycle] ${e}`))
}
let sourceStarted = false

/** Paused and resumed, from Capacitor's App on Android and from page visibility in a browser. */
export function observeAppLifecycle(observer: AppLifecycleObserver): () => void {
  startSource()
  observers.add(observer)
  return () => observers.delete(observer)
}

/** Delivers a lifecycle change to every observer; the platform sources call it, and tests may. */
export function emitAppLifecycle(state: AppLifecycleState) {
  for (const observer of [...observers]) {
    try {
      observer(state)
    } catch (e) {
      // One observer's failure must not keep the change from the others.
      queueMicrotask(() => {
        throw e
      })
    }
  }
}

function startSource() {
  if (sourceStarted) return
  sourceStarted = true
  if (isNativePlatform()) {
    withCapacitor((m) => m.listenCapacitorLifecycle(emitAppLifecycle))
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      emitAppLifecycle(document.visibilityState === 'hidden' ? 'paused' : 'resumed')
    })
  }
}

/** Addresses that open the app (the auth callback deep link); only the Android app receives them. */
export function observeAppUrlOpen(listener: (url: string) => void): () => void {
  if (!isNativePlatform()) return () => {}
  let stop: (() => void) | null = null
  let stopped = false
  withCapacitor(async (m) => {
    const remove = await m.listenCapacitorUrlOpen(listener)
    if (stopped) remove()
    else stop = remove
  })
  return () => {
    stopped = true
    stop?.()
  }
}

/**
 * Android's back button: `handler` answers whether it went back; at the root, where it did not,
 * the app leaves. The browser's own back button reaches the router through its history.
 */
export function observeBackButton(handler: () => boolean): () => void {
  if (!isNativePlatform()) return () => {}
  let stop: (() => void) | null = null
  let stopped = false
  withCapacitor(async (m) => {
    const remove = await m.listenCapacitorBackButton(handler)
    if (stopped) remove()
    else stop = remove
  })
  return () => {
    stopped = true
    stop?.()
  }
}
