// The chat panel in a real Chromium: its own test page, the real chat client
// over the fake chat SDK. What only a browser shows honestly: scroll geometry,
// paste and drop of real files, and the clipboard.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { aliases } from '../../apps/vite.app'
import { findBrowser } from '../../shell/host/find-browser'

const pageRoot = fileURLToPath(new URL('./pages/chat-panel/', import.meta.url))
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

let dir = ''
let server: Server
let origin = ''
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'chat-panel-e2e-'))
  await build({
    configFile: false,
    logLevel: 'silent',
    root: pageRoot,
    base: '/',
    plugins: [vue()],
    resolve: { alias: aliases },
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  })
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^[/\\]+/, '')
    const file = join(dir, path || 'index.html')
    if (!file.startsWith(dir)) return void res.writeHead(403).end()
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  browser = await chromium.launch({
    executablePath: findBrowser()?.path ?? '/usr/bin/chromium',
    headless: !process.env.DISPLAY,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  context = await browser.newContext({ viewport: { width: 1100, height: 700 } })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
})

afterAll(async () => {
  await browser?.close()
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()))
  if (dir) rmSync(dir, { recursive: true, force: true })
})

beforeEach(async () => {
  await page?.close()
  page = await context.newPage()
  await page.goto(`${origin}/index.html`)
  await page.locator('.im-msg').first().waitFor()
  await page.waitForFunction(() => (window as any).chatTest.client.state.status === 'ready')
})

const count = () => page.locator('.im-msg').count()

describe('chat panel in Chromium', () => {
  it('loads older history when scrolled to the top and keeps the same messages in view', async () => {
    expect(await count()).toBe(15)
    const stream = page.locator('.im-stream')
    // the newest page lands at the bottom
    const atBottom = await stream.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
    expect(atBottom).toBeLessThan(2)

    // where the oldest loaded message sits once the user has scrolled to the very top
    const anchor = page.locator('[data-id="h26"]')
    const atTop = await page.evaluate(() => {
      const s = document.querySelector('.im-stream')!
      const a = document.querySelector('[data-id="h26"]')!
      return a.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop
    })
    await stream.evaluate((el) => (el.scrollTop = 0))
    await page.waitForFunction(() => document.querySelectorAll('.im-msg').length === 30)
    const after = await page.evaluate(() => {
      const s = document.querySelector('.im-stream')!
      const a = document.querySelector('[data-id="h26"]')!
      return { offset: a.getBoundingClientRect().top - s.getBoundingClientRect().top, top: s.scrollTop }
    })
    // the message that was at the top is still at the top: older ones went in above it, out of view
    expect(after.top).toBeGreaterThan(100)
    expect(Math.abs(after.offset - atTop)).toBeLessThan(2)
    await expect.poll(() => anchor.isVisible()).toBe(true)

    // and again until the history is complete
    await stream.evaluate((el) => (el.scrollTop = 0))
    await page.waitForFunction(() => document.querySelectorAll('.im-msg').length === 40)
    await page.waitForFunction(() => document.querySelector('.im-stream__top')?.textContent === '业务会话 · 沟通记录由平台保存')
  })

  it('sends a pasted screenshot at once, and holds pasted files for confirmation', async () => {
    const before = Date.now()
    await page.locator('textarea').focus()
    const pasteImages = (names: string[]) =>
      page.evaluate(async (list) => {
        const dt = new DataTransfer()
        for (const name of list) {
          const canvas = document.createElement('canvas')
          canvas.width = canvas.height = 32
          const ctx = canvas.getContext('2d')!
          ctx.fillStyle = '#3a7'
          ctx.fillRect(0, 0, 32, 32)
          const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
          dt.items.add(new File([blob], name, { type: 'image/png' }))
        }
        const event = new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })
        document.querySelector('textarea')!.dispatchEvent(event)
        return event.defaultPrevented
      }, names)

    expect(await pasteImages(['image.png'])).toBe(true)
    await page.waitForFunction(() => (window as any).chatTest.sent('createImageMessage').length === 1)
    const [shot] = await page.evaluate(() => (window as any).chatTest.sent('createImageMessage') as string[])
    const ms = Number(/^截图_(\d+)\.png$/.exec(shot)?.[1])
    expect(ms).toBeGreaterThanOrEqual(before)
    expect(await page.locator('.im-pending').count()).toBe(0)

    await pasteImages(['a.png', 'b.png'])
    await expect.poll(() => page.locator('.im-pending').textContent()).toContain('发送 2 个文件？')
    await page.locator('.im-pending button', { hasText: '发送' }).click()
    await page.waitForFunction(() => (window as any).chatTest.sent('createImageMessage').length === 3)
    expect(await page.evaluate(() => (window as any).chatTest.sent('createImageMessage'))).toEqual([shot, 'a.png', 'b.png'])
    await expect.poll(() => page.locator('.im-msg--out .im-image').count()).toBe(3)

    // a paste of text stays text
    await page.locator('textarea').fill('')
    await page.evaluate(() => navigator.clipboard.writeText('只是一段文字'))
    await page.keyboard.press('Control+V')
    await expect.poll(() => page.locator('textarea').inputValue()).toBe('只是一段文字')
    expect(await page.locator('.im-pending').count()).toBe(0)
  })

  it('shows the drop overlay for dragged files and sends a dropped batch', async () => {
    const dataTransfer = await page.evaluateHandle(() => {
      const dt = new DataTransfer()
      dt.items.add(new File(['第一份'], '报价.txt', { type: 'text/plain' }))
      dt.items.add(new File(['第二份'], '说明.pdf', { type: 'application/pdf' }))
      return dt
    })
    const area = page.locator('.im-conv')
    await area.dispatchEvent('dragenter', { dataTransfer })
    await expect.poll(() => page.locator('.im-drop').textContent()).toBe('松开鼠标发送文件')
    await area.dispatchEvent('dragover', { dataTransfer })
    await area.dispatchEvent('drop', { dataTransfer })
    expect(await page.locator('.im-drop').count()).toBe(0)
    await expect.poll(() => page.locator('.im-pending').textContent()).toContain('发送 2 个文件？')
    await page.locator('.im-pending button', { hasText: '发送' }).click()
    await page.waitForFunction(() => (window as any).chatTest.sent('createFileMessage').length === 2)
    expect(await page.evaluate(() => (window as any).chatTest.sent('createFileMessage'))).toEqual(['报价.txt', '说明.pdf'])
    await expect.poll(() => page.locator('.im-msg--out .im-file__name').allTextContents()).toEqual(['报价.txt', '说明.pdf'])
  })

  it('copies a text that holds a link to the clipboard', async () => {
    const text = '官网地址 velm.vip/download 复制到浏览器打开'
    await page.evaluate((t) => (window as any).chatTest.deliverText(t, 'link-1'), text)
    const button = page.locator('[data-id="link-1"] .im-copy')
    await button.waitFor()
    expect(await page.locator('[data-id="link-1"] .im-text a').count()).toBe(0)
    await button.click()
    await expect.poll(() => button.textContent()).toContain('已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)
    await expect.poll(async () => (await button.textContent())?.trim(), { timeout: 3000 }).toBe('复制')
  })
})
