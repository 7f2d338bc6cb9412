// `npm run test:repeat [runs] [--browser] [--beside=unit|browser]`: runs one suite again and
// again while another keeps the machine busy, to find tests that fail only now and then under load.
//   default          the unit suite `runs` times (20), the browser suite looping beside it
//   --browser        the browser suite `runs` times (5), the unit suite looping beside it
//   --beside=unit    a second copy of the unit suite loops beside instead (--beside=browser: the browser suite)
// Each run prints its counts and what failed (tests, files that did not load, errors
// outside a test). Exit 1 when any run of the repeated suite failed. Like `npm test`, it runs
// on the settings' defaults (no .env file, no VITE_* variable) and builds into a folder of its own.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBrowser, ensureDependencies, readVitestReport, ROOT, run, withoutClientSettings } from './setup.mjs'

const args = process.argv.slice(2)
const browserRepeated = args.includes('--browser')
const runs = Number(args.find((a) => /^\d+$/.test(a)) ?? (browserRepeated ? 5 : 20))
const repeated = browserRepeated ? 'browser' : 'unit'
const besideArg = args.find((a) => a.startsWith('--beside='))?.slice('--beside='.length)
const load = besideArg ?? (browserRepeated ? 'unit' : 'browser')
if (load !== 'unit' && load !== 'browser') {
  console.error('usage: npm run test:repeat -- [runs] [--browser] [--beside=unit|browser]')
  process.exit(2)
}
const work = mkdtempSync(join(tmpdir(), 'orvane-repeat-'))
const env = withoutClientSettings()

ensureDependencies()
// The browser suite gets a build of its own: a rebuild of dist/ meanwhile cannot pull it away.
const dist = process.env.E2E_DIST ?? join(work, 'test-build')
if (repeated === 'browser' || load === 'browser') {
  ensureBrowser()
  if (!process.env.E2E_DIST) run('node', ['scripts/testBuild.mjs', dist], { env })
}

const SUITES = {
  unit: [],
  browser: ['-c', 'vitest.e2e.config.ts'],
}

let serial = 0
/** One run of a suite, its output kept in a file; resolves to what it found. */
function runSuite(suite) {
  const id = `${suite}-${++serial}`
  const report = join(work, `${id}.json`)
  const log = join(work, `${id}.log`)
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', ...SUITES[suite], '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
      cwd: ROOT,
      env: { ...env, E2E_DIST: dist, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const chunks = []
    child.stdout.on('data', (d) => chunks.push(d))
    child.stderr.on('data', (d) => chunks.push(d))
    child.on('close', (code) => {
      const output = Buffer.concat(chunks).toString('utf8')
      writeFileSync(log, output)
      const counts = readVitestReport(report) ?? { passed: 0, failed: 0, failures: ['no report written'] }
      // Errors outside any test (an unhandled rejection) fail the run without failing a test.
      const stray = [...output.matchAll(/^(?:Unhandled (?:Rejection|Error)|(?:TypeError|ReferenceError|Error): .*)$/gm)].map((m) => m[0])
      resolve({ code, log, seconds: Math.round((Date.now() - started) / 1000), load: loadavg()[0], ...counts, failures: [...counts.failures, ...new Set(stray)] })
    })
  })
}

function describe(suite, n, of, r) {
  const head = `${suite} run ${n}${of ? `/${of}` : ''}: exit ${r.code}, ${r.passed} passed, ${r.failed} failed (${r.seconds} s, load ${r.load.toFixed(1)})`
  console.log(r.code === 0 ? `✓ ${head}` : `✗ ${head}  (log: ${r.log})`)
  if (r.code !== 0) for (const f of r.failures) console.log(`    ${f}`)
}

let done = false
const loadRuns = []
const loadLoop = (async () => {
  while (!done) {
    const r = await runSuite(load)
    loadRuns.push(r)
    describe(`${load} (load)`, loadRuns.length, 0, r)
  }
})()

console.log(`\n${repeated} suite ${runs} times, ${load === repeated ? 'a second copy of it' : `the ${load} suite`} running beside it (${cpus().length} cores, load ${loadavg().map((l) => l.toFixed(1)).join(' ')})\n`)
const results = []
for (let i = 1; i <= runs; i++) {
  const r = await runSuite(repeated)
  results.push(r)
  describe(repeated, i, runs, r)
}
done = true
await loadLoop

const green = results.filter((r) => r.code === 0).length
const loadGreen = loadRuns.filter((r) => r.code === 0).length
console.log(`\n${repeated}: ${green} of ${runs} runs green; ${load} (load): ${loadGreen} of ${loadRuns.length} runs green`)
if (green === runs && loadGreen === loadRuns.length) rmSync(work, { recursive: true, force: true })
else console.log(`logs kept in ${work}`)
process.exit(green === runs ? 0 : 1)
