// Shared by `npm start` and `npm test`: install what the project needs when it is missing.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, dirname, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, opts = {}) {
  console.log(`\n> ${[cmd, ...args].join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, shell: false, ...opts })
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status || 1)
  }
}

/** Runs a step and tells whether it passed; unlike `run` it lets the caller go on. */
export function attempt(cmd, args, opts = {}) {
  console.log(`\n> ${[cmd, ...args].join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, shell: false, ...opts })
  if (r.status === 0) return true
  console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`)
  return false
}

/**
 * The counts of a vitest report written with `--reporter=json --outputFile.json=<file>`;
 * null when the run ended before writing it.
 */
export function readVitestReport(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    const failures = []
    for (const f of report.testResults ?? []) {
      for (const t of f.assertionResults ?? []) {
        if (t.status !== 'failed') continue
        const why = (t.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 200)
        failures.push(`${relative(ROOT, f.name)} › ${t.fullName}${why ? ` — ${why}` : ''}`)
      }
      if (f.status === 'failed' && !(f.assertionResults ?? []).some((t) => t.status === 'failed')) failures.push(`${relative(ROOT, f.name)}: ${(f.message ?? '').split('\n')[0]}`)
    }
    return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0, failures }
  } catch {
    return null
  }
}

/**
 * The client settings of this machine that `npm test` leaves out, so that it builds and tests
 * on its own: the .env files Vite would read in any mode (.env, .env.local, .env.[mode],
 * .env.[mode].local; not .env.example) and the VITE_* variables of the environment.
 */
export function localSettings(env = process.env) {
  const files = readdirSync(ROOT).filter((f) => /^\.env(?:\.[^.]+)?(?:\.local)?$/.test(f) && f !== '.env.example').sort()
  const variables = Object.keys(env).filter((k) => k.startsWith('VITE_')).sort()
  return { files, variables }
}

/** The environment without its VITE_* client settings. */
export function withoutClientSettings(env = process.env) {
  return Object.fromEntries(Object.entries(env).filter(([k]) => !k.startsWith('VITE_')))
}

/** npm dependencies: `npm ci` on a fresh clone (or when the native database module is missing). */
export function ensureDependencies() {
  const installed = existsSync(join(ROOT, 'node_modules', '.package-lock.json'))
  const sqlite = existsSync(join(ROOT, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))
  if (installed && sqlite) return
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}

/**
 * Debian's Chromium and the CJK fonts for the browser tests (installed when root). Without
 * Chromium it says what to do and exits, or with `{ orFail: true }` answers false instead.
 */
export function ensureBrowser({ orFail = false } = {}) {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true
  const needChromium = !has('chromium') && !has('chromium-browser')
  const hasFont = (pattern) => {
    try {
      return execSync(`fc-list ${pattern}`, { encoding: 'utf8' }).trim() !== ''
    } catch {
      return false
    }
  }
  const needFonts = !hasFont(':lang=zh')
  const needEmoji = !hasFont('"Noto Color Emoji"')
  if (!needChromium && !needFonts && !needEmoji) return true
  const pkgs = [needChromium && 'chromium', needFonts && 'fonts-noto-cjk', needEmoji && 'fonts-noto-color-emoji'].filter(Boolean)
  if (process.getuid?.() === 0 && has('apt-get')) {
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    return true
  }
  if (needChromium) {
    console.error(`\n✗ The browser tests need Chromium. Install Debian's chromium (and fonts-noto-cjk), or set CHROMIUM_PATH to a Chromium binary.`)
    if (orFail) return false
    process.exit(1)
  }
  if (needFonts) console.warn('! fonts-noto-cjk is missing: Chinese text shows as boxes in screenshots.')
  return true
}
