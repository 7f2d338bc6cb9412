// The web build the browser tests run against: `node scripts/testBuild.mjs <folder>`.
// It goes to a folder of its own, never to dist/ (which `npm start` serves), and it is built
// on the defaults of every client setting: no .env file is read and no VITE_* variable of the
// environment is taken, whatever a developer keeps there for `npm run dev` or a real backend.
import { resolve } from 'node:path'
import { ROOT } from './setup.mjs'

const outDir = process.argv[2]
if (!outDir) {
  console.error('usage: node scripts/testBuild.mjs <folder>')
  process.exit(2)
}
if (resolve(outDir) === resolve(ROOT, 'dist')) {
  console.error('✗ the test build does not go to dist/, which `npm start` serves: name another folder')
  process.exit(2)
}
for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name]
const { build } = await import('vite')
try {
  await build({ root: ROOT, envDir: false, logLevel: 'warn', build: { outDir: resolve(outDir), emptyOutDir: true } })
} catch (e) {
  console.error(`\n✗ the test build failed: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
}
