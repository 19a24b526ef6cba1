// Draws the login screen's mascot clips, its poster, the mascot image and the
// home page's standing mascot, and writes them to apps/boss-desktop/public/brand/.
// The clips are recorded from a canvas in the system Chromium (H.264 in MP4), so
// no outside media is used.
// Run again after changing the drawing:  npx tsx scripts/make-brand.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findBrowser } from '../shell/host/find-browser'

const out = join(dirname(dirname(fileURLToPath(import.meta.url))), 'apps/boss-desktop/public/brand')

type Clip = 'idle' | 'cover' | 'uncover' | 'start'
const CLIPS: Record<Clip, number> = { idle: 2000, cover: 600, uncover: 600, start: 2400 }

const PAGE_CODE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'brand-page.js'), 'utf8')

const executablePath = findBrowser()?.path
if (!executablePath) throw new Error('no Chromium-family browser found (set DSH_BROWSER)')
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
try {
  const page = await browser.newPage()
  await page.goto('about:blank')
  await page.evaluate(PAGE_CODE)
  mkdirSync(out, { recursive: true })
  for (const [clip, ms] of Object.entries(CLIPS)) {
    const b64 = await page.evaluate(([k, d]) => (window as never as { recordClip: (k: string, d: number) => Promise<string> }).recordClip(k, d), [clip, ms] as const)
    writeFileSync(join(out, `nuzo-${clip}.mp4`), Buffer.from(b64, 'base64'))
  }
  const still = (type: string) => page.evaluate((t) => (window as never as { still: (t: string) => Promise<string> }).still(t), type)
  writeFileSync(join(out, 'nuzo-poster.jpg'), Buffer.from(await still('image/jpeg'), 'base64'))
  writeFileSync(join(out, 'mascot.png'), Buffer.from(await still('image/png'), 'base64'))
  const stand = await page.evaluate(() => (window as never as { stand: () => Promise<string> }).stand())
  writeFileSync(join(out, 'mascot-stand.png'), Buffer.from(stand, 'base64'))
  console.log(`brand media written to ${out}`)
} finally {
  await browser.close()
}
