// The report poster in the real program: painted on a real canvas, exported as
// a PNG, shown in the dialog and saved through the browser's download into the
// downloads folder.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchProgram, waitFor, type Program } from './harness'
import { createFakeService, type FakeService } from '../service/index'
import { bossAuth } from '../service/routes/boss-auth'
import { FAKE_AVATAR_PATH, bossService } from '../service/routes/boss-service'

let svc: FakeService
let app: Program
let downloads: string

// What the fake's report paints to: one copy line, five fact rows, a top companion.
const EXPECTED_HEIGHT = 1192 + 190 + 64 * 5 + 46

beforeAll(async () => {
  svc = createFakeService()
  await svc.start()
  const report = bossService(svc).report
  // The boss's picture at another origin that grants no anonymous access: it falls back to the
  // letter disc instead of tainting the canvas. The companion's comes through the program's own
  // origin and is drawn.
  report.boss = { nickname: '夜猫子老板', avatar: svc.url + FAKE_AVATAR_PATH }
  report.top_hitter = { ...(report.top_hitter as object), avatar: FAKE_AVATAR_PATH }
  downloads = mkdtempSync(join(tmpdir(), 'zarv-dl-'))
  app = await launchProgram({ service: svc, env: { XDG_DOWNLOAD_DIR: downloads } })
  const auth = bossAuth(svc)
  await app.page.evaluate((t) => localStorage.setItem('boss_token', t), auth.issueToken(auth.find('boss01')!.id))
  await app.page.reload()
  await app.page.waitForURL(/#\/home/, { timeout: 15_000 })
})

afterAll(async () => {
  await app?.close()
  await svc?.stop()
  if (downloads) rmSync(downloads, { recursive: true, force: true })
})

function pngSize(buf: Buffer) {
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

describe('report poster', () => {
  it('paints a PNG of the measured height, shows it and saves it as a file named by the period', async () => {
    const page = app.page
    await page.evaluate(() => (location.hash = '#/me'))
    await page.locator('[data-row="recap"]').click()
    const img = page.locator('.recap-dialog .rc-poster img')
    await img.waitFor({ timeout: 15_000 })
    const shown = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode()
      const c = document.createElement('canvas')
      c.width = el.naturalWidth
      c.height = el.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(el, 0, 0)
      // top-left of the backdrop: the first gradient colour, opaque
      const [r, g, b, a] = ctx.getImageData(2, 2, 1, 1).data
      // centre of the top companion's disc (134, 882 + 80): the red picture
      const [pr, pg, pb] = ctx.getImageData(134, 962, 1, 1).data
      // centre of the boss's disc (94, 160): the letter disc's gradient, not red
      const [br, , bb] = ctx.getImageData(80, 150, 1, 1).data
      return { src: el.src.slice(0, 22), w: el.naturalWidth, h: el.naturalHeight, r, g, b, a, picture: [pr, pg, pb], boss: [br, bb] }
    })
    expect(shown).toMatchObject({ src: 'data:image/png;base64,', w: 750, h: EXPECTED_HEIGHT, a: 255 })
    expect(shown.b).toBeGreaterThan(shown.r)
    expect(shown.picture).toEqual([255, 0, 0])
    expect(shown.boss[1]).toBeGreaterThan(100)
    expect(svc.received(FAKE_AVATAR_PATH).length).toBeGreaterThanOrEqual(2)
    expect(await page.locator('.recap-dialog .rc-spent').innerText()).toContain('本期消费 3565 Kelo币')

    await page.locator('.recap-dialog .rc-save').click()
    const file = await waitFor(() => readdirSync(downloads).find((n) => n.endsWith('.png')), 'the saved poster')
    expect(file).toBe('开黑报告-2026-12.png')
    const saved = await waitFor(() => {
      const buf = readFileSync(join(downloads, file))
      return buf.length > 1000 && buf
    }, 'the whole file')
    expect(pngSize(saved)).toEqual({ width: 750, height: EXPECTED_HEIGHT })
  })
})
