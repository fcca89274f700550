import type { Clipboard } from './clipboard.types.ts'

export const browserClipboard: Clipboard = {
  async writeText(text) {
    // Absent outside a secure page: that is a refusal like any other.
    if (!navigator.clipboard) throw new Error('This browser does not allow copying here.')
    await navigator.clipboard.writeText(text)
  },
}
