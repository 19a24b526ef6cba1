// Avatars are squared on the page before upload: a centred crop, at most 640 px
// a side, so uploads and stored pictures stay small. Both clients use these.
// Only a picture the page could decode goes up, and an SVG only as redrawn
// pixels: raw SVG is a document that can carry script.

export const AVATAR_MAX_SIDE = 640
export const AVATAR_KEEP_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp']

export const IMAGE_UNREADABLE_TEXT = '图片无法读取'

export interface DecodedImage {
  src: CanvasImageSource
  w: number
  h: number
  /** Releases the bitmap or the object address; call it once. */
  done: () => void
}

function once(fn: () => void): () => void {
  let called = false
  return () => {
    if (called) return
    called = true
    try {
      fn()
    } catch {
      // releasing is best effort
    }
  }
}

function loadWithElement(file: Blob): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    let url = ''
    try {
      url = URL.createObjectURL(file)
    } catch {
      reject(new Error(IMAGE_UNREADABLE_TEXT))
      return
    }
    const release = once(() => URL.revokeObjectURL(url))
    const img = new Image()
    img.onload = () => resolve({ src: img, w: img.naturalWidth, h: img.naturalHeight, done: release })
    img.onerror = () => {
      release()
      reject(new Error(IMAGE_UNREADABLE_TEXT))
    }
    img.src = url
  })
}

export async function decodeImage(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file)
      return { src: bitmap, w: bitmap.width, h: bitmap.height, done: once(() => bitmap.close()) }
    } catch {
      // some formats only the image element reads
    }
  }
  return loadWithElement(file)
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), type, quality)
    } catch {
      resolve(null)
    }
  })
}

const isSvg = (file: File) => /^image\/svg\+xml\b/i.test(file.type)

/**
 * The file to upload: the file itself when it already fits (or cannot be
 * redrawn), else its square copy. Null when it is no picture the page can
 * read, or an SVG that could not be redrawn: the caller refuses it. Never throws.
 */
export async function squareAvatar(file: File, maxSide: number = AVATAR_MAX_SIDE): Promise<File | null> {
  let img: DecodedImage
  try {
    img = await decodeImage(file)
  } catch {
    return null
  }
  // What cannot be redrawn goes up as it came, except an SVG.
  const asItCame = isSvg(file) ? null : file
  try {
    const { w, h } = img
    if (!w || !h) return asItCame
    if (w === h && w <= maxSide && AVATAR_KEEP_TYPES.includes(file.type)) return file

    const side = Math.min(w, h)
    // never enlarged
    const out = Math.max(1, Math.floor(Math.min(side, maxSide)))
    const canvas = document.createElement('canvas')
    canvas.width = out
    canvas.height = out
    const ctx = canvas.getContext('2d')
    if (!ctx) return asItCame

    const png = file.type === 'image/png'
    if (!png) {
      // transparent parts would turn black in a JPEG
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, out, out)
    }
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(img.src, (w - side) / 2, (h - side) / 2, side, side, 0, 0, out, out)

    const type = png ? 'image/png' : 'image/jpeg'
    const blob = await encode(canvas, type, png ? undefined : 0.9)
    if (!blob) return asItCame
    return new File([blob], png ? 'avatar.png' : 'avatar.jpg', { type })
  } catch {
    return asItCame
  } finally {
    img.done()
  }
}
