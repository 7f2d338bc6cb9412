// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../kit/fakeContext'
import { ENTRY_WAIT_SOURCE, buildEntryWaitScript, entryWaitScript, withEntryWaitScript } from '../../scripts/entryWait'
import { CONSENT_WAIT_MS, START_WAIT_KEY, armStartWait, takeStartWait, type WaitHost } from '@/pages/index/entryWait'
import { consentPageFor, startConsentPage } from '@/pages/index/index'

const ROOT = resolve(import.meta.dirname, '../..')
let pageScript = ''
// The script is built once for the whole file. This hook runs before beforeEach installs the fake
// clock, so the build still has real timers.
beforeAll(async () => {
  pageScript = await buildEntryWaitScript(readFileSync(resolve(ROOT, ENTRY_WAIT_SOURCE), 'utf8'))
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A window of its own for each case: the page's timers (the fake ones) and nothing else. */
function newWindow(): WaitHost & { armed: number[] } {
  // Holds the delay of each timer asked of this window, so its length counts the waits and its
  // values show how long they are.
  const armed: number[] = []
  return {
    armed,
    setTimeout(fn: () => void, ms: number) {
      armed.push(ms)
      // This names the global setTimeout, not the method around it, so there is no recursion. It
      // is looked up at the call, which is how the fake clock gets the timer.
      return setTimeout(fn, ms)
    },
  }
}

/** Run the page's inline script as the parser runs it: a classic script with the window in scope. */
const runPageScript = (win: WaitHost) => new Function('window', pageScript)(win)

describe("the page's own inline script", () => {
  it('is a classic script that arms one wait of 3000 ms and leaves nothing else on the window', () => {
    // An import or export is a syntax error in a classic script, and a closing script tag or a
    // comment opener inside the text would upset how the HTML parser reads the inline element.
    expect(pageScript).not.toMatch(/\b(?:import|export)\b|<\/script|<!--/i)
    expect(pageScript.length).toBeLessThan(600)
    const win = newWindow()
    runPageScript(win)
    runPageScript(win)
    armStartWait(win) // the entry script's own arming, after it: nothing more
    // Three armings, two by the page script and one by the module, leave a single timer.
    expect(win.armed).toEqual([CONSENT_WAIT_MS])
    expect(Object.keys(win).sort()).toEqual([START_WAIT_KEY, 'armed', 'setTimeout'].sort())
  })

  it('comes right after the built page\'s charset, before its styles and the backdrop, as a classic script', async () => {
    const PAGE = '<html><head><meta charset="UTF-8" /><style>.boot{}</style><script type="module" crossorigin src="./assets/index-A.js"></script></head>\n  <body>\n    <div class="boot"></div>\n    <div id="app"></div>\n  </body></html>'
    const plugin = entryWaitScript(ROOT)
    // The HTML handler is synchronous and cannot wait for a build, so buildStart has to finish
    // first.
    await (plugin.buildStart as (this: unknown) => Promise<void>).call({})
    const out = (plugin.transformIndexHtml as { handler: (html: string) => string }).handler(PAGE)
    // The outer html tags are cut off because innerHTML of the root element takes just its
    // children. The order is then checked on parsed elements instead of on text.
    document.documentElement.innerHTML = out.replace(/^<html>|<\/html>$/g, '')
    const first = document.head.querySelector('script') as HTMLScriptElement
    expect(first.previousElementSibling?.getAttribute('charset')).toBe('UTF-8')
    expect(first.nextElementSibling?.tagName).toBe('STYLE')
    // A module type would put the script off until the document is parsed, and the wait would
    // start late.
    expect(first.hasAttribute('src') || first.hasAttribute('async') || first.hasAttribute('defer') || first.type !== '').toBe(false)
    expect(first.textContent).toBe(pageScript)
    // Without a charset tag the script goes directly after the opening head tag.
    expect(withEntryWaitScript('<html><head><title>x</title></head></html>', 'x()')).toContain('<head>\n    <script>x()</script><title>')
    // A page without a head is an error, so a build cannot quietly go on without the script.
    expect(() => withEntryWaitScript('<p>no head</p>', pageScript)).toThrow()
  })

  it('hands its wait to the entry page: the home tab 3000 ms after the script ran, not after the page was made', async () => {
    const win = newWindow()
    runPageScript(win)
    await vi.advanceTimersByTimeAsync(400)
    const { ctx, nav } = createFakeContext({ store: { agreement: 'true' }, at: '/pages/index/index' })
    startConsentPage(ctx, win)
    consentPageFor(ctx).onLoad()
    // 400 ms have passed already, so this step ends at 2999 ms after the script ran. The next one
    // reaches 3000, while the page itself is then 2600 ms old.
    await vi.advanceTimersByTimeAsync(CONSENT_WAIT_MS - 400 - 1)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
  })
})

describe('the wait armed as the entry script starts', () => {
  it('is armed by the first module the entry script evaluates, once', async () => {
    // The import order is the evaluation order: Vue, the kit and the runtime come after it.
    const main = readFileSync(resolve(import.meta.dirname, '../../src/main.ts'), 'utf8')
    // Matches an import without bindings, which is there just to run the module. The next check
    // makes sure it stands before the first import that has a from.
    expect(/^import\s+['"]([^'"]+)['"]/m.exec(main)?.[1]).toBe('./pages/index/armAtStart')
    expect(main.indexOf("import './pages/index/armAtStart'")).toBeLessThan(main.search(/^import .* from /m))
    const win = window as unknown as WaitHost
    // The window is shared by the tests of this file, so the key is removed before and after. A
    // mark left behind would stop the next arming.
    delete win[START_WAIT_KEY]
    // Without the reset, a module evaluated earlier would come from the cache and its import would
    // arm nothing.
    vi.resetModules()
    await import('@/pages/index/armAtStart')
    expect(vi.getTimerCount()).toBe(1)
    expect(win[START_WAIT_KEY]).toMatchObject({ ended: false })
    // Armed again (a second copy of the module): still one wait.
    armStartWait(win)
    expect(vi.getTimerCount()).toBe(1)
    delete win[START_WAIT_KEY]
  })

  // Consent stored: when the home tab shows, counted from the start of the script.
  it.each([
    ['made 200 ms after the wait was armed', true, CONSENT_WAIT_MS],
    ['made with no wait armed', false, 200 + CONSENT_WAIT_MS],
  ] as const)('the entry page %s: the home tab %s ms after the start', async (_name, armed, homeAt) => {
    const win = newWindow()
    if (armed) armStartWait(win)
    await vi.advanceTimersByTimeAsync(200)
    const { ctx, nav } = createFakeContext({ store: { agreement: 'true' }, at: '/pages/index/index' })
    startConsentPage(ctx, win)
    consentPageFor(ctx).onLoad()
    // With no wait armed, the page made at 200 ms starts its own, so home is due at 3200: this
    // step ends at 3199. With one armed, it ends at 2999.
    await vi.advanceTimersByTimeAsync(homeAt - 200 - 1)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
    // In both cases the window saw one timer: the page took the armed wait or started one, never
    // both.
    expect(win.armed).toEqual([CONSENT_WAIT_MS])
  })

  it('once taken, is not armed again: a later page waits on its own', async () => {
    const win = newWindow()
    armStartWait(win)
    const first = takeStartWait(win)
    // Taking the wait leaves a mark that it was armed once, so this call adds no timer. The second
    // take finds nothing to hand over and starts its own 3000 ms.
    armStartWait(win)
    expect(win.armed).toEqual([CONSENT_WAIT_MS])
    const second = takeStartWait(win)
    expect(second).not.toBe(first)
    expect(win.armed).toEqual([CONSENT_WAIT_MS, CONSENT_WAIT_MS])
    await vi.advanceTimersByTimeAsync(CONSENT_WAIT_MS)
    expect([first.ended, second.ended]).toEqual([true, true])
  })

  // A phone that took the whole wait to fetch and start the app: the page decides once loaded.
  it.each([
    ['consent stored', { agreement: 'true' }, 'home'],
    ['no consent', {}, 'popup'],
  ] as const)('over before the page was made, %s: the page decides right after its load (%s)', async (_name, store, outcome) => {
    const win = newWindow()
    armStartWait(win)
    // The wait ends 500 ms before the page exists, so no timer is left to trigger the decision
    // later.
    await vi.advanceTimersByTimeAsync(CONSENT_WAIT_MS + 500)
    const { ctx, nav } = createFakeContext({ store: { ...store }, at: '/pages/index/index' })
    const page = startConsentPage(ctx, win)
    // Nothing before the page runtime has the page (its load), and not inside the load itself.
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.calls).toEqual([])
    expect(page.state.popup).toBe(false)
    consentPageFor(ctx).onLoad()
    expect(nav.calls).toEqual([])
    // One microtask is enough: the load queues the decision behind itself, and the clock is not
    // moved.
    await Promise.resolve()
    expect(page.state.popup).toBe(outcome === 'popup')
    expect(nav.calls).toEqual(outcome === 'home' ? [{ op: 'switchTab', path: '/pages/home/home' }] : [])
  })

  it('taken by a page unloaded before it ends, decides nothing', async () => {
    const win = newWindow()
    armStartWait(win)
    const { ctx, nav } = createFakeContext({ store: { agreement: 'true' }, at: '/pages/index/index' })
    const page = startConsentPage(ctx, win)
    consentPageFor(ctx).onLoad()
    // Consent is stored, so a page still loaded would switch to home when the wait ends. Unloading
    // has to cancel that even though the wait came from the window.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(CONSENT_WAIT_MS)
    expect(nav.calls).toEqual([])
  })
})
