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
import { ENDPOINT_NAMES } from '../src/common/api/contract'
import { BUSY_LOAD_PER_CORE, CHROMIUM_FLAGS, describeLoad, machineLoad, type MachineLoad } from './chromium'
import { countingProxy } from './proxy'

interface Row {
  figure: string
  value: number
  unit: string
  budget: number
  /** true: the value must be at least the budget. */
  atLeast?: boolean
  /** A time measured on this machine (it depends on the machine's load). */
  timing?: boolean
}

const rows: Row[] = []
const add = (figure: string, value: number, unit: string, budget: number, atLeast = false) => {
  const timing = unit === 'ms' || unit === 'req/s'
  rows.push({ figure, value, unit, budget, atLeast, timing })
  console.log(`${figure}: ${value.toFixed(2)} ${unit}`)
}
/** The machine's load, taken beside each group of timing figures. */
const loads: { group: string; load: MachineLoad }[] = []
const noteLoad = (group: string) => {
  const load = machineLoad()
  loads.push({ group, load })
  console.log(`[${group}] ${describeLoad(load)}`)
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const API = new Set<string>(ENDPOINT_NAMES)
const isApi = (path: string) => API.has(path.replace(/^\//, ''))

const KB = 1024
// BENCH_ONLY=lighthouse,start,… measures only those groups (while working on one figure);
// the budget run measures everything.
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null
const want = (group: 'sizes' | 'lighthouse' | 'start' | 'repeat' | 'store' | 'scroll' | 'backend') => !only || only.has(group)
const ROOT = resolve(import.meta.dirname, '..')

async function phonePage(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string, cpu: number, opts: { serviceWorkers?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    geolocation: SHIJIAZHUANG,
    permissions: ['geolocation'],
    locale: 'zh-CN',
    // The app's service worker answers from its own caches; most figures measure a first visit.
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  })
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
  const home = '.page-frame[data-route="/pages/home/home"]'
  for (let i = 0; i < 3; i++) {
    const { page, context } = await phonePage(browser, url, 4)
    // Both ends are taken in the page, on animation frames: the frame the home is first shown
    // in (a tab prepared during the wait is laid out hidden before), and the frame its carousel picture, category strip and feed rows are all in. Reading
    // the first from the test's side came late by hundreds of milliseconds (a round trip to
    // the page at 4x CPU), sometimes after the data was already drawn.
    await context.addInitScript((sel: string) => {
      const w = window as unknown as { __shown?: number; __ready?: number }
      const tick = () => {
        const root = document.querySelector<HTMLElement>(sel)
        if (w.__shown === undefined && root && root.offsetParent !== null && getComputedStyle(root).visibility !== 'hidden') w.__shown = performance.now()
        const slide = root?.querySelector<HTMLImageElement>('.carousel img')
        const ready = w.__shown !== undefined && !!slide && slide.complete && slide.naturalWidth > 0
        if (ready && root!.querySelectorAll('.strip-item').length > 0 && root!.querySelectorAll('.article-row').length > 0) {
          w.__ready = performance.now()
          return
        }
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }, home)
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, { timeout: 20000 })
    samples.push(
      await page.evaluate(() => {
        const w = window as unknown as { __shown: number; __ready: number }
        return w.__ready - w.__shown
      }),
    )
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
 * A later start (consent stored) at 4x CPU, median of 5: when the entry page's 3000 ms wait
 * starts (its timer is set) after the navigation, the time from the end of that wait to the
 * frame that shows the first carousel picture, and from the navigation to that frame.
 */
async function laterStart(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string) {
  const samples: { waitStart: number; afterWait: number; picture: number }[] = []
  for (let i = 0; i < 5; i++) {
    const { page, context } = await phonePage(browser, url, 4)
    await context.addInitScript(() => {
      const w = window as unknown as { __waitStart: number | null; __waitEnd: number | null; setTimeout: typeof setTimeout }
      const original = w.setTimeout
      w.__waitStart = null
      w.__waitEnd = null
      w.setTimeout = ((fn: unknown, ms?: number, ...rest: unknown[]) => {
        if (ms === 3000 && w.__waitStart === null && typeof fn === 'function') {
          w.__waitStart = performance.now()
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
    // element is the first slide (it is the largest thing painted since the start). The
    // page's time origin is the navigation's start.
    const picture = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const w = window as unknown as { __waitEnd: number | null }
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null; renderTime: number })[]) {
              const slide = document.querySelector('.page-frame[data-route="/pages/home/home"] .carousel img')
              if (w.__waitEnd !== null && slide && e.element === slide) resolve(e.renderTime || e.startTime)
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true })
        }),
    )
    const { waitStart, waitEnd } = await page.evaluate(() => {
      const w = window as unknown as { __waitStart: number; __waitEnd: number }
      return { waitStart: w.__waitStart, waitEnd: w.__waitEnd }
    })
    samples.push({ waitStart, afterWait: picture - waitEnd, picture })
    await context.close()
  }
  return {
    waitStart: median(samples.map((s) => s.waitStart)),
    afterWait: median(samples.map((s) => s.afterWait)),
    picture: median(samples.map((s) => s.picture)),
  }
}

/** The home tab's own requests on show (recommendList waits for classifyLevel by design). */
const HOME_CALLS = ['carouselMap', 'versionUpgrade', 'recommend', 'governmentConsultation', 'classifyLevel']

/**
 * A start straight onto the home tab at 4x CPU with every answer 1.5 s late: how long after
 * `carouselMap` (asked with the entry script) the last of the tab's other requests leaves.
 */
async function directStartSpread(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<number> {
  const samples: number[] = []
  for (let i = 0; i < 3; i++) {
    const { page, context } = await phonePage(browser, url, 4)
    await context.route(
      (u) => isApi(u.pathname),
      async (route) => {
        await sleep(1500)
        await route.continue().catch(() => {})
      },
    )
    await page.goto(`${url}/#/pages/home/home`)
    const spread = await page.waitForFunction(
      (names) => {
        const at = new Map<string, number>()
        for (const e of performance.getEntriesByType('resource')) {
          const name = new URL(e.name).pathname.slice(1)
          if (names.includes(name) && !at.has(name)) at.set(name, e.startTime)
        }
        if (at.size < names.length) return null
        return Math.max(...names.map((n) => at.get(n)!)) - at.get('carouselMap')!
      },
      HOME_CALLS,
      { timeout: 30000, polling: 100 },
    )
    samples.push((await spread.jsonValue()) as number)
    await context.close()
  }
  return median(samples)
}

/**
 * The home tab's first visit and a repeat visit in the same browser profile (HTTP cache and
 * the app's service worker warm), under the same DevTools-style throttling (150 ms round
 * trip, 1.6 Mbit/s down, 4x CPU): LCP of each, and the requests of the repeat visit that
 * reached the network (counted where they arrive) other than the backend's API.
 */
async function repeatVisit(browser: Awaited<ReturnType<typeof chromium.launch>>, serverUrl: string) {
  const proxy = await countingProxy(serverUrl)
  const { page, context, cdp } = await phonePage(browser, proxy.url, 4, { serviceWorkers: true })
  try {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
    const lcp = async () => {
      await page.waitForFunction(homeReady, HOME, { timeout: 30000, polling: 'raf' })
      await page.waitForLoadState('networkidle')
      return page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const entries = list.getEntries()
              resolve(entries[entries.length - 1]?.startTime ?? NaN)
            }).observe({ type: 'largest-contentful-paint', buffered: true })
          }),
      )
    }
    await page.goto(`${proxy.url}/#/pages/home/home`)
    const first = await lcp()
    // The worker (where there is one) has installed and taken its copies by now.
    const worker = await page.evaluate(() =>
      'serviceWorker' in navigator
        ? Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10000))])
        : false,
    )
    await page.waitForLoadState('networkidle')
    await sleep(1000)
    proxy.seen.length = 0
    await page.reload()
    const repeat = await lcp()
    await sleep(500)
    const other = proxy.seen.filter((r) => !isApi(r.path))
    if (other.length) console.log(`repeat visit: not from a cache: ${other.map((r) => `${r.path} (${r.status})`).join(', ')}`)
    return { first, repeat, worker, other: other.length, api: proxy.seen.length - other.length }
  } finally {
    await context.close()
    await proxy.close()
  }
}

