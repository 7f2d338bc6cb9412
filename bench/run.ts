// The performance budget: every figure beside its budget in one table; exits non-zero
// when a figure misses. Run with `npm run bench` (it builds the client first).
import { chromium, type Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { measureSizes } from './sizes'
import { lighthouseMedian } from './lighthouse'
import { chromiumPath, SHIJIAZHUANG } from '../e2e/harness'
import { startServer } from '../server/main'

interface Row {
  figure: string
  value: number
  unit: string
  budget: number
  /** true: the value must be at least the budget. */
  atLeast?: boolean
}

const rows: Row[] = []
const add = (figure: string, value: number, unit: string, budget: number, atLeast = false) => {
  rows.push({ figure, value, unit, budget, atLeast })
  console.log(`${figure}: ${value.toFixed(2)} ${unit}`)
}

const KB = 1024
// BENCH_ONLY=lighthouse,start,… measures only those groups (while working on one figure);
// the budget run measures everything.
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null
const want = (group: 'sizes' | 'lighthouse' | 'start' | 'store' | 'scroll' | 'backend') => !only || only.has(group)
const ROOT = resolve(import.meta.dirname, '..')

async function phonePage(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string, cpu: number) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, geolocation: SHIJIAZHUANG, permissions: ['geolocation'], locale: 'zh-CN' })
  await context.addInitScript(() => {
    if (!localStorage.getItem('agreement')) localStorage.setItem('agreement', '"true"')
  })
  // tsx keeps function names with a helper that pages do not have.
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.goto('about:blank')
  void url
  return { page, context, cdp }
}

/** Time from the end of the 3000 ms wait to the carousel, strip and feed on screen. */
async function homeRender(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<number> {
  const samples: number[] = []
  for (let i = 0; i < 3; i++) {
    const { page, context } = await phonePage(browser, url, 4)
    await page.goto(url)
    const home = '.page-frame[data-route="/pages/home/home"]'
    await page.locator(home).waitFor({ state: 'visible', timeout: 20000 })
    const shown = await page.evaluate(() => performance.now())
    await page.waitForFunction((sel) => {
      const root = document.querySelector(sel)
      if (!root) return false
      const slide = root.querySelector<HTMLImageElement>('.carousel img')
      return !!slide && slide.complete && slide.naturalWidth > 0 && root.querySelectorAll('.strip-item').length > 0 && root.querySelectorAll('.article-row').length > 0
    }, home, { timeout: 20000, polling: 'raf' })
    samples.push((await page.evaluate(() => performance.now())) - shown)
    await context.close()
  }
  return samples.sort((a, b) => a - b)[1]
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const HOME = '.page-frame[data-route="/pages/home/home"]'

/**
 * In the page: true once the first screen is up: the first carousel picture, the strip with
 * its categories and the grid's entries (the feed lies below the first screen).
 */
const homeReady = (sel: string) => {
  const root = document.querySelector(sel)
  if (!root) return false
  const slide = root.querySelector<HTMLImageElement>('.carousel img')
  return !!slide && slide.complete && slide.naturalWidth > 0 && root.querySelectorAll('.strip-item').length > 1 && root.querySelectorAll('.grid button.entry').length > 0
}

/**
 * A later start (consent stored): from the moment the 3000 ms wait ends to the frame that
 * shows the first carousel picture. The app's own 3000 ms timer is marked where it fires.
 */
async function laterStartCarousel(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<number> {
  const samples: number[] = []
  for (let i = 0; i < 5; i++) {
    const { page, context } = await phonePage(browser, url, 4)
    await context.addInitScript(() => {
      const w = window as unknown as { __waitEnd: number | null; setTimeout: typeof setTimeout }
      const original = w.setTimeout
      w.__waitEnd = null
      w.setTimeout = ((fn: unknown, ms?: number, ...rest: unknown[]) => {
        if (ms === 3000 && w.__waitEnd === null && typeof fn === 'function') {
          return original(() => {
            w.__waitEnd = performance.now()
            ;(fn as () => void)()
          }, ms)
        }
        return original(fn as () => void, ms, ...rest)
      }) as typeof setTimeout
    })
    await page.goto(url)
    // The browser's own paint time of the picture: the largest-contentful-paint entry whose
    // element is the first slide (it is the largest thing painted since the start).
    const after = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const w = window as unknown as { __waitEnd: number | null }
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null; renderTime: number })[]) {
              const slide = document.querySelector('.page-frame[data-route="/pages/home/home"] .carousel img')
              if (w.__waitEnd !== null && slide && e.element === slide) resolve(e.renderTime - w.__waitEnd)
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true })
        }),
    )
    samples.push(after)
    await context.close()
  }
  return median(samples)
}

