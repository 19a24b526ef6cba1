// The sanitizer in a real Chromium: the browser's own HTML parser (with its
// raw-text rules for xmp, noembed and the like) must give exactly the cleaned
// texts, and the results must stay inert when a live page renders them.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findBrowser } from '../../shell/host/find-browser'
import { SANITIZE_CASES } from '../../apps/boss-desktop/src/testing/sanitize-cases'

/**
 * Absolute paths are needed because the generated entry lies in a temporary folder, from which a
 * relative import would not find the app's sources.
 */
const lib = fileURLToPath(new URL('../../apps/boss-desktop/src/lib/', import.meta.url))
const testing = fileURLToPath(new URL('../../apps/boss-desktop/src/testing/', import.meta.url))

let dir = ''
let browser: Browser
let page: Page

declare global {
  interface Window {
    Sanitizer: {
      sanitizeRichText(html: string): string
      inertnessFaults(html: string, parse: (html: string) => Document): string[]
    }
    __fired: number
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sanitizer-e2e-'))
  // The entry re-exports the two functions from their real sources. JSON.stringify turns each path
  // into a valid string literal, so backslashes or quotes in a path do not break the generated
  // code.
  const entry = join(dir, 'entry.ts')
  writeFileSync(
    entry,
    `export { sanitizeRichText } from ${JSON.stringify(join(lib, 'sanitize.ts'))}\n` +
      `export { inertnessFaults } from ${JSON.stringify(join(testing, 'sanitize-cases.ts'))}\n`,
  )
  // The iife format puts the exports on a global named Sanitizer, so the page can call them from a
  // plain script tag. With configFile off, no project configuration changes the bundle.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    build: {
      outDir: join(dir, 'out'),
      minify: false,
      lib: { entry, formats: ['iife'], name: 'Sanitizer', fileName: () => 'sanitizer.js' },
    },
  })
  const bundle = readFileSync(join(dir, 'out', readdirSync(join(dir, 'out'))[0]), 'utf8')
  const found = findBrowser()
  browser = await chromium.launch({ executablePath: found?.path ?? '/usr/bin/chromium' })
  page = await browser.newPage()
  // Both tests write into the #live element. The content is set before the script is added, so the
  // bundle lands in the document that the tests use.
  await page.setContent('<!doctype html><html><head></head><body><div id="live"></div></body></html>')
  await page.addScriptTag({ content: bundle })
  // any script or handler that survives sanitizing would call one of these
  await page.evaluate(() => {
    // The counter takes the place of a dialog: a surviving alert call raises the number.
    window.__fired = 0
    window.alert = () => {
      window.__fired++
    }
  })
})

afterAll(async () => {
  await browser?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('sanitizer in Chromium', () => {
  it('gives the exact cleaned text for every case and nothing runs when it is shown', async () => {
    // Just the name and the input travel into the page. The expected texts stay in the test
    // process and are compared there.
    const results = await page.evaluate(async (cases) => {
      const live = document.getElementById('live')!
      const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html')
      const out = cases.map((c) => {
        const html = window.Sanitizer.sanitizeRichText(c.in)
        return { name: c.name, html, faults: window.Sanitizer.inertnessFaults(html, parse) }
      })
      // the way a screen shows it: into a live element
      live.innerHTML = out.map((r) => r.html).join('')
      // Handlers such as onerror fire after innerHTML returns, so the counter is read after a
      // pause.
      await new Promise((r) => setTimeout(r, 300))
      return { out, fired: window.__fired }
    }, SANITIZE_CASES.map((c) => ({ name: c.name, in: c.in })))

    expect(results.out.map((r) => [r.name, r.html])).toEqual(SANITIZE_CASES.map((c) => [c.name, c.out]))
    // Keeping the faulty entries, not a count, makes a failure print the case, its cleaned text
    // and its faults.
    expect(results.out.filter((r) => r.faults.length)).toEqual([])
    expect(results.fired).toBe(0)
  })

  it('the same attacks unsanitized do run in this page, so the check above can fail', async () => {
    const fired = await page.evaluate(async () => {
      // The counter is shared with the test before, so the difference is what counts: one failed
      // image calls alert once, and 0 becomes 1.
      const before = window.__fired
      document.getElementById('live')!.innerHTML = '<img src="x" onerror="alert(1)">'
      await new Promise((r) => setTimeout(r, 300))
      return window.__fired - before
    })
    expect(fired).toBe(1)
  })
})