/**
 * Bytes on the wire (headers included, as the browser's network layer counts them) of a
 * direct start on the home tab until it idles, the next screens' code included.
 */
async function bytesUntilHomeIdle(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string) {
  const samples: { bytes: number; requests: number; files: Map<string, number> }[] = []
  for (let i = 0; i < 3; i++) {
    const { page, context, cdp } = await phonePage(browser, url, 1)
    const names = new Map<string, string>()
    const files = new Map<string, number>()
    await cdp.send('Network.enable')
    cdp.on('Network.requestWillBeSent', (e) => names.set(e.requestId, new URL(e.request.url).pathname))
    cdp.on('Network.loadingFinished', (e) => files.set(names.get(e.requestId) ?? e.requestId, e.encodedDataLength))
    await page.goto(`${url}/#/pages/home/home`)
    await page.waitForFunction(homeReady, HOME, { timeout: 20000, polling: 'raf' })
    // Idle: nothing more is fetched, also after the fetches the idle time starts.
    for (let n = 0; n < 3; n++) {
      await page.waitForLoadState('networkidle')
      await sleep(1500)
    }
    samples.push({ bytes: [...files.values()].reduce((a, b) => a + b, 0), requests: files.size, files })
    await context.close()
  }
  const bytes = median(samples.map((s) => s.bytes))
  const sample = samples.find((s) => s.bytes === bytes)!
  if (process.env.BENCH_VERBOSE) for (const [f, n] of sample.files) console.log(`  ${n}\t${f}`)
  return { bytes, requests: sample.requests }
}

