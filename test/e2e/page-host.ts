// A test page of its own, built from test/e2e/pages/<name>/ with the apps'
// aliases, served from a loopback port and opened in the system Chromium.
//
//   const host = await hostPage('chat-panel')
//   const page = await host.context.newPage()
//   await page.goto(host.url)
//   await host.close()
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { aliases } from '../../apps/vite.app'
import { findBrowser } from '../../shell/host/find-browser'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

export interface PageHost {
  origin: string
  /** The page's own address. */
  url: string
  browser: Browser
  context: BrowserContext
  /** Addresses outside the page's own origin that the page asked for; none of them was reached. */
  blocked: string[]
  close(): Promise<void>
}

export interface HostOptions {
  /** Nothing but the page's own origin is reachable: names do not resolve and other requests fail. */
  offline?: boolean
}

export async function hostPage(name: string, options: HostOptions = {}): Promise<PageHost> {
  const root = fileURLToPath(new URL(`./pages/${name}/`, import.meta.url))
  const dir = mkdtempSync(join(tmpdir(), `${name}-e2e-`))
  let server: Server | undefined
  let browser: Browser | undefined
  const close = async () => {
    await browser?.close()
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()))
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      root,
      base: '/',
      plugins: [vue()],
      resolve: { alias: aliases },
      build: { outDir: dir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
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
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r))
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
    const args = process.getuid?.() === 0 ? ['--no-sandbox'] : []
    // sockets and workers too: no name but the loopback one resolves
    if (options.offline) args.push('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1')
    browser = await chromium.launch({
      executablePath: findBrowser()?.path ?? '/usr/bin/chromium',
      headless: !process.env.DISPLAY,
      args,
    })
    const context = await browser.newContext({ viewport: { width: 1100, height: 700 } })
    const blocked: string[] = []
    if (options.offline) {
      await context.route('**/*', (route) => {
        const url = route.request().url()
        if (url.startsWith(`${origin}/`)) return route.continue()
        blocked.push(url)
        return route.abort('internetdisconnected')
      })
    }
    return { origin, url: `${origin}/index.html`, browser, context, blocked, close }
  } catch (err) {
    await close()
    throw err
  }
}
