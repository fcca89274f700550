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