/** The home tab's DOM, in elements, once its first screen and feed are in. */
async function homeDomSize(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<number> {
  const { page, context } = await phonePage(browser, url, 1)
  await page.goto(`${url}/#/pages/home/home`)
  await page.waitForFunction(homeReady, HOME, { timeout: 20000, polling: 'raf' })
  await page.locator(`${HOME} .article-row`).first().waitFor({ timeout: 20000 })
  await page.waitForLoadState('networkidle')
  await sleep(1000)
  const n = await page.evaluate(() => document.querySelectorAll('*').length)
  await context.close()
  return n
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

/**
 * In the page: scroll `el` from its top through `distance` px and back, `passes` times, one
 * step a frame, and report the long tasks and the time between frames meanwhile.
 */
async function scrollPasses(page: Page, selector: string, distance: number, passes: number) {
  return page.evaluate(
    async ({ selector, distance, passes }) => {
      const el = document.querySelector<HTMLElement>(selector)!
      const long: number[] = []
      const po = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push(e.duration)
      })
      po.observe({ type: 'longtask', buffered: false })
      const frames: number[] = []
      let last = performance.now()
      const frame = () =>
        new Promise<void>((r) =>
          requestAnimationFrame((t) => {
            frames.push(t - last)
            last = t
            r()
          }),
        )
      await frame()
      frames.length = 0
      const STEP = 60
      for (let p = 0; p < passes; p++) {
        const down = p % 2 === 0
        for (let y = 0; y <= distance; y += STEP) {
          el.scrollTop = down ? y : distance - y
          await frame()
        }
      }
      await new Promise((r) => setTimeout(r, 100))
      po.disconnect()
      const sorted = [...frames].sort((a, b) => a - b)
      return { longest: long.length ? Math.max(...long) : 0, longTasks: long.length, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0 }
    },
    { selector, distance, passes },
  )
}

/**
 * The policy-news list at 4x CPU: four passes through its first 30 rows (down, up, down, up),
 * beside the same passes over a plain page of text in the same browser (the reference).
 */
