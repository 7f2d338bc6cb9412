// The shell's Java against Capacitor's sources (scripts/java-check.mjs): the committed code
// compiles, and a call Capacitor does not offer, or a framework member no phone has, fails.
import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = join(__dirname, '..', '..')
const JAVA = 'android/app/src/main/java'
const DEVICE = `${JAVA}/com/orvane/bianmin/plugins/OrvaneDevicePlugin.java`
/**
 * spawnSync does not throw when the command is missing; its status is then null and this is false.
 * It runs at load time because skipIf needs the value while the tests are being collected.
 */
const hasJavac = spawnSync('javac', ['-version']).status === 0
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

function check(edit?: (text: string) => string): { ok: boolean; out: string } {
  const dir = mkdtempSync(join(tmpdir(), 'java-check-'))
  // Noted before the copy and the run, so the folder is removed at the end even if one of them
  // throws.
  dirs.push(dir)
  cpSync(join(ROOT, JAVA), join(dir, JAVA), { recursive: true })
  // Only the device plugin is ever changed; the rest of the Java stays as committed.
  if (edit) writeFileSync(join(dir, DEVICE), edit(readFileSync(join(dir, DEVICE), 'utf8')))
  try {
    // The repository root goes in as a second argument because the temporary folder holds nothing
    // but the Java sources.
    return { ok: true, out: execFileSync('node', [join(ROOT, 'scripts/java-check.mjs'), dir, ROOT], { encoding: 'utf8', stdio: 'pipe' }) }
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string }
    return { ok: false, out: `${err.stdout ?? ''}${err.stderr ?? ''}` }
  }
}

describe.skipIf(!hasJavac)('the Android shell\'s Java', () => {
  it('compiles against Capacitor\'s sources', () => {
    const r = check()
    expect(r.out).toContain('✓')
    expect(r.ok).toBe(true)
  }, 60000)

  // If a replace found nothing, the code would still compile and the ok assertion would fail.
  it.each([
    ['a resolve Capacitor does not offer', (t: string) => t.replace('call.resolve(answer);', 'call.resolve(answer, 1);'), 'OrvaneDevicePlugin.java'],
    ['a framework member that does not exist', (t: string) => t.replace('Settings.ACTION_APPLICATION_DETAILS_SETTINGS', 'Settings.ACTION_APP_PERMISSIONS'), 'ACTION_APP_PERMISSIONS'],
  ])('fails on %s', (_what, edit, message) => {
    const r = check(edit)
    expect(r.ok).toBe(false)
    expect(r.out).toContain(message)
  }, 60000)
})
