// `npm run bench`: build the client, then measure every figure of the performance budget.
// E2E_DIST builds into (and measures) another folder, as the browser tests do.
import { ensureBrowser, ensureDependencies, run } from './setup.mjs'

ensureDependencies()
ensureBrowser()
run('npx', ['vite', 'build', ...(process.env.E2E_DIST ? ['--outDir', process.env.E2E_DIST, '--emptyOutDir'] : [])])
run('npx', ['tsx', 'bench/run.ts'])
