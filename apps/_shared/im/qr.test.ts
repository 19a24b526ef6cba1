// The control flow of the QR check with stand-ins for the picture decoder, the
// drawing surface and the detector; real pixels are checked in a real browser (test/e2e/qr.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const jsqr = vi.hoisted(() => ({ found: false, calls: [] as { width: number; height: number; inversion: unknown }[] }))
vi.mock('jsqr', () => ({
  default: (_data: Uint8ClampedArray, width: number, height: number, opts: { inversionAttempts?: string }) => {
    jsqr.calls.push({ width, height, inversion: opts?.inversionAttempts })
    return jsqr.found ? { data: 'x' } : null
  },
}))

import { hasQrCode, qrScanPlan } from './qr'

describe('qrScanPlan', () => {
  it.each<[number, number, [number, number][]]>([
    [3000, 1000, [[1600, 533], [800, 267]]],
    [600, 400, [[600, 400]]],
    [800, 800, [[800, 800]]],
    [1200, 300, [[1200, 300], [800, 200]]],
    [1, 5000, [[1, 1600], [1, 800]]],
    [5000, 1, [[1600, 1], [800, 1]]],
    [0, 0, []],
  ])('%i × %i', (w, h, plan) => {
    expect(qrScanPlan(w, h).map((s) => [s.width, s.height])).toEqual(plan)
  })
})

describe('hasQrCode', () => {
  let bitmap: { width: number; height: number; close: ReturnType<typeof vi.fn> }
  let drawn: [number, number][]

  beforeEach(() => {
    jsqr.found = false
    jsqr.calls = []
    drawn = []
    bitmap = { width: 3000, height: 1000, close: vi.fn() }
    vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap))
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext(_kind: string, opts: { willReadFrequently?: boolean }) {
          expect(opts.willReadFrequently).toBe(true)
          return {
            drawImage: (_p: unknown, _x: number, _y: number, w: number, h: number) => drawn.push([w, h]),
            getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
          }
        }
      },
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  const file = () => new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })

  it('hands the decoder the planned copies, both colourings, and releases the picture', async () => {
    expect(await hasQrCode(file())).toBe(false)
    expect(jsqr.calls).toEqual([
      { width: 1600, height: 533, inversion: 'attemptBoth' },
      { width: 800, height: 267, inversion: 'attemptBoth' },
    ])
    expect(drawn).toEqual([
      [1600, 533],
      [800, 267],
    ])
    expect(bitmap.close).toHaveBeenCalled()
  })

  it('stops at the first copy that holds a code', async () => {
    jsqr.found = true
    expect(await hasQrCode(file())).toBe(true)
    expect(jsqr.calls).toHaveLength(1)
  })

  it('asks a detector that offers QR codes first, without drawing', async () => {
    const detect = vi.fn(async () => [{ rawValue: 'x' }])
    vi.stubGlobal('BarcodeDetector', Object.assign(class { detect = detect }, { getSupportedFormats: async () => ['ean_13', 'qr_code'] }))
    expect(await hasQrCode(file())).toBe(true)
    expect(detect).toHaveBeenCalledTimes(1)
    expect(drawn).toEqual([])
  })

  it.each([
    ['lists no qr_code', { getSupportedFormats: async () => ['ean_13'] }],
    ['cannot list its formats', {}],
    ['fails to list', { getSupportedFormats: async () => Promise.reject(new Error('no')) }],
  ])('still runs the decoder when the detector %s', async (_n, statics) => {
    const detect = vi.fn(async () => [])
    vi.stubGlobal('BarcodeDetector', Object.assign(class { detect = detect }, statics))
    jsqr.found = true
    expect(await hasQrCode(file())).toBe(true)
    expect(detect).not.toHaveBeenCalled()
  })

  it('runs the decoder when the detector finds nothing or throws', async () => {
    vi.stubGlobal(
      'BarcodeDetector',
      Object.assign(
        class {
          detect = async () => {
            throw new Error('detector broke')
          }
        },
        { getSupportedFormats: async () => ['qr_code'] },
      ),
    )
    jsqr.found = true
    expect(await hasQrCode(file())).toBe(true)
  })

  it('counts a file that is no picture as holding no code', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('bad', 'InvalidStateError'))))
    // the <img> fallback fails too (no picture data)
    vi.stubGlobal(
      'Image',
      class {
        onerror: (() => void) | null = null
        onload: (() => void) | null = null
        set src(_v: string) {
          queueMicrotask(() => this.onerror?.())
        }
      },
    )
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    expect(await hasQrCode(file())).toBe(false)
    expect(revoke).toHaveBeenCalled()
    expect(jsqr.calls).toEqual([])
  })

  it('gives false for an empty picture and when no drawing surface can be had', async () => {
    bitmap = { width: 0, height: 0, close: vi.fn() }
    expect(await hasQrCode(file())).toBe(false)
    bitmap = { width: 10, height: 10, close: vi.fn() }
    vi.stubGlobal('OffscreenCanvas', class { getContext() { return null } })
    vi.stubGlobal('document', undefined)
    jsqr.found = true
    expect(await hasQrCode(file())).toBe(false)
  })
})
