// `npm run bench`: build the client into the bench's own folder (never over `dist/`, which
// `npm start` serves), then measure every figure of the performance budget.
// BENCH_DIST (or E2E_DIST) names another folder to build into and measure.
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { ensureBrowser, ensureDependencies, run } from './setup.mjs'

const dist = resolve(process.env.BENCH_DIST ?? process.env.E2E_DIST ?? join(tmpdir(), 'orvane-bench-dist'))
ensureDependencies()
ensureBrowser()
run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'])
run('npx', ['tsx', 'bench/run.ts'], { env: { ...process.env, BENCH_DIST: dist } })