/** First open of the store page from the home tab, tap to goods rows painted, at 4x CPU. */
async function storeFirstOpen(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<number> {
  const samples: number[] = []
  for (let i = 0; i < 3; i++) {
    const { page, context, cdp } = await phonePage(browser, url, 1)
    await page.goto(`${url}/#/pages/home/home`)
    await page.waitForFunction(homeReady, HOME, { timeout: 20000, polling: 'raf' })
    // The home tab idles: what it fetches ahead for its next screens has arrived.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const took = await page.evaluate(
      (home) =>
        new Promise<number>((resolve) => {
          const start = performance.now()
          document.querySelector<HTMLElement>(`${home} .featured .pic`)!.click()
          const tick = () => {
            if (document.querySelector('.page-frame[data-route="/pages/homeDetails/homeDetails"] [data-goods-row]')) requestAnimationFrame(() => resolve(performance.now() - start))
            else requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }),
      HOME,
    )
    samples.push(took)
    await context.close()
  }
  return median(samples)
}

/** Bytes on the wire (headers included) of every request started before the home tab is ready. */
async function bytesBeforeHomeReady(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<number> {
  const samples: number[] = []
  for (let i = 0; i < 3; i++) {
    const { page, context } = await phonePage(browser, url, 4)
    // The moment the first screen's content is in the page (its last piece inserted or its
    // picture loaded), taken where it happens rather than at the next poll.
    await context.addInitScript(`(() => {
      const ready = ${homeReady.toString()}
      const check = () => { if (window.__ready === undefined && ready('${HOME}')) window.__ready = performance.now() }
      new MutationObserver(check).observe(document, { childList: true, subtree: true })
      document.addEventListener('load', check, true)
    })()`)
    await page.goto(`${url}/#/pages/home/home`)
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, { timeout: 20000 })
    const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready)
    await page.waitForLoadState('networkidle')
    samples.push(
      await page.evaluate((ready) => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
        const started = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime < ready)
        return started.reduce((n, e) => n + e.transferSize, nav.transferSize)
      }, ready),
    )
    await context.close()
  }
  return median(samples)
}

/** JS heap growth over 100 open-and-back cycles of the store page. */
async function storeCycles(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<number> {
  const { page, context, cdp } = await phonePage(browser, url, 1)
  await page.goto(`${url}/#/pages/home/home`)
  const home = '.page-frame[data-route="/pages/home/home"]'
  const store = '.page-frame[data-route="/pages/homeDetails/homeDetails"]'
  // Locators, not element handles: a handle would keep the closed page alive itself.
  await page.locator(`${home} .featured .pic`).first().waitFor({ timeout: 20000 })
  const cycle = async (p: Page) => {
    await p.locator(`${home} .featured .pic`).first().click()
    await p.locator(store).waitFor({ state: 'visible' })
    await p.waitForLoadState('networkidle')
    await p.locator(`${store} [aria-label="返回"]`).first().click()
    await p.locator(store).waitFor({ state: 'detached' })
  }
  // The app's objects on the JS heap, from a heap snapshot: compiled code and the
  // browser's own buffers (network records of the test driver, timing entries) grow with
  // every cycle whatever the app does, so they are left out.
  const heap = async () => {
    await page.evaluate(() => performance.clearResourceTimings())
    await cdp.send('HeapProfiler.collectGarbage')
    const chunks: string[] = []
    const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
    const snap = JSON.parse(chunks.join(''))
    const fields: string[] = snap.snapshot.meta.node_fields
    const types: string[] = snap.snapshot.meta.node_types[0]
    const [typeAt, sizeAt, n] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length]
    const counted = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'bigint', 'object shape'])
    let total = 0
    for (let i = 0; i < snap.nodes.length; i += n) if (counted.has(types[snap.nodes[i + typeAt]])) total += snap.nodes[i + sizeAt]
    return total
  }
  for (let i = 0; i < 20; i++) await cycle(page) // warm up: chunks and pictures loaded once
  const before = await heap()
  for (let i = 0; i < 100; i++) await cycle(page)
  const after = await heap()
  await context.close()
  return ((after - before) / before) * 100
}

