// Re-encoding a picture as JPEG, for uploads that take PNG or JPEG only. The Android app draws in its
// web view as a browser does, so both decode and encode through a canvas.

/** The picture's bytes as JPEG at the given quality (0 to 100); fails when it cannot be decoded. */
export type JpegConverter = (bytes: Uint8Array, quality: number) => Promise<Uint8Array>

const canvasJpeg: JpegConverter = async (bytes, quality) => {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]))
  try {
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('This device cannot convert pictures.')
    // JPEG has no transparency: what was transparent becomes white, not black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    )
    if (blob?.type !== 'image/jpeg') throw new Error('This device cannot convert pictures.')
    return new Uint8Array(await blob.arrayBuffer())
  } finally {
    bitmap.close()
  }
}

let converter: JpegConverter = canvasJpeg

export function toJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array> {
  return converter(bytes, quality)
}

/** Tests hand in their own converter (a stand-in for the device's image decoder). */
export function setJpegConverter(next: JpegConverter | null) {
  converter = next ?? canvasJpeg
}
