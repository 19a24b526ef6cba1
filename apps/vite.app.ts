import { fileURLToPath } from 'node:url'
import { defineConfig, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export const aliases = {
  '@shared': here('./_shared'),
  '@boss': here('./boss-desktop/src'),
  '@hitter': here('./hitter-desktop/src'),
}

/** One page application, built into dist/<out> at the program's root. */
export function appConfig(app: 'boss-desktop' | 'hitter-desktop', out: 'boss' | 'hitter'): UserConfig {
  return defineConfig({
    root: here(`./${app}`),
    base: '/',
    plugins: [vue()],
    resolve: { alias: aliases },
    build: {
      outDir: here(`../dist/${out}`),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 2048,
    },
  })
}
