// Lighthouse with its mobile defaults (simulated slow 4G, 4x CPU) on Debian's Chromium.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/harness'
import { CHROMIUM_FLAGS } from './chromium'

/**
 * The score runs from 0 to 100, the paint and blocking times are in milliseconds, and a figure
 * whose audit gives no number is NaN.
 */
export interface LighthouseFigures {
  score: number
  /** Elements in the page (Lighthouse's DOM size). */
  dom: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle: 4
 * values give index 2, the third smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Store consent in the browser's profile first, as on a phone that agreed before. */
async function giveConsent(port: number, url: string) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  // localStorage belongs to an origin, so a page of the same origin must be open before the write;
  // a picture does that without starting the app.
  await page.goto(new URL('/static/tab/shouye.svg', url).href)
  await page.evaluate(() => localStorage.setItem('agreement', '"true"'))
  await page.close()
  // Over CDP this only disconnects: Chromium keeps running for Lighthouse.
  await browser.close()
}

export async function lighthouseMedian(url: string, runs = 3, consent = false): Promise<LighthouseFigures> {
  const flags = ['--headless=new', ...CHROMIUM_FLAGS]
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const results: LighthouseFigures[] = []
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
    try {
      if (consent) await giveConsent(chrome.port, url)
      // Lighthouse clears the origin's storage before loading, which would wipe the consent just
      // stored.
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: consent })
      if (!r) throw new Error('lighthouse gave no result')
      const a = r.lhr.audits
      results.push({
        score: (r.lhr.categories.performance.score ?? 0) * 100,
        fcp: a['first-contentful-paint'].numericValue ?? NaN,
        lcp: a['largest-contentful-paint'].numericValue ?? NaN,
        tbt: a['total-blocking-time'].numericValue ?? NaN,
        cls: a['cumulative-layout-shift'].numericValue ?? NaN,
        dom: a['dom-size']?.numericValue ?? NaN,
      })
    } finally {
      await chrome.kill()
    }
  }
  // Each median is taken separately, so the figures may come from different runs.
  return {
    score: median(results.map((r) => r.score)),
    fcp: median(results.map((r) => r.fcp)),
    lcp: median(results.map((r) => r.lcp)),
    tbt: median(results.map((r) => r.tbt)),
    cls: median(results.map((r) => r.cls)),
    dom: median(results.map((r) => r.dom)),
  }
}
