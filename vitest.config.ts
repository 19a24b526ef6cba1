/*
 * Splits the tests into a Node project and a happy-dom project for the apps, both inheriting the
 * Vue plugin and aliases through extends. Files under test/e2e match neither include list, so this
 * config does not run them.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { aliases } from './apps/vite.app'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: aliases },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['shell/**/*.test.ts', 'test/service/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'pages',
          include: ['apps/**/*.test.ts'],
          environment: 'happy-dom',
          // Mounting whole screens with the UI kit is slow on a busy machine.
          testTimeout: 30_000,
        },
      },
    ],
  },
})
