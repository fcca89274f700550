import type { UrlLauncher } from './url-launcher.types.ts'

export const browserUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    const opened = window.open(url, '_blank')
    if (!opened) return false
    // The opened page gets no handle on the app.
    opened.opener = null
    return true
  },
  async copyText(text) {
    await navigator.clipboard.writeText(text)
  },
}
