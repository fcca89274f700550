/*
 * Passes events of Capacitor's App plugin to plain callbacks; app-lifecycle.ts imports it on
 * demand, on native platforms only.
 */
import { App } from '@capacitor/app'
import type { AppLifecycleState } from './app-lifecycle.types.ts'

export async function listenCapacitorLifecycle(emit: (state: AppLifecycleState) => void) {
  await App.addListener('pause', () => emit('paused'))
  await App.addListener('resume', () => emit('resumed'))
}

export async function listenCapacitorUrlOpen(listener: (url: string) => void): Promise<() => void> {
  const handle = await App.addListener('appUrlOpen', (event) => listener(event.url))
  return () => void handle.remove()
}

export async function listenCapacitorBackButton(handler: () => boolean): Promise<() => void> {
  const handle = await App.addListener('backButton', () => {
    // False from the handler means it closed nothing, as the router's back() answers at the root,
    // so the app exits.
    if (!handler()) void App.exitApp()
  })
  return () => void handle.remove()
}
