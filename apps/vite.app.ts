import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type HtmlTagDescriptor, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import ElementPlus from 'unplugin-element-plus/vite'
import { stampFile, writeStamp } from '../scripts/stamp.mjs'
import { noTestCodeInBuild } from './build-guard.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export const aliases = {
  '@shared': here('./_shared'),
  '@boss': here('./boss-desktop/src'),
  '@hitter': here('./hitter-desktop/src'),
}

function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name))
  } catch {
    return []
  }
}

/** After a written build: the stamp that lists every source file the build read. */
function stampPlugin(app: string, out: 'boss' | 'hitter'): Plugin {
  let sources: string[] = []
  return {
    name: 'zarv:stamp',
    apply: 'build',
    buildEnd() {
      sources = [...this.getModuleIds()]
        .filter((id) => !id.startsWith('\0'))
        .map((id) => id.split('?')[0])
        .filter((p) => !p.split(/[\\/]/).includes('node_modules'))
    },
    writeBundle() {
      const publicDir = here(`./${app}/public`)
      writeStamp(stampFile(out), [
        ...sources,
        ...filesUnder(publicDir),
        // A file added to or taken from the public folder moves the folder's own time.
        publicDir,
        here(`./${app}/index.html`),
        here(`./${app}/vite.config.ts`),
        here('./vite.app.ts'),
        here('./build-guard.ts'),
        here('../scripts/stamp.mjs'),
      ])
    },
  }
}

/**
 * The screen a start most often opens first (the login screen) is fetched with
 * the entry, not after it: its chunks and their styles are named in the page.
 */
function preloadFirstScreen(screen: string): Plugin {
  return {
    name: 'zarv:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(screen))
        if (!first) throw new Error(`no chunk for ${screen}`)
        // What the entry already brings is named by the build itself.
        const entry = new Set<string>()
        const take = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          const c = bundle[name]
          if (c?.type === 'chunk') for (const i of c.imports) take(i, into)
        }
        for (const c of chunks) if (c.isEntry) take(c.fileName, entry)
        const wanted = new Set<string>()
        take(first.fileName, wanted)
        const tags: HtmlTagDescriptor[] = []
        for (const name of wanted) {
          if (entry.has(name)) continue
          const c = bundle[name]
          if (c?.type !== 'chunk') continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${name}` }, injectTo: 'head' })
          for (const css of c.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${css}` }, injectTo: 'head' })
          }
        }
        return tags
      },
    },
  }
}

/** The style entry of every component of the UI kit, as the resolver imports them. */
function kitStyleEntries(): string[] {
  const components = fileURLToPath(new URL('../node_modules/element-plus/es/components', import.meta.url))
  try {
    return readdirSync(components)
      .filter((name) => existsSync(join(components, name, 'style', 'css.mjs')))
      .map((name) => `element-plus/es/components/${name}/style/css`)
  } catch {
    return []
  }
}

/** One page application, built into dist/<out> at the program's root. */
export function appConfig(app: 'boss-desktop' | 'hitter-desktop', out: 'boss' | 'hitter'): UserConfig {
  return defineConfig({
    root: here(`./${app}`),
    base: '/',
    plugins: [
      vue(),
      // The UI kit per component: tags in templates resolve to their component and its styles...
      Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false }),
      // ...and components imported by name in scripts bring their styles too.
      ElementPlus({}),
      preloadFirstScreen('/src/views/login/LoginView.vue'),
      noTestCodeInBuild(here('..')),
      stampPlugin(app, out),
    ],
    resolve: { alias: aliases },
    // The development server bundles the kit's modules ahead: the imports the
    // resolver adds appear only as files are served, and finding a new one then
    // would reload the page under whoever is using it.
    optimizeDeps: { include: ['element-plus/es', ...kitStyleEntries()] },
    build: {
      outDir: here(`../dist/${out}`),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 2048,
    },
  })
}
