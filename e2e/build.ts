// Set-up of a browser-test run: the web build the journeys run against. A run given one in
// E2E_DIST (as `npm test` does) uses it; otherwise the client is built here, on the settings'
// defaults, into a folder of this run's own that is removed afterwards. Never into dist/,
// which `npm start` serves, and never from a developer's .env.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')

export default function setup(): (() => void) | void {
  if (process.env.E2E_DIST) return
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-dist-'))
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'testBuild.mjs'), dir], { cwd: ROOT, stdio: 'inherit' })
  if (built.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error('the web build for the browser tests failed (see above)')
  }
  // The test files' processes start after this and inherit it.
  process.env.E2E_DIST = dir
  return () => {
    delete process.env.E2E_DIST
    rmSync(dir, { recursive: true, force: true })
  }
}
