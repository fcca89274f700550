import { lazyModule } from '../services/lazy-module.ts'
import { isNativePlatform } from './platform.ts'
import type { UrlLauncher } from './url-launcher.types.ts'

export type { UrlLauncher } from './url-launcher.types.ts'

// The platform's module, loaded on first use (a failed fetch is tried again); tests hand in their own.
const platformModule = lazyModule(() =>
  isNativePlatform()
    ? import('./url-launcher.capacitor.ts').then((m) => m.capacitorUrlLauncher)
    : import('./url-launcher.browser.ts').then((m) => m.browserUrlLauncher),
)
let chosen: Promise<UrlLauncher> | null = null

function launcher(): Promise<UrlLauncher> {
  return chosen ?? platformModule.load()
}

export async function openExternalUrl(url: string): Promise<boolean> {
  return (await launcher()).openExternal(url)
}

export async function copyText(text: string): Promise<void> {
  return (await launcher()).copyText(text)
}

/** Tests hand in their own launcher (a stand-in for the dialer, the chat app and the clipboard). */
export function setUrlLauncher(next: UrlLauncher | null) {
  chosen = next ? Promise.resolve(next) : null
}
