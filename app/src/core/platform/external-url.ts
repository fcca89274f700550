import { isNativePlatform } from './platform.ts'

/** Opens a web address in an application outside the app (the browser). */
export async function openExternalUrl(url: string): Promise<void> {
  if (isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url })
    return
  }
  window.open(url, '_blank', 'noopener,noreferrer')
}
