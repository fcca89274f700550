import { App } from '@capacitor/app'
import type { AppLifecycleState } from './app-lifecycle.ts'

export async function listenCapacitorLifecycle(emit: (state: AppLifecycleState) => void) {
  await App.addListener('pause', () => emit('paused'))
  await App.addListener('resume', () => emit('resumed'))
}
