// `npm run bench`: build the client, then measure every figure of the performance budget.
import { ensureBrowser, ensureDependencies, run } from './setup.mjs'

ensureDependencies()
ensureBrowser()
run('npx', ['vite', 'build'])
run('npx', ['tsx', 'bench/run.ts'])
