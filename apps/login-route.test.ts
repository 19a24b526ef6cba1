// @vitest-environment node
// What a start loads before the login screen, in a production build of each
// client: the UI kit per component (never the whole kit), its base styles
// before the skins that override them, the decoder and the chat SDK kept for
// later, and the login screen's chunks named in the page so they come with the entry.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { appConfig } from './vite.app'

// What survives minification, one per thing that must wait: two controls both
// clients use elsewhere, the decoder and the SDK.
const LATER: Record<string, RegExp> = {
  'the date picker': /name:["'`]ElDatePicker["'`]/,
  'the drawer': /name:["'`]ElDrawer["'`]/,
  'the QR decoder': /Invalid module size/,
  'the chat SDK': /TencentCloudChat\.VERSION:/,
}

const temp = mkdtempSync(join(tmpdir(), 'login-route-'))
afterAll(() => rmSync(temp, { recursive: true, force: true }))

interface Built {
  chunks: Rollup.OutputChunk[]
  assets: Rollup.OutputAsset[]
  /** The entry and the login screen, with everything they import. */
  login: Rollup.OutputChunk[]
  entryCss: string
  html: string
}

async function buildApp(role: 'boss' | 'hitter'): Promise<Built> {
  const base = appConfig(`${role}-desktop`, role)
  const out = (await build({
    ...base,
    configFile: false,
    logLevel: 'silent',
    build: { ...base.build, outDir: join(temp, role), write: false },
  })) as Rollup.RollupOutput
  const chunks = out.output.filter((x): x is Rollup.OutputChunk => x.type === 'chunk')
  const assets = out.output.filter((x): x is Rollup.OutputAsset => x.type === 'asset')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const login = new Set<Rollup.OutputChunk>()
  const take = (c: Rollup.OutputChunk | undefined) => {
    if (!c || login.has(c)) return
    login.add(c)
    for (const i of c.imports) take(byName.get(i))
  }
  const entry = chunks.find((c) => c.isEntry)!
  take(entry)
  take(chunks.find((c) => c.facadeModuleId?.endsWith('/src/views/login/LoginView.vue')))
  const css = [...(entry.viteMetadata?.importedCss ?? [])].map((n) => String(assets.find((a) => a.fileName === n)?.source ?? ''))
  const html = String(assets.find((a) => a.fileName === 'index.html')?.source ?? '')
  return { chunks, assets, login: [...login], entryCss: css.join('\n'), html }
}

const built: Partial<Record<'boss' | 'hitter', Built>> = {}
beforeAll(async () => {
  built.boss = await buildApp('boss')
  built.hitter = await buildApp('hitter')
}, 240_000)

describe.each(['boss', 'hitter'] as const)('the %s login route', (role) => {
  it.each(Object.entries(LATER))('leaves %s for later', (_name, marker) => {
    const b = built[role]!
    expect(b.login.filter((c) => marker.test(c.code)).map((c) => c.fileName)).toEqual([])
    // The marker is real: the client does carry it, in a chunk of its own.
    expect(b.chunks.some((c) => marker.test(c.code))).toBe(true)
  })

  it("takes the kit's styles per component, its base before the skins", () => {
    const b = built[role]!
    const css = b.entryCss.replace(/\s+/g, '')
    expect(css).not.toContain('.el-drawer{')
    expect(b.assets.some((a) => a.fileName.endsWith('.css') && String(a.source).includes('.el-drawer{'))).toBe(true)
    const kitPrimary = css.indexOf('--el-color-primary:')
    const skinPrimary = css.indexOf('--el-color-primary:#7b5cff')
    expect(kitPrimary).toBeGreaterThanOrEqual(0)
    expect(skinPrimary).toBeGreaterThan(kitPrimary)
  })

  it("names the login screen's chunks in the page", () => {
    const b = built[role]!
    const screen = b.chunks.find((c) => c.facadeModuleId?.endsWith('/src/views/login/LoginView.vue'))!
    expect(b.html).toContain(`<link rel="modulepreload" crossorigin href="/${screen.fileName}">`)
  })
})
