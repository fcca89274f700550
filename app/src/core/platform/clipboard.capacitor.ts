import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard'
import type { Clipboard } from './clipboard.types.ts'

export const capacitorClipboard: Clipboard = {
  writeText: (text) => CapacitorClipboard.write({ string: text }),
}
