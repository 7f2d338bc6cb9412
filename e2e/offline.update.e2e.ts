// A new build served while the old one runs in the browser: the running app goes on with its
// own version's files only (also for a screen it had not opened yet, also across a reload),
// and the new version starts with the next start, whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { ROOT, shot, startTestApp, workerIn, type TestApp } from './harness'

const builtFrom = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist')
const assetsOf = (dir: string) => new Set(readdirSync(join(dir, 'assets')).filter((f) => /\.(js|css)$/.test(f)))

/** The app's files the page fetched (script and style names under assets/). */
function recordAssets(page: Page): string[] {
  const seen: string[] = []
  page.on('response', (r) => {
    const m = /\/assets\/([^/?]+\.(?:js|css))$/.exec(new URL(r.url()).pathname)
    if (m) seen.push(m[1])
  })
  return seen
}

const entryOf = (page: Page) => page.evaluate(() => (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src.split('/').pop()!)

const workerActive = (page: Page) => workerIn(page, 'active', 'activated')

/** Replace what the server serves with another build, file by file, as a deploy would. */
function serve(dir: string, build: string) {
  for (const f of readdirSync(dir)) rmSync(join(dir, f), { recursive: true, force: true })
  cpSync(build, dir, { recursive: true })
}

describe('a new version while the old one runs', () => {
  let app: TestApp
  let served: string
  let next: string
  let oldFiles: Set<string>
  let newFiles: Set<string>
  beforeAll(async () => {
    if (!existsSync(join(builtFrom, 'sw.js'))) throw new Error(`no service worker in ${builtFrom}: build it first`)
    served = mkdtempSync(join(tmpdir(), 'orvane-served-'))
    next = mkdtempSync(join(tmpdir(), 'orvane-next-'))
    // The next version: the same code with another company name (in the entry and the documents).
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', next, '--emptyOutDir'], {
      cwd: ROOT,
      env: { ...process.env, VITE_COMPANY_NAME: '石家庄新版本科技有限公司' },
      stdio: 'ignore',
    })
    serve(served, builtFrom)
    oldFiles = assetsOf(builtFrom)
    newFiles = assetsOf(next)
    const given = process.env.E2E_DIST
    process.env.E2E_DIST = served
    try {
      app = await startTestApp()
    } finally {
      if (given === undefined) delete process.env.E2E_DIST
      else process.env.E2E_DIST = given
    }
  }, 180000)
  afterAll(async () => {
    await app?.close()
    for (const d of [served, next]) if (d) rmSync(d, { recursive: true, force: true })
  })

  it('keeps the running version whole, and starts the new one on the next start', async () => {
    expect([...newFiles].some((f) => !oldFiles.has(f))).toBe(true)
    const { page, context, errors } = await app.newPage()
    let seen = recordAssets(page)
    await page.goto(app.url)
    await page.locator('.page-frame[data-route="/pages/home/home"]').waitFor({ timeout: 20000 })
    await workerActive(page)
    const oldEntry = await entryOf(page)
    expect(oldFiles.has(oldEntry)).toBe(true)

    // The new build is deployed; the browser hears of the new worker (as it would on its next check).
    serve(served, next)
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await workerIn(page, 'waiting', 'installed')

    // A screen not opened yet, then a reload: still the old version's files, none of the new.
    await page.goto(`${app.url}/#/pages/about/about`)
    await page.locator('.page-frame[data-route="/pages/about/about"]').waitFor()
    await page.reload()
    await page.locator('.page-frame').first().waitFor()
    expect(await entryOf(page)).toBe(oldEntry)
    await page.goto(`${app.url}/#/pages/service/service`)
    await page.locator('.page-frame[data-route="/pages/service/service"]').waitFor()
    expect(seen.filter((f) => !oldFiles.has(f))).toEqual([])
    expect(errors).toEqual([])

    // The next start: every page of the app closed, then opened again.
    const restarted = await restart(context, page, app.url, newFiles, (p) => {
      seen = recordAssets(p)
    })
    const newEntry = await entryOf(restarted)
    expect(newFiles.has(newEntry)).toBe(true)
    expect(newEntry).not.toBe(oldEntry)
    await restarted.goto(`${app.url}/#/pages/service/service`)
    await restarted.locator('.page-frame[data-route="/pages/service/service"]').waitFor()
    await restarted.getByText('石家庄新版本科技有限公司').first().waitFor()
    await shot(restarted, 'offline-update-new-version')
    expect(seen.filter((f) => !newFiles.has(f))).toEqual([])
  })
})

/** Close the app's only page and open it again until the waiting worker has taken over. */
async function restart(context: BrowserContext, page: Page, url: string, newFiles: Set<string>, watch: (p: Page) => void): Promise<Page> {
  await page.close()
  for (let attempt = 0; ; attempt++) {
    const p = await context.newPage()
    watch(p)
    await p.goto(url)
    await p.locator('.page-frame').first().waitFor({ timeout: 20000 })
    if (newFiles.has(await entryOf(p)) || attempt >= 20) return p
    // The old worker was still handing over when this start began (a busy machine): the next
    // start, a moment after this one closed, is the new version's.
    await p.close()
    await new Promise((r) => setTimeout(r, 300))
  }
}
