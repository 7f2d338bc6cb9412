// `npm test`: lint, typecheck, unit tests, the web build, the phone shells' sync and
// checks, and the browser tests in Chromium. Stops at the first failing step.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureBrowser, ensureDependencies, ROOT, run } from './setup.mjs'

ensureDependencies()
run('npx', ['eslint', '.'])
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('npx', ['vitest', 'run'])
run('npx', ['vite', 'build'])
if (existsSync(join(ROOT, 'capacitor.config.ts'))) {
  run('npx', ['cap', 'sync'])
  if (existsSync(join(ROOT, 'scripts', 'cap-check.mjs'))) run('node', ['scripts/cap-check.mjs'])
}
ensureBrowser()
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'])
console.log('\n✓ all checks passed')
