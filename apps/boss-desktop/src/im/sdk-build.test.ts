// @vitest-environment node
// The boss client loads the chat SDK only when chat opens: none of it may sit
// in the entry chunk of its production build.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { appConfig } from '../../../vite.app'
import { CHAT_SDK_MARKERS as MARKERS, chunksOf, holding } from '@shared/testing/bundle'

const temp = mkdtempSync(join(tmpdir(), 'boss-sdk-build-'))
afterAll(() => rmSync(temp, { recursive: true, force: true }))

describe('chat SDK in the boss build', () => {
  it('keeps the SDK out of the boss entry chunk', async () => {
    const base = appConfig('boss-desktop', 'boss')
    const chunks = chunksOf(
      await build({
        ...base,
        configFile: false,
        logLevel: 'silent',
        build: { ...base.build, outDir: join(temp, 'boss-dist'), write: false },
      }),
    )
    const entry = chunks.filter((c) => c.isEntry)
    expect(entry.length).toBeGreaterThan(0)
    expect(holding(entry, MARKERS.sdk)).toEqual([])
    expect(holding(entry, MARKERS.groupModule)).toEqual([])
  }, 180_000)
})
