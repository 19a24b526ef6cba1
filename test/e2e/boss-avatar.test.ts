// A picked avatar is squared by the page's own canvas before upload: what the
// real browser encodes is captured on its way to the fake service and decoded
// again in the page, so sizes, the centred crop, kept transparency and the
// white behind a lossy copy are checked as the browser produced them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { launchProgram, type Program } from './harness'
import { createFakeService, type FakeService } from '../service/index'
import { bossAuth } from '../service/routes/boss-auth'
import { bossIm } from '../service/routes/boss-im'

/**
 * One service and one program serve all the tests here, so the open page, the list of uploads and
 * any toast still on screen carry over from one test to the next. Each test therefore compares
 * with a count taken at its own start, not with zero.
 */
let svc: FakeService
let app: Program
const uploads: Array<{ name: string; type: string; bytes: Buffer }> = []

/** The file part of a multipart body. */
function filePart(req: Request): { name: string; type: string; bytes: Buffer } | null {
  // The search runs on the raw Buffer, because turning the whole body into a string would damage
  // the image bytes. A request without a body or a boundary gives null, and the route handler then
  // records nothing.
  const body = req.postDataBuffer()
  const boundary = /boundary=([^;]+)/.exec(req.headers()['content-type'] ?? '')?.[1]
  if (!body || !boundary) return null
  const sep = Buffer.from(`--${boundary}`)
  let at = body.indexOf(sep)
  // A part lies between two separators. The +2 skips the line break after the first and the -2
  // drops the one before the next: with a 10-byte separator at 0 and the next at 200, the part is
  // bytes 12 to 197. The closing delimiter begins with the same bytes, so it ends the last part,
  // and the search after it finds nothing and leaves the loop.
  while (at >= 0) {
    const next = body.indexOf(sep, at + sep.length)
    if (next < 0) break
    const part = body.subarray(at + sep.length + 2, next - 2)
    // A blank line parts the headers from the content; its four bytes are what the +4 below steps
    // over. Only the headers are decoded as text.
    const split = part.indexOf('\r\n\r\n')
    const head = part.subarray(0, split).toString('utf8')
    if (/name="file"/.test(head)) {
      return {
        name: /filename="([^"]*)"/.exec(head)?.[1] ?? '',
        type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? '',
        bytes: part.subarray(split + 4),
      }
    }
    at = next
  }
  return null
}

beforeAll(async () => {
  svc = createFakeService()
  await svc.start()
  bossIm(svc).enabled = false
  app = await launchProgram({ service: svc })
  const auth = bossAuth(svc)
  // The token is made in the test process and handed over as an argument, because a function run
  // in the page cannot reach the test's own variables. This skips the login screen.
  await app.page.evaluate((t) => localStorage.setItem('boss_token', t), auth.issueToken(auth.find('boss01')!.id))
  // The route is set before the avatar page opens, so no upload can slip past it. The part is
  // recorded first and the request then goes on to the service unchanged, so both sides can be
  // counted.
  await app.page.route('**/api/boss/upload/index', async (route) => {
    const part = filePart(route.request())
    if (part) uploads.push(part)
    await route.continue()
  })
  await app.page.goto(new URL('/#/me', app.page.url()).href)
  // Being attached is enough: setInputFiles also works on a file input that is not displayed.
  await app.page.locator('.avatar-picker').waitFor({ state: 'attached', timeout: 15_000 })
}, 60_000)

afterAll(async () => {
  await app?.close()
  await svc?.stop()
})

/** Draws a test picture in the page and returns its encoded bytes. */
async function picture(kind: 'stripes' | 'transparent-dot' | 'transparent-band', w: number, h: number, type: string): Promise<Buffer> {
  const dataUrl = await app.page.evaluate(
    ([kind, w, h, type]) => {
      const c = document.createElement('canvas')
      c.width = w as number
      c.height = h as number
      const g = c.getContext('2d')!
      if (kind === 'stripes') {
        // red margins of 200 px, blue middle: only blue survives a centred crop
        g.fillStyle = '#f00'
        g.fillRect(0, 0, c.width, c.height)
        g.fillStyle = '#00f'
        // At 1000 px wide, blue covers x 200 to 799, which is exactly the centred 600 px square of
        // a 600 px high picture.
        g.fillRect(200, 0, c.width - 400, c.height)
      } else if (kind === 'transparent-dot') {
        g.fillStyle = '#0a0'
        // On 2000 × 2000 the dot spans 950 to 1049. Scaled to 640 (a factor of 0.32) that is about
        // 304 to 336, so the point (320, 320) falls inside it.
        g.fillRect(c.width / 2 - 50, c.height / 2 - 50, 100, 100)
      } else {
        g.fillStyle = '#0a0'
        // On 800 × 400 the band spans x 380 to 419. The centred crop starts at x 200, which moves
        // the band to 180 to 219 in the result.
        g.fillRect(c.width / 2 - 20, 0, 40, c.height)
      }
      // The quality of 0.95 counts for the lossy types only; PNG ignores it.
      return c.toDataURL(type as string, 0.95)
    },
    [kind, w, h, type] as const,
  )
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** Width, height and the RGBA of a few points of an encoded image, decoded by the page. */
async function decode(bytes: Buffer, type: string, points: Array<[number, number]>) {
  return app.page.evaluate(
    async ([b64, type, points]) => {
      // Arguments to the page have to be serialisable, so the bytes travel as base64 and are
      // rebuilt here, one character code per byte.
      const raw = Uint8Array.from(atob(b64 as string), (ch) => ch.charCodeAt(0))
      const bmp = await createImageBitmap(new Blob([raw], { type: type as string }))
      const c = document.createElement('canvas')
      c.width = bmp.width
      c.height = bmp.height
      const g = c.getContext('2d')!
      g.drawImage(bmp, 0, 0)
      const px = (points as Array<[number, number]>).map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data))
      return { w: bmp.width, h: bmp.height, px }
    },
    [bytes.toString('base64'), type, points] as const,
  )
}

