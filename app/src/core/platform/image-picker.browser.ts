/*
 * Picks a picture in a browser through a temporary file input and brings it within the caller's
 * bounds. The chosen file is decoded to learn its size; it is then either passed on untouched or
 * redrawn on a canvas and encoded again. Both outcomes hand back a function that reads the bytes
 * on demand, and backing out of the file dialog yields null.
 */
import type { ImagePicker, PickedImage, PickImageOptions } from './image-picker.types.ts'

/** The largest size within the bounds that keeps the picture's proportions; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  // The tighter bound wins, and the 1 prevents enlarging. A 3000 by 4000 picture within 1600 by
  // 1200 has ratios 0.53 and 0.3, so it becomes 900 by 1200. For 10000 by 1 within 800 by 800 the
  // height rounds to 0, and the floor of 1 below keeps the canvas from being empty.
  const scale = Math.min(1, maxWidth / width, maxHeight / height)
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

const keptTypes = new Set(['image/png', 'image/jpeg', 'image/webp'])

function chooseFile({ source, preferFrontCamera }: PickImageOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // On a phone's browser this opens the camera instead of the file list.
    if (source === 'camera') input.setAttribute('capture', preferFrontCamera ? 'user' : 'environment')
    input.style.display = 'none'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    // Without the cancel event the promise would stay pending when the user closes the dialog
    // without choosing.
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.append(input)
    input.click()
  })
}

function baseName(name: string): string {
  // A dot at position 0 doesn't count as the start of an extension, so .png stays whole, while
  // trip.final.png becomes trip.final.
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name) || 'image'
}

const extensionOf: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/jpeg': 'jpg' }

/** Scales the picture down to the bounds; a picture that already fits is kept as it is. */
export async function resized(file: File, options: PickImageOptions): Promise<PickedImage> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    throw new Error('The chosen file is not a picture this browser can open.')
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight)
    const fits = size.width === bitmap.width && size.height === bitmap.height
    // Fitting isn't enough: a small GIF, for example, is still redrawn and leaves as JPEG, because
    // its type isn't among the kept ones.
    if (fits && keptTypes.has(file.type)) {
      return {
        name: file.name,
        mimeType: file.type,
        bytes: async () => new Uint8Array(await file.arrayBuffer()),
      }
    }
    const type = file.type === 'image/png' || file.type === 'image/webp' ? file.type : 'image/jpeg'
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('This browser cannot resize pictures.')
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    // The canvas takes quality as a fraction, so 80 becomes 0.8. A browser that can't encode the
    // requested type falls back to PNG, which is why the name and type below come from the blob
    // and not from the request.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, type, options.quality / 100),
    )
    if (!blob) throw new Error('This browser cannot resize pictures.')
    return {
      name: `${baseName(file.name)}.${extensionOf[blob.type] ?? 'jpg'}`,
      mimeType: blob.type || type,
      bytes: async () => new Uint8Array(await blob.arrayBuffer()),
    }
  } finally {
    // Frees the decoded pixels on every path, including errors; the returned bytes come from the
    // file or the blob and don't need the bitmap.
    bitmap.close()
  }
}

export const browserImagePicker: ImagePicker = {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const file = await chooseFile(options)
    return file ? resized(file, options) : null
  },
}
