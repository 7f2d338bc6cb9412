/*
 * Calls the plugin's write hook directly, with no build, on real files in a fresh temporary
 * directory. The hook gets a hand-made bundle that describes those files, and the test then
 * compares their text on disk.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { COMPILE_WHOLE_HINT, compileWhole } from '../../scripts/compileWhole'

type WriteBundle = (opts: { dir?: string }, bundle: Record<string, { type: string; name?: string; fileName: string }>) => void

describe('the compile-whole hint in built chunks', () => {
  it('is the first line of the named chunks only, once, however often the bundle is written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'compile-whole-'))
    const files = { 'store-A1.js': 'export const a=1;', 'home-B2.js': 'export const b=2;', 'store-A1.css': '.x{}' }
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    // The stylesheet carries the same name as the store script, so it shows that the type has to
    // be chunk as well as the name matching.
    const bundle = {
      'store-A1.js': { type: 'chunk', name: 'homeDetails', fileName: 'store-A1.js' },
      'home-B2.js': { type: 'chunk', name: 'home', fileName: 'home-B2.js' },
      'store-A1.css': { type: 'asset', name: 'homeDetails', fileName: 'store-A1.css' },
    }
    const write = compileWhole(['homeDetails']).writeBundle as unknown as WriteBundle
    write({ dir }, bundle)
    // The second write finds the hint already in the file and must not prepend another.
    write({ dir }, bundle)
    expect(readFileSync(join(dir, 'store-A1.js'), 'utf8')).toBe(`${COMPILE_WHOLE_HINT}\nexport const a=1;`)
    expect(readFileSync(join(dir, 'home-B2.js'), 'utf8')).toBe(files['home-B2.js'])
    expect(readFileSync(join(dir, 'store-A1.css'), 'utf8')).toBe(files['store-A1.css'])
  })
})