async function newsScroll30(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string) {
  const { page, context, cdp } = await phonePage(browser, url, 1)
  const sel = '.page-frame[data-route="/pages/government/government"]'
  await page.goto(`${url}/#/pages/government/government`)
  const frame = page.locator(sel)
  await frame.locator('.article-row').first().waitFor({ timeout: 20000 })
  for (let n = 0; n < 40 && (await frame.locator('.article-row').count()) < 32; n++) {
    await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(1300)
  }
  await frame.evaluate((el) => el.scrollTo({ top: 0 }))
  await page.waitForLoadState('networkidle')
  await sleep(500)
  const distance = await frame.evaluate((el) => {
    const rows = [...el.querySelectorAll<HTMLElement>('.article-row')]
    const top = el.getBoundingClientRect().top
    return Math.round(rows[29].getBoundingClientRect().top - top + el.scrollTop)
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const news = await scrollPasses(page, sel, distance, 4)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // The reference: a plain scroller of text, as long as the list's stretch, at the same CPU.
  await page.setContent(
    `<div id="plain" style="position:fixed;inset:0;overflow-y:auto;font:15px/1.7 sans-serif;padding:12px">${Array.from({ length: 120 }, (_, i) => `<p>第${i + 1}段：社区服务时间调整，请居民朋友相互转告。便民资讯，政策解读，办事指南。</p>`).join('')}<div style="height:${distance}px"></div></div>`,
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const plain = await scrollPasses(page, '#plain', distance, 4)
  await context.close()
  return { news, plain }
}

async function main() {
  // E2E_DIST measures another build folder, as the browser tests do.
  const dist = resolve(process.env.BENCH_DIST ?? process.env.E2E_DIST ?? join(ROOT, 'dist'))
  console.log(`measuring the build in ${dist}`)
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
  try {
    // A start straight onto the home tab has its own, tighter budget for score and LCP.
    const screens = [
      { name: 'consent screen', path: '/', score: 95, lcp: 1000 },
      { name: 'home screen', path: '/#/pages/home/home', score: 98, lcp: 1670 },
    ]
    if (want('lighthouse')) noteLoad('lighthouse')
    for (const { name, path, score, lcp } of want('lighthouse') ? screens : []) {
      const lh = await lighthouseMedian(`${server.url}${path}`, 5, path !== '/')
      add(`Lighthouse ${name} (median of 5): performance score`, lh.score, '', score, true)
      add(`Lighthouse ${name}: FCP`, lh.fcp, 'ms', 1200)
      add(`Lighthouse ${name}: LCP`, lh.lcp, 'ms', lcp)
      add(`Lighthouse ${name}: TBT`, lh.tbt, 'ms', 50)
      add(`Lighthouse ${name}: CLS`, lh.cls, '', 0.02)
    }
    if (want('lighthouse')) {
      // The same Lighthouse on a plain page of this server (no script, one screen of text): on a
      // quiet machine its TBT is 0 and its LCP its FCP; more says the machine, not the app.
      const plain = await lighthouseMedian(`${server.url}/static/webview-too-old.html`, 3)
      add('  reference, a plain page (median of 3): LCP', plain.lcp, 'ms', Infinity)
      add('  reference, a plain page: TBT', plain.tbt, 'ms', Infinity)
    }
    if (want('start')) {
      noteLoad('start')
      add('direct start, answers 1.5 s late: last home request after carouselMap (4x CPU)', await directStartSpread(browser, server.url), 'ms', 300)
      add('home data rendered after the wait (4x CPU)', await homeRender(browser, server.url), 'ms', 400)
      const later = await laterStart(browser, server.url)
      add('later start: the 3000 ms wait starts after navigation (4x CPU, median of 5)', later.waitStart, 'ms', 150)
      add('later start: carousel painted after the wait (4x CPU, median of 5)', later.afterWait, 'ms', 150)
      add('later start: navigation to carousel painted (4x CPU, median of 5)', later.picture, 'ms', 3300)
      add('bytes fetched before the home tab is ready (direct start)', (await bytesBeforeHomeReady(browser, server.url)) / KB, 'KB', 90)
      const idle = await bytesUntilHomeIdle(browser, server.url)
      add(`cold home: bytes on the wire until idle (${idle.requests} requests)`, idle.bytes / KB, 'KB', 150)
      add('home DOM elements, first screen and feed in', await homeDomSize(browser, server.url), 'elements', 400)
    }
    if (want('repeat')) {
      noteLoad('repeat')
      const visit = await repeatVisit(browser, server.url)
      add('home LCP, first visit (150 ms RTT, 1.6 Mbit/s, 4x CPU)', visit.first, 'ms', Infinity)
      add(`home LCP, repeat visit, same throttling (${visit.worker ? 'warm service worker' : 'warm HTTP cache, no service worker'})`, visit.repeat, 'ms', 1100)
      add(`repeat visit: requests on the network besides the API's ${visit.api}`, visit.other, 'requests', 0)
    }
    if (want('store')) {
      noteLoad('store')
      add('store page first open: tap to goods painted (4x CPU)', await storeFirstOpen(browser, server.url), 'ms', 300)
      add('JS heap growth after 100 store-page cycles', await storeCycles(browser, server.url), '%', 10)
    }
    if (want('scroll')) {
      noteLoad('scroll')
      const { news, plain } = await newsScroll30(browser, server.url)
      add('news list, 4 passes over 30 rows (4x CPU): longest task', news.longest, 'ms', 50)
      add('news list, 4 passes over 30 rows (4x CPU): slowest 5 % of frames', news.p95, 'ms', 33)
      add(`  reference, a plain text page: longest task (${plain.longTasks} long tasks; news ${news.longTasks})`, plain.longest, 'ms', Infinity)
      add('  reference, a plain text page: slowest 5 % of frames', plain.p95, 'ms', Infinity)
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
  if (want('backend')) noteLoad('backend')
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
  noteLoad('end')
  console.log('')
  for (const { group, load } of loads) console.log(`machine load at ${group}: ${describeLoad(load)}${load.busy ? ' — busy' : ''}`)
  const busy = loads.filter((l) => l.load.busy)
  const missedTimings = rows.filter((r) => r.timing && !(r.atLeast ? r.value >= r.budget : r.value <= r.budget))
  if (busy.length) {
    console.log(
      `The machine was busy (more than ${BUSY_LOAD_PER_CORE} runnable processes per core at ${busy.map((b) => b.group).join(', ')}): ` +
        `the timing figures above are not to be trusted${missedTimings.length ? ` (${missedTimings.length} of them missed)` : ''}; run the bench again on a quiet machine.`,
    )
  }
  process.exit(missed ? 1 : 0)
}

await main()
