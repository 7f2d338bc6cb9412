import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own backend and Chromium; files run a few at a time.
// They run against the build in E2E_DIST, or one that e2e/build.ts makes for the run.
export default defineConfig({
  // Vitest would put a .env file's VITE_* values into the tests' process.env, and from there
  // into the dev server that e2e/devserver.e2e.ts starts: the tests read no .env.
  envDir: false,
  test: {
    environment: 'node',
    globalSetup: ['e2e/build.ts'],
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    // A screen on a busy machine can take more than the default second to show what a poll
    // waits for; a poll that is met returns at once, so only a real fault waits this long.
    expect: { poll: { timeout: 15000 } },
    reporters: ['default'],
  },
})
