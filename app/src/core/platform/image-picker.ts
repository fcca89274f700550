import { isNativePlatform } from './platform.ts'

export type ImageSource = 'camera' | 'gallery'

export interface PickImageOptions {
  readonly source: ImageSource
  /** The picture is scaled down, keeping its proportions, to fit these bounds. */
  readonly maxWidth: number
  readonly maxHeight: number
  /** Compression quality, 0 to 100. */
  readonly quality: number
  /** Opens the front camera where the device has one (camera source only). */
  readonly preferFrontCamera?: boolean
}

/** A picked picture: its file name (whose extension tells its type) and its bytes. */
export interface PickedImage {
  readonly name: string
  readonly mimeType: string
  bytes(): Promise<Uint8Array>
}

export interface ImagePicker {
  /** One picture from the source; null when the user backs out. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>
}

let chosen: Promise<ImagePicker> | null = null

function picker(): Promise<ImagePicker> {
  chosen ??= isNativePlatform()
    ? import('./image-picker.capacitor.ts').then((m) => m.capacitorImagePicker)
    : import('./image-picker.browser.ts').then((m) => m.browserImagePicker)
  return chosen
}

export async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  return (await picker()).pickImage(options)
}

/** Tests hand in their own picker (a stand-in for the camera and the gallery). */
export function setImagePicker(next: ImagePicker | null) {
  chosen = next ? Promise.resolve(next) : null
}

/** The largest size within the bounds that keeps the picture's proportions; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height)
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}