/** The longest task while scrolling a 500-row policy-news list at 4x CPU. */
async function newsScroll(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<{ longest: number; lazyBelowFold: boolean }> {
  const { page, context, cdp } = await phonePage(browser, url, 1)
  await page.goto(`${url}/#/pages/government/government`)
  const frame = page.locator('.page-frame[data-route="/pages/government/government"]')
  await frame.locator('.article-row').first().waitFor({ timeout: 20000 })
  // Load every page: each reach-bottom asks for the next one.
  for (let n = 0; n < 200; n++) {
    const count = await frame.locator('.article-row').count()
    if (count >= 500) break
    await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(150)
    await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
  }
  // Rows of a page are appended a while after they arrive: measure once nothing more is due.
  let count = await frame.locator('.article-row').count()
  for (let settled = 0; settled < 2; ) {
    await page.waitForTimeout(1200)
    const now = await frame.locator('.article-row').count()
    settled = now === count ? settled + 1 : 0
    count = now
  }
  if (count < 500) throw new Error(`only ${count} rows loaded`)
  await frame.evaluate((el) => el.scrollTo({ top: 0 }))
  const lazyBelowFold = await frame.evaluate((el) => {
    const imgs = [...el.querySelectorAll('img')] as HTMLImageElement[]
    const below = imgs.filter((i) => i.getBoundingClientRect().top > window.innerHeight * 1.5)
    return below.length > 0 && below.every((i) => i.loading === 'lazy')
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => {
    ;(window as unknown as { __long: number[] }).__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) (window as unknown as { __long: number[] }).__long.push(e.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
  await frame.evaluate(async (el) => {
    for (let y = 0; y < el.scrollHeight && y < 60000; y += 120) {
      el.scrollTop = y
      await new Promise((r) => requestAnimationFrame(r))
    }
  })
  const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
  await context.close()
  return { longest: longTasks.length ? Math.max(...longTasks) : 0, lazyBelowFold }
}

async function main() {
  // E2E_DIST measures another build folder, as the browser tests do.
  const dist = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist')
  if (want('sizes')) {
    const sizes = measureSizes(dist)
    add('entry JS (gzip)', sizes.entryJs / KB, 'KB', 60)
    add('entry CSS without fonts (gzip)', sizes.entryCssNoFont / KB, 'KB', 12)
    add(`largest page chunk (gzip, ${sizes.largestChunk.file})`, sizes.largestChunk.gzip / KB, 'KB', 30)
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist, dev: true, privacyPort: null })
  const { seedBenchArticles } = await import('./seedArticles')
  seedBenchArticles(server.db, 500)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    // A start straight onto the home tab has its own, tighter budget for score and LCP.
    const screens = [
      { name: 'consent screen', path: '/', score: 95, lcp: 1600 },
      { name: 'home screen', path: '/#/pages/home/home', score: 98, lcp: 1900 },
    ]
    for (const { name, path, score, lcp } of want('lighthouse') ? screens : []) {
      const lh = await lighthouseMedian(`${server.url}${path}`, 3, path !== '/')
      add(`Lighthouse ${name}: performance score`, lh.score, '', score, true)
      add(`Lighthouse ${name}: FCP`, lh.fcp, 'ms', 1200)
      add(`Lighthouse ${name}: LCP`, lh.lcp, 'ms', lcp)
      add(`Lighthouse ${name}: TBT`, lh.tbt, 'ms', 50)
      add(`Lighthouse ${name}: CLS`, lh.cls, '', 0.02)
    }
    if (want('start')) {
      add('home data rendered after the wait (4x CPU)', await homeRender(browser, server.url), 'ms', 400)
      add('later start: carousel painted after the wait (4x CPU, median of 5)', await laterStartCarousel(browser, server.url), 'ms', 150)
      add('bytes fetched before the home tab is ready (direct start)', (await bytesBeforeHomeReady(browser, server.url)) / KB, 'KB', 90)
    }
    if (want('store')) {
      add('store page first open: tap to goods painted (4x CPU)', await storeFirstOpen(browser, server.url), 'ms', 300)
      add('JS heap growth after 100 store-page cycles', await storeCycles(browser, server.url), '%', 10)
    }
    if (want('scroll')) {
      const scroll = await newsScroll(browser, server.url)
      add('longest task scrolling 500 news rows (4x CPU)', scroll.longest, 'ms', 50)
      add('pictures below the first screen load lazily', scroll.lazyBelowFold ? 1 : 0, '(1 = yes)', 1, true)
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }

  const { runServerBench, runLoadCases } = await import('./server')
  const server1 = want('backend') ? await runServerBench() : []
  const base = server1.find((r) => /trivial|versionUpgrade/i.test(r.name))
  for (const r of server1) {
    const list = r !== base
    add(`backend ${r.name}: requests/s${base && list ? ` (${((r.rps / base.rps) * 100).toFixed(0)}% of trivial)` : ''}`, r.rps, 'req/s', list ? 5000 : 0, true)
    add(`backend ${r.name}: p99`, r.p99, 'ms', list ? 20 : Infinity)
  }
  // Settlements on several processes, the store list at 100,000 stores: each figure with its own budget.
  if (want('backend')) for (const f of await runLoadCases()) add(f.figure, f.value, f.unit, f.budget, f.atLeast)

  const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(n < 1 ? 3 : 1))
  let missed = 0
  console.log('\n| figure | value | budget | ok |\n|---|---|---|---|')
  for (const r of rows) {
    const ok = r.atLeast ? r.value >= r.budget : r.value <= r.budget
    if (!ok) missed++
    const budget = Number.isFinite(r.budget) ? `${r.atLeast ? '≥' : '≤'} ${fmt(r.budget)} ${r.unit}` : '—'
    console.log(`| ${r.figure} | ${fmt(r.value)} ${r.unit} | ${budget} | ${ok ? 'yes' : 'NO'} |`)
  }
  process.exit(missed ? 1 : 0)
}

await main()
