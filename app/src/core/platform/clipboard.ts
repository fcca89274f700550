import type { Clipboard } from './clipboard.types.ts'
import { isNativePlatform } from './platform.ts'

export type { Clipboard } from './clipboard.types.ts'

let chosen: Promise<Clipboard> | null = null

function load(): Promise<Clipboard> {
  chosen ??= isNativePlatform()
    ? import('./clipboard.capacitor.ts').then((m) => m.capacitorClipboard)
    : import('./clipboard.browser.ts').then((m) => m.browserClipboard)
  return chosen
}

/** Puts a text on the clipboard; resolves only once it is there. */
export async function copyText(text: string): Promise<void> {
  return (await load()).writeText(text)
}

/** Tests hand in their own clipboard. */
export function setClipboard(next: Clipboard | null) {
  chosen = next ? Promise.resolve(next) : null
}
