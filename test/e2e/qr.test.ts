// The QR-code check on real pixels in a real Chromium: the browser decodes the
// files, draws the scaled copies and the decoder reads them.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import QRCode from 'qrcode'
import { findBrowser } from '../../shell/host/find-browser'

/**
 * Resolved against this file's own URL, so the bundle finds the module whatever directory the
 * tests are started from.
 */
const qrModule = fileURLToPath(new URL('../../apps/_shared/im/qr.ts', import.meta.url))

declare global {
  // These globals exist only in the browser page. The bundle supplies QrCheck and the setup hook
  // assigns the other three, so Node code reaches them only through page.evaluate.
  interface Window {
    QrCheck: { hasQrCode(file: Blob): Promise<boolean> }
    check(base64: string, name: string, type: string): Promise<boolean>
    composite(base64: string, width: number, height: number, at: number, size: number, type: string): Promise<boolean>
    noise(width: number, height: number, type: string): Promise<boolean>
  }
}

let dir = ''
let browser: Browser
let page: Page

/**
 * The spread comes last, so a caller's width replaces 320. The result is base64 because
 * page.evaluate can pass a string to the browser but not a Node Buffer.
 */
const qrPng = (text: string, options: QRCode.QRCodeToBufferOptions = {}) =>
  QRCode.toBuffer(text, { type: 'png', width: 320, margin: 4, ...options }).then((b) => b.toString('base64'))

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qr-e2e-'))
  const entry = join(dir, 'entry.ts')
  // JSON.stringify turns the path into a valid string literal, escaping the backslashes of a
  // Windows path.
  writeFileSync(entry, `export { hasQrCode } from ${JSON.stringify(qrModule)}\n`)
  // An IIFE build runs as a plain script and puts its exports on a global; its name has to stay
  // the QrCheck that the page helpers call.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    build: {
      outDir: join(dir, 'out'),
      lib: { entry, formats: ['iife'], name: 'QrCheck', fileName: () => 'qr.js' },
    },
  })
  const bundle = readFileSync(join(dir, 'out', readdirSync(join(dir, 'out'))[0]), 'utf8')
  browser = await chromium.launch({ executablePath: findBrowser()?.path ?? '/usr/bin/chromium' })
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><head></head><body></body></html>')
  await page.addScriptTag({ content: bundle })
  // This function is sent to the page as source, so it cannot use Node variables from this file.
  // The helpers it leaves on window last until the page navigates, and the tests share that one
  // page.
  await page.evaluate(() => {
    const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    // The 0.92 quality affects JPEG only; PNG ignores it. toBlob reports failure as null, which
    // becomes a rejection here.
    const encode = (canvas: HTMLCanvasElement, type: string) =>
      new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), type, 0.92))
    // a deterministic "photo": soft gradients with grain, nothing like a code
    const paintPhoto = (ctx: CanvasRenderingContext2D, width: number, height: number) => {
      const g = ctx.createLinearGradient(0, 0, width, height)
      g.addColorStop(0, '#4a7fb5')
      g.addColorStop(0.5, '#d9b38c')
      g.addColorStop(1, '#2f5d3a')
      ctx.fillStyle = g
      ctx.fillRect(0, 0, width, height)
      // The seed restarts at 7 on each call, so equal sizes give equal drawing. The first step
      // gives 7 * 1103515245 + 12345 = 7724619060, masked to 1282168116, or about 0.597, so the
      // first red value is 152.
      let seed = 7
      const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `rgba(${(rnd() * 255) | 0},${(rnd() * 255) | 0},${(rnd() * 255) | 0},0.35)`
        ctx.beginPath()
        ctx.arc(rnd() * width, rnd() * height, 5 + rnd() * width * 0.05, 0, Math.PI * 2)
        ctx.fill()
      }
      const img = ctx.getImageData(0, 0, width, height)
      for (let i = 0; i < img.data.length; i += 4) {
        // One offset between -20 and 20 goes to red, green and blue alike, so the grain changes
        // brightness. The pixel array clamps to 0..255, and alpha is left alone.
        const n = (rnd() - 0.5) * 40
        img.data[i] += n
        img.data[i + 1] += n
        img.data[i + 2] += n
      }
      // getImageData returned a copy, so the grain reaches the canvas only through this call.
      ctx.putImageData(img, 0, 0)
    }
    window.check = (b64, name, type) => window.QrCheck.hasQrCode(new File([bytes(b64)], name, { type }))
    // The code always arrives as PNG; type sets only how the finished picture is encoded. The code
    // is drawn after the photo, or the photo would cover it.
    window.composite = async (b64, width, height, at, size, type) => {
      const img = await createImageBitmap(new Blob([bytes(b64)], { type: 'image/png' }))
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')!
      paintPhoto(ctx, width, height)
      ctx.drawImage(img, at, at, size, size)
      return window.QrCheck.hasQrCode(new File([await encode(canvas, type)], 'shot', { type }))
    }
    window.noise = async (width, height, type) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      paintPhoto(canvas.getContext('2d')!, width, height)
      return window.QrCheck.hasQrCode(new File([await encode(canvas, type)], 'photo.jpg', { type }))
    }
  })
}, 120_000)

// If setup failed before the launch, browser is still undefined, hence the optional call.
afterAll(async () => {
  await browser?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('QR check in Chromium', () => {
  it('finds a plain and an inverted code', async () => {
    const plain = await qrPng('https://pay.example.invalid/scan?id=1')
    const inverted = await qrPng('https://pay.example.invalid/scan?id=2', { color: { dark: '#ffffffff', light: '#000000ff' } })
    expect(await page.evaluate(([b]) => window.check(b, 'plain.png', 'image/png'), [plain])).toBe(true)
    expect(await page.evaluate(([b]) => window.check(b, 'inverted.png', 'image/png'), [inverted])).toBe(true)
  })

  it('finds a small code inside a large picture, PNG and JPEG', async () => {
    const code = await qrPng('wxp://f2f0-scan-me', { width: 300 })
    for (const type of ['image/png', 'image/jpeg']) {
      // The 300-pixel code shrinks to 200 and covers 400 to 600 on both axes, a sixteenth of the
      // picture's width.
      const found = await page.evaluate(([b, t]) => window.composite(b, 3200, 2400, 400, 200, t), [code, type] as const)
      expect(found, type).toBe(true)
    }
  })

  it('finds nothing in a photo-like picture', async () => {
    expect(await page.evaluate(() => window.noise(2400, 1600, 'image/jpeg'))).toBe(false)
    expect(await page.evaluate(() => window.noise(640, 480, 'image/png'))).toBe(false)
  })

  // The check has to resolve to false here; a rejection would make page.evaluate throw and fail
  // the test.
  it('counts a ".png" that holds no picture as holding no code', async () => {
    const notAPicture = Buffer.from('this is a text file with a picture name').toString('base64')
    expect(await page.evaluate(([b]) => window.check(b, 'fake.png', 'image/png'), [notAPicture])).toBe(false)
    expect(await page.evaluate(() => window.check('', 'empty.png', 'image/png'))).toBe(false)
  })
})
