// Counts, in a built client's stylesheets, the rules below the web view floor (Chrome 80 /
// iOS 14) that have no fallback: as built, and as the build would be without the old-engine
// layouts of floorFallbacks.ts. `npx tsx scripts/floorCount.ts <build folder>`
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import postcss from 'postcss'
import { belowFloor, isNoAspectRatio } from './floorFallbacks.ts'

function cssFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) cssFiles(p, out)
    else if (e.name.endsWith('.css')) out.push(p)
  }
  return out
}

const kinds = (list: string[]) =>
  `${list.length} (flex gap ${list.filter((m) => m.includes('flex gap')).length}, aspect-ratio ${list.filter((m) => m.includes('aspect-ratio')).length}, container units ${list.filter((m) => m.includes('container units')).length})`

const dir = process.argv[2] ?? 'dist'
const before: string[] = []
const after: string[] = []
const files = cssFiles(dir)
for (const file of files) {
  const css = readFileSync(file, 'utf8')
  after.push(...belowFloor(postcss.parse(css, { from: file })))
  const without = postcss.parse(css, { from: file })
  without.walkAtRules('supports', (at) => {
    if (isNoAspectRatio(at.params)) at.remove()
  })
  before.push(...belowFloor(without))
}
console.log(`${files.length} stylesheets in ${dir}`)
console.log(`below the floor without a fallback, without the old-engine layouts: ${kinds(before)}`)
console.log(`below the floor without a fallback, as built: ${kinds(after)}`)
for (const m of after) console.log(`  ${m}`)
process.exitCode = after.length ? 1 : 0
