// The chat panel in a real Chromium: its own test page, the real chat client
// over the fake chat SDK. What only a browser shows honestly: scroll geometry,
// paste and drop of real files, and the clipboard.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { hostPage, type PageHost } from './page-host'

let host: PageHost
let context: BrowserContext
let page: Page

beforeAll(async () => {
  host = await hostPage('chat-panel')
  context = host.context
  // The last test reads the clipboard and the paste test writes it, so both permissions are given
  // up front, for the page host's origin only. They belong to the context and therefore hold for
  // every page opened from it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin })
})

afterAll(async () => {
  await host?.close()
})

beforeEach(async () => {
  // Each test gets a new page in the one shared context. The record behind `chatTest.sent` lives
  // on the page's window, so counts start again per test: the HEIC test can expect no image
  // messages although an earlier test sent three. Before the first test there is no page to close,
  // hence the `?.`.
  await page?.close()
  page = await context.newPage()
  await page.goto(host.url)
  await page.locator('.im-msg').first().waitFor()
  // A drawn message alone is not enough: the tests send and deliver through the client, so its
  // status has to be ready too.
  await page.waitForFunction(() => (window as any).chatTest.client.state.status === 'ready')
})

const count = () => page.locator('.im-msg').count()

describe('chat panel in Chromium', () => {
  it('loads older history when scrolled to the top and keeps the same messages in view', async () => {
    // The history arrives in steps of 15, 15 and 10 messages, so the counts below go 15, 30, 40.
    expect(await count()).toBe(15)
    const stream = page.locator('.im-stream')
    // the newest page lands at the bottom
    const atBottom = await stream.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
    expect(atBottom).toBeLessThan(2)

    // where the oldest loaded message sits once the user has scrolled to the very top
    const anchor = page.locator('[data-id="h26"]')
    // Adding `scrollTop` turns the on-screen distance into the distance the message would have at
    // scroll position 0. With the message 900 px above the stream's top edge and `scrollTop` at
    // 910, the result is 10.
    const atTop = await page.evaluate(() => {
      const s = document.querySelector('.im-stream')!
      const a = document.querySelector('[data-id="h26"]')!
      return a.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop
    })
    // Moving the position makes the browser fire a scroll event, which is what has to trigger the
    // loading; nothing here calls the client directly.
    await stream.evaluate((el) => (el.scrollTop = 0))
    await page.waitForFunction(() => document.querySelectorAll('.im-msg').length === 30)
    // Measured only after the 30 messages are in the document. `scrollTop` is not added this time:
    // this is where the message really sits on screen.
    const after = await page.evaluate(() => {
      const s = document.querySelector('.im-stream')!
      const a = document.querySelector('[data-id="h26"]')!
      return { offset: a.getBoundingClientRect().top - s.getBoundingClientRect().top, top: s.scrollTop }
    })
    // the message that was at the top is still at the top: older ones went in above it, out of view
    expect(after.top).toBeGreaterThan(100)
    // Both numbers are pixels below the stream's top edge. Had the position stayed at 0, the 15
    // inserted messages would have pushed this one down by their whole height. The margin of 2
    // allows for fractional pixels.
    expect(Math.abs(after.offset - atTop)).toBeLessThan(2)
    await expect.poll(() => anchor.isVisible()).toBe(true)

    // and again until the history is complete
    await stream.evaluate((el) => (el.scrollTop = 0))
    await page.waitForFunction(() => document.querySelectorAll('.im-msg').length === 40)
    await page.waitForFunction(() => document.querySelector('.im-stream__top')?.textContent === '业务会话 · 沟通记录由平台保存')
  })

  it('sends a pasted screenshot at once, and holds pasted files for confirmation', async () => {
    // Taken before the paste, as the lower bound for the time in the generated file name.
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
          // A real encoded PNG is needed, because the test later checks that the sent pictures
          // decode. `toBlob` reports through a callback, so it is wrapped in a promise to keep the
          // files in list order.
          const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
          dt.items.add(new File([blob], name, { type: 'image/png' }))
        }
        // Without `cancelable`, `preventDefault` would do nothing and `defaultPrevented` would
        // stay false. Dispatching runs the handlers synchronously, so the flag is already settled
        // on the next line.
        const event = new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })
        document.querySelector('textarea')!.dispatchEvent(event)
        return event.defaultPrevented
      }, names)

    expect(await pasteImages(['image.png'])).toBe(true)
    await page.waitForFunction(() => (window as any).chatTest.sent('createImageMessage').length === 1)
    const [shot] = await page.evaluate(() => (window as any).chatTest.sent('createImageMessage') as string[])
    // The pasted `image.png` must go out renamed: `截图_1700000000000.png` gives 1700000000000. Any
    // other name gives NaN, which fails the comparison below.
    const ms = Number(/^截图_(\d+)\.png$/.exec(shot)?.[1])
    expect(ms).toBeGreaterThanOrEqual(before)
    expect(await page.locator('.im-pending').count()).toBe(0)

    await pasteImages(['a.png', 'b.png'])
    await expect.poll(() => page.locator('.im-pending').textContent()).toContain('发送 2 个文件？')
    await page.locator('.im-pending button', { hasText: '发送' }).click()
    // The record is cumulative: one screenshot from before plus the two confirmed files.
    await page.waitForFunction(() => (window as any).chatTest.sent('createImageMessage').length === 3)
    expect(await page.evaluate(() => (window as any).chatTest.sent('createImageMessage'))).toEqual([shot, 'a.png', 'b.png'])
    await expect.poll(() => page.locator('.im-msg--out img.im-image').count()).toBe(3)
    // sent and loaded from their uploaded address, not a placeholder
    await expect.poll(() => page.locator('.im-msg--out .im-msg__status').allTextContents()).not.toContain('发送中…')
    // `naturalWidth` stays 0 for a picture that has not loaded or cannot be decoded, so an `img`
    // element alone does not count.
    await expect
      .poll(() => page.locator('.im-msg--out img.im-image').evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length))
      .toBe(3)
    expect(await page.locator('.im-image--broken').count()).toBe(0)

    // a paste of text stays text
    await page.locator('textarea').fill('')
    // This goes through the real clipboard and a real key press, since a scripted paste event
    // would not insert text. The `fill` above also returns the focus to the textarea after the
    // click on the button.
    await page.evaluate(() => navigator.clipboard.writeText('只是一段文字'))
    await page.keyboard.press('Control+V')
    await expect.poll(() => page.locator('textarea').inputValue()).toBe('只是一段文字')
    expect(await page.locator('.im-pending').count()).toBe(0)
  })

  it('shows the drop overlay for dragged files and sends a dropped batch', async () => {
    // A DataTransfer cannot be serialized out of the page, so only a handle is kept, and the three
    // drag events carry the same object.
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
    // Read once, without polling: the overlay has to be gone by the time the drop has been
    // dispatched.
    expect(await page.locator('.im-drop').count()).toBe(0)
    await expect.poll(() => page.locator('.im-pending').textContent()).toContain('发送 2 个文件？')
    await page.locator('.im-pending button', { hasText: '发送' }).click()
    await page.waitForFunction(() => (window as any).chatTest.sent('createFileMessage').length === 2)
    expect(await page.evaluate(() => (window as any).chatTest.sent('createFileMessage'))).toEqual(['报价.txt', '说明.pdf'])
    await expect.poll(() => page.locator('.im-msg--out .im-file__name').allTextContents()).toEqual(['报价.txt', '说明.pdf'])
  })

  it('shows a picture that will not load as a placeholder, and sends a picture the SDK cannot take as a file', async () => {
    // The function runs inside the page and cannot see the test's variables, so the origin is
    // passed in as an argument.
    await page.evaluate((origin) => (window as any).chatTest.deliverImage(`${origin}/gone.png`, 'gone-1'), host.origin)
    const broken = page.locator('[data-id="gone-1"] .im-image--broken')
    await broken.waitFor()
    expect(await broken.textContent()).toContain('图片加载失败')
    expect(await page.locator('[data-id="gone-1"] img').count()).toBe(0)
    const box = await broken.boundingBox()
    // The placeholder has to keep a visible size of its own, as no picture is there to give it
    // one.
    expect(box!.width).toBeGreaterThan(100)
    expect(box!.height).toBeGreaterThan(60)
    // grown after the conversation went to its bottom: it stays there, the placeholder in view
    await expect.poll(() => page.locator('.im-stream').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2)

    // an iPhone photo pasted in: an image by its type, not one the SDK takes
    await page.locator('textarea').focus()
    await page.evaluate(() => {
      const dt = new DataTransfer()
      dt.items.add(new File([new Uint8Array(64)], 'IMG_0001.HEIC', { type: 'image/heic' }))
      document.querySelector('textarea')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }))
    })
    await page.waitForFunction(() => (window as any).chatTest.sent('createFileMessage').includes('IMG_0001.HEIC'))
    // Checked after the file message has appeared, so the empty list means the image route was not
    // taken rather than not taken yet.
    expect(await page.evaluate(() => (window as any).chatTest.sent('createImageMessage'))).toEqual([])
    await expect.poll(() => page.locator('.im-msg--out .im-file__name').allTextContents()).toContain('IMG_0001.HEIC')
    await expect.poll(() => page.locator('.im-msg--out .im-msg__status.is-fail').count()).toBe(0)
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
    // The label must return to its first wording within 3 seconds. The comparison is exact because
    // `已复制` also contains `复制`, so a contains check would pass too early.
    await expect.poll(async () => (await button.textContent())?.trim(), { timeout: 3000 }).toBe('复制')
  })
})
