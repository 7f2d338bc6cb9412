// `npm test`: lint, typecheck, unit tests, the web build, the phone shells' sync and
// checks, and the browser tests in Chromium. Every step runs even when an earlier one
// failed, so one run shows everything that is wrong; the last line counts the unit and
// browser tests together, and the exit code is non-zero when anything failed.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { attempt, ensureBrowser, ensureDependencies, readVitestReport, ROOT } from './setup.mjs'

ensureDependencies()
const reports = mkdtempSync(join(tmpdir(), 'orvane-test-'))
const failedSteps = []
let passed = 0
let failed = 0

function step(name, cmd, args, opts) {
  const ok = attempt(cmd, args, opts)
  if (!ok) failedSteps.push(name)
  return ok
}

function tests(name, args) {
  const file = join(reports, `${name}.json`)
  const ok = step(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`])
  const report = readVitestReport(file)
  if (report) {
    passed += report.passed
    failed += report.failed
  } else if (!ok) {
    // The run ended before it could report: count it as one failure rather than none.
    failed += 1
  }
}

step('lint', 'npx', ['eslint', '.'])
step('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
tests('unit tests', [])
const built = step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
if (existsSync(join(ROOT, 'capacitor.config.ts'))) {
  // The shells refuse a sync without the backend's address; the test sync names a placeholder
  // (the check looks at the shells, no request goes to it).
  step('phone shells', 'npx', ['cap', 'sync'], { env: { ...process.env, VITE_BASE_DOMAIN: process.env.VITE_BASE_DOMAIN || 'https://api.orvane.example' } })
  if (existsSync(join(ROOT, 'scripts', 'cap-check.mjs'))) step('phone shell checks', 'node', ['scripts/cap-check.mjs'])
}
if (built) {
  ensureBrowser()
  tests('browser tests', ['-c', 'vitest.e2e.config.ts'])
} else {
  failedSteps.push('browser tests (not run: no build)')
}
rmSync(reports, { recursive: true, force: true })

if (failedSteps.length) console.error(`\n✗ failed: ${failedSteps.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failedSteps.length || failed ? 1 : 0)
