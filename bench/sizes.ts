// Gzip sizes of the web build: what the entry page loads, and the largest page chunk.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'

export interface SizeReport {
  entryJs: number
  entryCss: number
  /** Entry CSS without inlined fonts (data:font… URLs). */
  entryCssNoFont: number
  largestChunk: { file: string; gzip: number }
  chunks: number
}

const gz = (buf: Buffer | string) => gzipSync(buf, { level: 9 }).length

export function measureSizes(dist = resolve(import.meta.dirname, '..', 'dist')): SizeReport {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first')
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // What the entry page needs before it runs: its script and stylesheets. Hints that fetch the
  // home tab ahead (modulepreload, preload) are the home tab's bytes, not the entry's.
  const tags = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((m) => m[0]).filter((t) => !/rel="(?:modulepreload|preload)"/.test(t))
  const refs = tags.flatMap((t) => [...t.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]))
  const entryJsFiles = refs.filter((r) => r.endsWith('.js'))
  const entryCssFiles = refs.filter((r) => r.endsWith('.css'))
  const read = (f: string) => readFileSync(join(dist, f))
  const entryJs = entryJsFiles.reduce((n, f) => n + gz(read(f)), 0)
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  const css = [...inline, ...entryCssFiles.map((f) => read(f).toString('utf8'))].join('\n')
  const entryCss = gz(css)
  const entryCssNoFont = gz(css.replace(/url\(\s*["']?data:(?:font|application\/font)[^)]*\)/g, 'url()'))
  const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && !entryJsFiles.includes(`assets/${f}`))
  let largestChunk = { file: '', gzip: 0 }
  for (const f of chunks) {
    const size = gz(read(`assets/${f}`))
    if (size > largestChunk.gzip) largestChunk = { file: f, gzip: size }
  }
  return { entryJs, entryCss, entryCssNoFont, largestChunk, chunks: chunks.length }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = measureSizes()
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(`entry JS         ${kb(r.entryJs)} gzip`)
  console.log(`entry CSS        ${kb(r.entryCss)} gzip (${kb(r.entryCssNoFont)} without inlined fonts)`)
  console.log(`largest chunk    ${kb(r.largestChunk.gzip)} gzip (${r.largestChunk.file})`)
  console.log(`lazy chunks      ${r.chunks}`)
}
