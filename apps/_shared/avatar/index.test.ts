/*
 * Runs the avatar code with faked decoders and a faked canvas, since what matters here is which
 * calls are made with which numbers, not real pixels. A case first stubs a decoder with the
 * picture's size, then calls squareAvatar or decodeImage, and reads the recorded fills, draws,
 * encodings and releases. The record and the failure switches are shared by all cases and reset
 * before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AVATAR_MAX_SIDE, decodeImage, squareAvatar } from './index'

// A drawing context that records what is drawn, and a canvas that encodes to a blob of the asked type.
interface Drawn {
  fills: Array<{ style: string; rect: number[] }>
  /**
   * The raw drawImage arguments, source first; the cases drop it with slice(1) and compare the
   * source rectangle and then the target one.
   */
  draws: unknown[][]
  smoothing: { enabled: boolean; quality: string }
  encoded: Array<{ type: string; quality: unknown; size: [number, number] }>
}

let drawn: Drawn
let bitmaps: Array<{ width: number; height: number; close: ReturnType<typeof vi.fn> }>
let encoderGivesNothing = false
let noContext = false

function fakeContext(canvas: HTMLCanvasElement) {
  const ctx = {
    canvas,
    fillStyle: '',
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
    fillRect(...rect: number[]) {
      // The style is read at the moment of the fill, so a colour set too late would be recorded as
      // ''.
      drawn.fills.push({ style: ctx.fillStyle, rect })
    },
    drawImage(...args: unknown[]) {
      drawn.draws.push(args)
      // Taken at the draw for the same reason: smoothing switched on after drawImage has no effect
      // on it.
      drawn.smoothing = { enabled: ctx.imageSmoothingEnabled, quality: ctx.imageSmoothingQuality }
    },
  }
  return ctx
}

/**
 * Each decode adds a bitmap with a close mock of its own, so a case can count releases per
 * picture. The size is fixed here, whatever file is passed.
 */
function stubBitmap(width: number, height: number) {
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => {
      const b = { width, height, close: vi.fn() }
      bitmaps.push(b)
      return b
    }),
  )
}

/**
 * The 16 bytes are no picture; with both decoders faked, the type and name are what steer the
 * code.
 */
const file = (type: string, name = 'pic') => new File([new Uint8Array(16)], name, { type })

