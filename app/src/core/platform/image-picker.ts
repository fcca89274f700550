import { lazyModule } from '../services/lazy-module.ts'
import type { ImagePicker, PickedImage, PickImageOptions } from './image-picker.types.ts'
import { isNativePlatform } from './platform.ts'

export type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from './image-picker.types.ts'

// The platform's module, loaded on first use (a failed fetch is tried again); tests hand in their own.
const platformModule = lazyModule(() =>
  isNativePlatform()
    ? import('./image-picker.capacitor.ts').then((m) => m.capacitorImagePicker)
    : import('./image-picker.browser.ts').then((m) => m.browserImagePicker),
)
let chosen: Promise<ImagePicker> | null = null

function picker(): Promise<ImagePicker> {
  return chosen ?? platformModule.load()
}

export async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  return (await picker()).pickImage(options)
}

/** Tests hand in their own picker (a stand-in for the camera and the gallery). */
export function setImagePicker(next: ImagePicker | null) {
  // Passing null forgets the current picker, and the next call chooses by platform again.
  chosen = next ? Promise.resolve(next) : null
}
