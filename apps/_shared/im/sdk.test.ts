// @vitest-environment node
// The real SDK, its group module and the upload plugin must resolve in a production
// build, and only behind the adapter's dynamic import, never in an entry chunk.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build, type InlineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { aliases } from '../../vite.app'
import { CHAT_SDK_MARKERS, chunksOf, holding } from '@shared/testing/bundle'
import { loadChatSdk } from './sdk'

const MARKERS = CHAT_SDK_MARKERS

const temp = mkdtempSync(join(tmpdir(), 'im-sdk-build-'))
afterAll(() => rmSync(temp, { recursive: true, force: true }))

describe('chat SDK loading', () => {
  it('resolves the SDK and the upload plugin through the adapter, once per page', async () => {
    const first = loadChatSdk()
    expect(loadChatSdk()).toBe(first)
    const mod = await first
    expect(typeof mod.create).toBe('function')
    expect(typeof mod.uploadPlugin['tim-upload-plugin']).toBe('function')
  })

  it('puts the SDK, its group module and the plugin in lazy chunks of a production build', async () => {
    const root = join(temp, 'probe')
    const src = join(root, 'src')
    mkdirSync(src, { recursive: true })
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/src/entry.ts"></script>')
    writeFileSync(
      join(src, 'entry.ts'),
      "import { createImClient } from '@shared/im/client'\n" +
        "(globalThis as any).chat = createImClient({ sig: async () => ({ enabled: false }), profiles: async () => ({}) })\n",
    )
    const config: InlineConfig = {
      configFile: false,
      logLevel: 'silent',
      root,
      plugins: [vue()],
      resolve: { alias: aliases },
      build: { outDir: join(temp, 'probe-dist'), emptyOutDir: true, target: 'es2022', write: false },
    }
    const chunks = chunksOf(await build(config))
    const entry = chunks.filter((c) => c.isEntry)
    expect(entry).toHaveLength(1)
    for (const marker of Object.values(MARKERS)) {
      expect(holding(entry, marker), marker).toEqual([])
      expect(holding(chunks, marker).length, marker).toBeGreaterThan(0)
    }
    // the lean core with the one module, not the full bundle that carries every module
    expect(holding(chunks, '_friendApplicationHandler')).toEqual([])
  }, 120_000)
})
