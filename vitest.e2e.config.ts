import { defineConfig } from 'vitest/config'
import { aliases } from './apps/vite.app'

// End-to-end files run one after another: each starts the real program, whose
// role servers want the same preferred ports.
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
