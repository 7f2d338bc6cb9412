import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own backend and Chromium; files run a few at a time.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    reporters: ['default'],
  },
})
