import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import ElementPlus from 'unplugin-element-plus/vite'
import { stampFile, writeStamp } from '../scripts/stamp.mjs'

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
        here('../scripts/stamp.mjs'),
      ])
    },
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
      stampPlugin(app, out),
    ],
    resolve: { alias: aliases },
    build: {
      outDir: here(`../dist/${out}`),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 2048,
    },
  })
}
