// `npm test`: lint, typecheck, unit tests, the web build, the phone shells' sync and
// checks, and the browser tests in Chromium. Every step runs even when an earlier one
// failed, so one run shows everything that is wrong; the last line counts the unit and
// browser tests together, and the exit code is non-zero when anything failed.
//
// It builds and tests on its own settings: the developer's .env files and VITE_* variables
// (kept for `npm run dev` or a real backend) are left out, and the test build goes to a
// folder of its own, never to dist/, which `npm start` serves.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { attempt, ensureBrowser, ensureDependencies, localSettings, readVitestReport, ROOT, withoutClientSettings } from './setup.mjs'

ensureDependencies()
const reports = mkdtempSync(join(tmpdir(), 'orvane-test-'))
const testDist = join(reports, 'test-build')
const failedSteps = []
let passed = 0
let failed = 0

const mine = localSettings()
if (mine.files.length || mine.variables.length) {
  const left = [...mine.files, ...mine.variables.map((v) => `${v} of the environment`)]
  console.log(`npm test builds and tests on its own settings; it ignores ${left.join(', ')}.`)
}
const env = withoutClientSettings()

function step(name, cmd, args, extraEnv = {}) {
  const ok = attempt(cmd, args, { env: { ...env, ...extraEnv } })
  if (!ok) failedSteps.push(name)
  return ok
}

function tests(name, args, extraEnv) {
  const file = join(reports, `${name}.json`)
  const ok = step(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], extraEnv)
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
const built = step('build', 'node', ['scripts/testBuild.mjs', testDist])
if (existsSync(join(ROOT, 'capacitor.config.ts'))) {
  // The shells refuse a sync without the backend's address; the test sync names a placeholder
  // (the check looks at the shells, no request goes to it).
  if (built) step('phone shells', 'npx', ['cap', 'sync'], { VITE_BASE_DOMAIN: 'https://api.orvane.example', CAP_ENV_FILES: '0', CAP_WEB_DIR: testDist })
  else failedSteps.push('phone shells (not run: no build)')
  if (existsSync(join(ROOT, 'scripts', 'cap-check.mjs'))) step('phone shell checks', 'node', ['scripts/cap-check.mjs'])
}
if (!built) failedSteps.push('browser tests (not run: no build)')
else if (!ensureBrowser({ orFail: true })) failedSteps.push('browser tests (not run: no Chromium)')
else tests('browser tests', ['-c', 'vitest.e2e.config.ts'], { E2E_DIST: testDist })
rmSync(reports, { recursive: true, force: true })

if (failedSteps.length) console.error(`\n✗ failed: ${failedSteps.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failedSteps.length || failed ? 1 : 0)
