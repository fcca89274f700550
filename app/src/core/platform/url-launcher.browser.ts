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
    // Absent outside a secure page: a refusal like any other, said in words.
    if (!navigator.clipboard) throw new Error('This browser does not allow copying here.')
    await navigator.clipboard.writeText(text)
  },
}