beforeEach(() => {
  drawn = { fills: [], draws: [], smoothing: { enabled: false, quality: '' }, encoded: [] }
  bitmaps = []
  encoderGivesNothing = false
  noContext = false
  // A plain function, not an arrow, so that `this` is the canvas. noContext is read when the code
  // asks for a context, which lets a case set it after this hook has run.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return (noContext ? null : fakeContext(this)) as never
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    cb: BlobCallback,
    type?: string,
    quality?: unknown,
  ) {
    drawn.encoded.push({ type: type ?? '', quality, size: [this.width, this.height] })
    // A browser's toBlob also reports a failed encoding by passing null, not by throwing.
    cb(encoderGivesNothing ? null : new Blob(['x'], { type }))
  })
})
afterEach(() => {
  // Both calls are needed: this one restores the spies on the canvas and URL, the next one the
  // replaced createImageBitmap and Image.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('squareAvatar', () => {
  it('cuts a 1000 × 600 JPEG to a 600 × 600 JPEG from its middle, on white', async () => {
    stubBitmap(1000, 600)
    const out = await squareAvatar(file('image/jpeg'))
    expect(out).toMatchObject({ name: 'avatar.jpg', type: 'image/jpeg' })
    expect(drawn.encoded).toEqual([{ type: 'image/jpeg', quality: 0.9, size: [600, 600] }])
    expect(drawn.fills).toEqual([{ style: '#fff', rect: [0, 0, 600, 600] }])
    // The side is min(1000, 600) = 600 and the left edge (1000 - 600) / 2 = 200, so 200 px go on
    // either side and nothing is scaled.
    expect(drawn.draws[0].slice(1)).toEqual([200, 0, 600, 600, 0, 0, 600, 600])
    expect(drawn.smoothing).toEqual({ enabled: true, quality: 'high' })
    expect(bitmaps[0].close).toHaveBeenCalledTimes(1)
  })

  it('scales a 2000 × 2000 PNG down to 640 and keeps it transparent', async () => {
    stubBitmap(2000, 2000)
    const out = await squareAvatar(file('image/png'))
    expect(out).toMatchObject({ name: 'avatar.png', type: 'image/png' })
    expect(drawn.fills).toEqual([])
    expect(drawn.encoded[0]).toMatchObject({ type: 'image/png', size: [AVATAR_MAX_SIDE, AVATAR_MAX_SIDE] })
    expect(drawn.draws[0].slice(1)).toEqual([0, 0, 2000, 2000, 0, 0, 640, 640])
  })

  it('never enlarges: a 300 × 200 PNG gives 200 × 200, the corner at a half pixel when the surplus is odd', async () => {
    stubBitmap(300, 200)
    await squareAvatar(file('image/png'))
    expect(drawn.encoded[0].size).toEqual([200, 200])
    stubBitmap(201, 100)
    await squareAvatar(file('image/png'))
    // (201 - 100) / 2 = 50.5, passed on unrounded. The index is 1 because the record still holds
    // the draw of the 300 × 200 picture.
    expect(drawn.draws[1].slice(1, 3)).toEqual([50.5, 0])
  })

  it.each(['image/webp', 'image/jpeg', 'image/png'])('keeps a square 500 × 500 %s as the very file', async (type) => {
    stubBitmap(500, 500)
    const f = file(type)
    // Identity, not equality: the early return hands back the same object before any canvas is
    // made, and the finally block still closes the bitmap.
    expect(await squareAvatar(f)).toBe(f)
    expect(drawn.encoded).toEqual([])
    expect(bitmaps[0].close).toHaveBeenCalledTimes(1)
  })

  // 500 is within the limit, so it is the type, absent from AVATAR_KEEP_TYPES, that forces the
  // redraw.
  it.each(['image/gif', 'image/bmp'])('re-encodes a square small %s as a JPEG on white', async (type) => {
    stubBitmap(500, 500)
    const out = await squareAvatar(file(type))
    expect(out).toMatchObject({ name: 'avatar.jpg', type: 'image/jpeg' })
    expect(drawn.encoded[0].size).toEqual([500, 500])
    expect(drawn.fills).toHaveLength(1)
  })

  // 900 is chosen to be over 640: a JPEG of 500 × 500 would be kept before the canvas is reached,
  // and the last two failures would never happen.
  it.each([
    ['a zero size', () => stubBitmap(0, 300)],
    ['no drawing context', () => (stubBitmap(900, 900), (noContext = true))],
    ['an encoder that gives nothing', () => (stubBitmap(900, 900), (encoderGivesNothing = true))],
  ])('returns the file unchanged for %s, releasing the bitmap', async (_n, arrange) => {
    arrange()
    const f = file('image/jpeg')
    expect(await squareAvatar(f)).toBe(f)
    expect(bitmaps[0].close).toHaveBeenCalledTimes(1)
  })

  // A failed decode returns null before the "goes up as it came" rule applies, so a JPEG is
  // refused here just as an SVG is.
  it.each(['image/jpeg', 'image/svg+xml'])('refuses a %s file that neither decoding way can read: it is not uploaded as it is', async (type) => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('bad'))))
    stubImage(false)
    expect(await squareAvatar(file(type))).toBeNull()
  })

  it('redraws an SVG, even a small square one, and never passes it on raw', async () => {
    // The bitmap decoder takes no SVG; the image element does.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('unsupported'))))
    stubImage(true, 200, 200)
    const out = await squareAvatar(file('image/svg+xml', 'a.svg'))
    expect(out).toMatchObject({ name: 'avatar.jpg', type: 'image/jpeg' })
    expect(drawn.encoded).toEqual([{ type: 'image/jpeg', quality: 0.9, size: [200, 200] }])
    expect(drawn.fills).toHaveLength(1)
  })

  // The same three failures that give a JPEG back unchanged give null for an SVG. The bitmap
  // decoder is made to accept it here so that the release can be counted on close.
  it.each([
    ['a zero size', () => stubBitmap(0, 300)],
    ['no drawing context', () => (stubBitmap(900, 900), (noContext = true))],
    ['an encoder that gives nothing', () => (stubBitmap(900, 900), (encoderGivesNothing = true))],
  ])('refuses an SVG it cannot redraw for %s, releasing the image', async (_n, arrange) => {
    arrange()
    expect(await squareAvatar(file('image/svg+xml'))).toBeNull()
    expect(bitmaps[0].close).toHaveBeenCalledTimes(1)
  })
})

// An image element that "loads" or fails as soon as its source is set.
let revoked: string[]
function stubImage(loads: boolean, w = 120, h = 80) {
  revoked = []
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:fake/1')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u))
  class FakeImage {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    naturalWidth = w
    naturalHeight = h
    set src(_v: string) {
      // Deferred, so the event comes after the assignment has returned, as in a browser. The
      // handlers are looked up only then, and an image nobody gave handlers stays silent.
      queueMicrotask(() => (loads ? this.onload?.() : this.onerror?.()))
    }
  }
  vi.stubGlobal('Image', FakeImage)
}

describe('decodeImage', () => {
  it('uses the bitmap decoder when it works; done closes the bitmap once', async () => {
    stubBitmap(10, 20)
    const d = await decodeImage(file('image/png'))
    expect([d.w, d.h]).toEqual([10, 20])
    d.done()
    // The second call must do nothing: once() guards the release, so close still counts one.
    d.done()
    expect(bitmaps[0].close).toHaveBeenCalledTimes(1)
  })

  it('falls back to an image element; done gives up the object address', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('unsupported'))))
    stubImage(true)
    const d = await decodeImage(file('image/bmp'))
    expect([d.w, d.h]).toEqual([120, 80])
    // Still valid at this point, because the caller has yet to draw from the image; the address is
    // given up by done.
    expect(revoked).toEqual([])
    d.done()
    expect(revoked).toEqual(['blob:fake/1'])
  })

  it('fails with 图片无法读取, the object address given up at once', async () => {
    // With no function there, decodeImage skips the bitmap attempt and goes straight to the image
    // element.
    vi.stubGlobal('createImageBitmap', undefined)
    stubImage(false)
    await expect(decodeImage(file('text/plain'))).rejects.toThrow('图片无法读取')
    // The caller gets no DecodedImage and so no done to call; the error handler has to release the
    // address itself before rejecting.
    expect(revoked).toEqual(['blob:fake/1'])
  })
})
