/*
 * Picks a picture on a device through the Capacitor camera plugin, which receives the size bounds
 * and quality and does the scaling itself. The plugin returns a path rather than data, so the
 * result carries a name and type worked out from the photo's details and fetches the bytes only
 * when asked. A cancelled pick becomes null; other plugin errors reach the caller.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera'
import { errorMessage } from '../errors/error-text.ts'
import type { ImagePicker, PickedImage, PickImageOptions } from './image-picker.types.ts'

// The camera plugin reports a user who backs out as an error whose text mentions the cancel.
function isCancel(e: unknown): boolean {
  return /cancel/i.test(errorMessage(e))
}

/**
 * JPEG is absent because the lookup falls back to image/jpeg.
 */
const mimeOf: Record<string, string> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

export const capacitorImagePicker: ImagePicker = {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>
    try {
      photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality,
        direction: options.preferFrontCamera ? CameraDirection.Front : CameraDirection.Rear,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      })
    } catch (e) {
      if (isCancel(e)) return null
      throw e
    }
    const webPath = photo.webPath
    if (!webPath) return null
    const format = photo.format.toLowerCase()
    // The last path segment is used only if it contains a dot, since the name must carry an
    // extension. Otherwise one is built from the current time, with jpeg shortened to jpg, as in
    // photo_1700000000000.jpg.
    const fromPath = photo.path?.split('/').pop()
    const name = fromPath?.includes('.')
      ? fromPath
      : `photo_${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`
    return {
      name,
      mimeType: mimeOf[format] ?? 'image/jpeg',
      bytes: async () => {
        const response = await fetch(webPath)
        return new Uint8Array(await response.arrayBuffer())
      },
    }
  },
}
