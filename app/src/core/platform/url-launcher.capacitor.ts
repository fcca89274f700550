import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import type { UrlLauncher } from './url-launcher.types.ts'

export const capacitorUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    const { completed } = await AppLauncher.openUrl({ url })
    return completed
  },
  async copyText(text) {
    await Clipboard.write({ string: text })
  },
}
