// Refuses QR-code pictures before upload (the platform bans them against scan scams).
import type jsQRType from 'jsqr'

type Decoder = typeof jsQRType

// The decoder is large and only wanted when a picture is sent: it loads then,
// not with the page (a failed load is tried again next time).
let decoder: Promise<Decoder> | null = null
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(
    (m) => m.default,
    (err: unknown) => {
      decoder = null
      throw err
    },
  )
  return decoder
}

/** Longer-side limits of the copies handed to the decoder, in this order. */
export const QR_SCAN_TARGETS = [1600, 800] as const

export interface ScanSize {
  width: number
  height: number
}

/**
 * The copies the decoder sees for a picture: one at full size up to 800 px,
 * otherwise one per target, never larger than the picture itself.
 */
export function qrScanPlan(width: number, height: number): ScanSize[] {
  const longer = Math.max(width, height)
  if (!(longer > 0)) return []
  const plan: ScanSize[] = []
  for (const target of QR_SCAN_TARGETS) {
    const scale = Math.min(1, target / longer)
    plan.push({
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
    })
    if (longer <= 800) break
  }
  return plan
}

type Picture = ImageBitmap | HTMLImageElement

interface DecodedPicture {
  picture: Picture
  width: number
  height: number
  release(): void
}

interface BarcodeDetectorLike {
  detect(source: Picture): Promise<unknown[]>
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats?: () => Promise<string[]>
}

async function decodeFile(file: Blob): Promise<DecodedPicture | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file)
      return {
        picture: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        release: () => bitmap.close(),
      }
    } catch {
      // some engines refuse formats their <img> still reads
    }
  }
  if (typeof Image !== 'function' || typeof URL?.createObjectURL !== 'function') return null
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve()
      img.onerror = () => reject(new Error('decode'))
      img.src = url
    })
    if (typeof img.decode === 'function') await img.decode()
    return { picture: img, width: img.naturalWidth, height: img.naturalHeight, release: () => {} }
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function detectorFinds(picture: Picture): Promise<boolean> {
  try {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
    if (typeof Detector !== 'function' || typeof Detector.getSupportedFormats !== 'function') return false
    const formats = await Detector.getSupportedFormats()
    if (!Array.isArray(formats) || !formats.includes('qr_code')) return false
    const found = await new Detector({ formats: ['qr_code'] }).detect(picture)
    return Array.isArray(found) && found.length > 0
  } catch {
    return false
  }
}

function surface(width: number, height: number): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas === 'function') {
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })
    if (ctx) return ctx
  }
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas.getContext('2d', { willReadFrequently: true })
}

function decoderFinds(decoded: DecodedPicture, jsQR: Decoder): boolean {
  for (const size of qrScanPlan(decoded.width, decoded.height)) {
    const ctx = surface(size.width, size.height)
    if (!ctx) return false
    ctx.drawImage(decoded.picture, 0, 0, size.width, size.height)
    const pixels = ctx.getImageData(0, 0, size.width, size.height)
    if (jsQR(pixels.data, size.width, size.height, { inversionAttempts: 'attemptBoth' })) return true
  }
  return false
}

/** True when the picture in the file holds a QR code; anything that cannot be decoded holds none. */
export async function hasQrCode(file: Blob): Promise<boolean> {
  const decoded = await decodeFile(file)
  if (!decoded) return false
  try {
    if (await detectorFinds(decoded.picture)) return true
    return decoderFinds(decoded, await loadDecoder())
  } catch {
    return false
  } finally {
    try {
      decoded.release()
    } catch {
      // already released
    }
  }
}