/**
 * Picks a file and returns the upload it caused. The poll wants exactly one more entry than
 * before, so the last entry belongs to this pick as long as picks run one after another.
 */
async function pick(name: string, mimeType: string, buffer: Buffer) {
  const before = uploads.length
  await app.page.locator('.avatar-picker').setInputFiles({ name, mimeType, buffer })
  await expect.poll(() => uploads.length, { timeout: 10_000 }).toBe(before + 1)
  return uploads[uploads.length - 1]
}

/**
 * Lossy encoding shifts colours a little, so each channel may differ by up to tol: [3, 2, 250,
 * 255] passes for [0, 0, 255, 255], while red fails on its first channel by 255.
 */
const near = (got: number[], want: number[], tol = 40) => got.every((v, i) => Math.abs(v - want[i]) <= tol)

describe('avatar squaring in the browser', () => {
  it('crops a 1000 × 600 JPEG to its 600 × 600 middle', async () => {
    const sent = await pick('wide.jpg', 'image/jpeg', await picture('stripes', 1000, 600, 'image/jpeg'))
    expect([sent.name, sent.type]).toEqual(['avatar.jpg', 'image/jpeg'])
    // These points sit just inside the left and right edges and match x 202 and 797 of the source.
    // A crop shifted by a few pixels would bring red under one of them.
    const out = await decode(sent.bytes, sent.type, [[2, 300], [597, 300]])
    expect([out.w, out.h]).toEqual([600, 600])
    // both edges are blue: the red margins were cut away
    for (const p of out.px) expect(near(p, [0, 0, 255, 255]), String(p)).toBe(true)
  })

  it('scales a 2000 × 2000 PNG to 640 and keeps its transparency', async () => {
    const sent = await pick('big.png', 'image/png', await picture('transparent-dot', 2000, 2000, 'image/png'))
    expect([sent.name, sent.type]).toEqual(['avatar.png', 'image/png'])
    const out = await decode(sent.bytes, sent.type, [[3, 3], [320, 320]])
    expect([out.w, out.h]).toEqual([640, 640])
    // Only alpha is compared, since the colour of a fully transparent pixel means nothing.
    expect(out.px[0][3]).toBe(0)
    expect(near(out.px[1], [0, 170, 0, 255])).toBe(true)
  })

  it('redraws an SVG that carries a script as a JPEG: the SVG itself never goes up', async () => {
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" onload="alert(1)"><script>alert(2)</script>' +
        '<rect width="300" height="300" fill="#00f"/></svg>',
    )
    const sent = await pick('face.svg', 'image/svg+xml', svg)
    expect([sent.name, sent.type]).toEqual(['avatar.jpg', 'image/jpeg'])
    expect(sent.bytes.includes('<svg')).toBe(false)
    const out = await decode(sent.bytes, sent.type, [[150, 150]])
    // The picture is smaller than the 640 limit seen above and keeps its 300 px: it is not
    // enlarged.
    expect([out.w, out.h]).toEqual([300, 300])
    expect(near(out.px[0], [0, 0, 255, 255])).toBe(true)
  })

  it.each([
    ['bytes that are no picture', 'photo.png', 'image/png', Buffer.from('not a picture at all')],
    ['an SVG that does not parse', 'broken.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)')],
  ])('refuses %s with the screen’s text and uploads nothing', async (_name, name, mimeType, buffer) => {
    // Earlier toasts gone first, so that the one awaited below is this file's.
    await expect.poll(() => app.page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0)
    // pick() cannot be used here, because it waits for an upload that must not happen.
    const before = uploads.length
    await app.page.locator('.avatar-picker').setInputFiles({ name, mimeType, buffer })
    await app.page.locator('.el-message', { hasText: '请选择图片文件（jpg / png / gif / webp / bmp）' }).waitFor({ timeout: 10_000 })
    // The picker is free again, and nothing went to the service.
    await expect.poll(() => app.page.locator('.avatar-btn').isDisabled()).toBe(false)
    // The second count comes from the service itself. It equals the first because the route
    // handler passes on what it records and neither record is cleared in between.
    expect(uploads.length).toBe(before)
    expect(svc.received('/api/boss/upload/index')).toHaveLength(before)
  })

  it('turns a transparent WEBP into a JPEG on white', async () => {
    const sent = await pick('band.webp', 'image/webp', await picture('transparent-band', 800, 400, 'image/webp'))
    expect([sent.name, sent.type]).toEqual(['avatar.jpg', 'image/jpeg'])
    const out = await decode(sent.bytes, sent.type, [[3, 3], [200, 200]])
    expect([out.w, out.h]).toEqual([400, 400])
    // Transparent pixels turn black when a canvas is encoded as JPEG unless something is painted
    // beneath them, so white here shows that a background was drawn. The tolerance is tighter than
    // the default because this is a flat area away from the band.
    expect(near(out.px[0], [255, 255, 255, 255], 12)).toBe(true)
    expect(near(out.px[1], [0, 170, 0, 255])).toBe(true)
  })
})
