/*
 * Checks the page runtime, which keeps a stack of pages plus the tabs already built and tells each
 * page when it loads, shows, hides and unloads. A page can be on the stack before its handlers are
 * registered; its events then wait and are replayed on registration, which is why the tests call
 * attach at chosen moments. Most tests compare the stack's names and one shared log of events.
 * Another group gives the runtime a tap guard and measures on a fake clock how long taps stay held
 * after a page change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageRuntime, type PageEntry, type PageEvents, type PageRuntime } from '@/common/router/navigator'
import { ROUTES } from '@/common/router/routes'
import { createTapGuard } from '@/common/router/tapGuard'
import { openLoginOnce } from '@/common/http/client'

/** A runtime whose pages register recording handlers as soon as they are created. */
function setup() {
  const log: string[] = []
  const leave = vi.fn()
  const rt = createPageRuntime({ onLeaveApp: leave })
  // Entries are remembered by key, so attach can run after every step and gives handlers only to
  // the pages that are new.
  const registered = new Set<number>()
  const attach = () => {
    for (const e of rt.alive()) {
      if (registered.has(e.key)) continue
      registered.add(e.key)
      const name = e.route.name
      const h: PageEvents = {
        // The query is logged only when it has fields, so a plain load reads home:load and one
        // with an id reads details2:load{"id":"7"}.
        onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
      }
      rt.register(e, h)
    }
  }
  const names = () => rt.state.stack.map((e: PageEntry) => e.route.name)
  return { rt, log, leave, attach, names }
}

describe('page table', () => {
  it('lists the 33 routes in order with the entry page first and two tabs', () => {
    expect(ROUTES).toHaveLength(33)
    expect(ROUTES[0].path).toBe('/pages/index/index')
    expect(ROUTES.filter((r) => r.tab).map((r) => r.name)).toEqual(['home', 'mine'])
    expect(ROUTES.filter((r) => r.root).map((r) => r.name)).toEqual(['index', 'home', 'mine'])
    expect(ROUTES.find((r) => r.name === 'Purchase')?.path).toBe('/pages/Purchase/Purchase')
    // Comparing the filtered list with an empty one makes a failure print the routes that differ.
    expect(ROUTES.filter((r) => r.reachBottomDistance !== 50)).toEqual([])
  })
})

describe('navigator', () => {
  it('raises load, show and hide in order, also for events raised before the page registered', () => {
    const { rt, log, attach, names } = setup()
    rt.start('/pages/index/index')
    attach()
    // The home page has no handlers yet when it is shown here and hidden by the next open. The
    // second attach must hand it load, show and hide in that order, before the page above it gets
    // its own load and show.
    rt.switchTab('/pages/home/home')
    rt.open('/pages/details2/details2', { id: '7', classifyName: '超市' })
    attach()
    expect(names()).toEqual(['home', 'details2'])
    expect(log).toEqual([
      'index:load', 'index:show', 'index:unload', 'home:load', 'home:show', 'home:hide',
      'details2:load{"id":"7","classifyName":"超市"}', 'details2:show',
    ])
  })

  it('keeps a pushed page alive under the top one and shows it again on back without loading it anew', () => {
    const { rt, log, attach, names } = setup()
    rt.start('/pages/home/home')
    attach()
    rt.open('/pages/homeDetails/homeDetails?id=1')
    attach()
    rt.open('/pages/particulars/particulars', { id: 'g1' })
    attach()
    // Empties the array in place, because the handlers keep writing to this same array.
    log.length = 0
    rt.back()
    expect(names()).toEqual(['home', 'homeDetails'])
    // The page below gets show alone. A second load would fetch its data again and lose its state.
    expect(log).toEqual(['particulars:unload', 'homeDetails:show'])
    rt.back()
    // The first two events belong to the earlier back and are skipped.
    expect(log.slice(2)).toEqual(['homeDetails:unload', 'home:show'])
  })

  it('creates a tab once and keeps it across switches', () => {
    const { rt, log, attach } = setup()
    rt.start('/pages/home/home')
    attach()
    rt.switchTab('/pages/mine/mine')
    attach()
    rt.switchTab('/pages/home/home')
    rt.switchTab('/pages/mine/mine')
    // Four visits to tabs give two loads: the later switches find the tab alive and only hide one
    // and show the other.
    expect(log.filter((l) => l.endsWith(':load'))).toEqual(['home:load', 'mine:load'])
    expect(log.slice(-2)).toEqual(['home:hide', 'mine:show'])
    expect(rt.state.tabs).toHaveLength(2)
  })

  it('a tab built ahead hears nothing until its switch, then load and show once', () => {
    const { rt, log, attach, names } = setup()
    rt.start('/pages/index/index')
    attach()
    log.length = 0
    expect(rt.prepareTab('/pages/home/home')).toBe(true)
    attach()
    // The prepared tab counts as alive, so its view can be built, but it is not on the stack and
    // is flagged as prepared.
    expect(rt.alive().map((e) => [e.route.name, !!e.prepared])).toEqual([['home', true], ['index', false]])
    expect(names()).toEqual(['index'])
    expect(log).toEqual([])
    // Only tabs, and only once.
    expect(rt.prepareTab('/pages/notice/notice')).toBe(false)
    expect(rt.prepareTab('/pages/home/home')).toBe(false)
    rt.switchTab('/pages/home/home')
    // The switch delivers the load and show that preparing held back. They must come once,
    // although the handlers were registered long before.
    expect(log).toEqual(['index:unload', 'home:load', 'home:show'])
    expect(rt.top()?.prepared).toBe(false)
    expect(rt.state.tabs).toHaveLength(1)
    // The tab is in use now, so there is nothing left to prepare and the call answers false.
    expect(rt.prepareTab('/pages/home/home')).toBe(false)
  })

  it('closes the stacked pages when switching to a tab from deep in the stack', () => {
    const { rt, log, attach, names } = setup()
    rt.start('/pages/home/home')
    rt.open('/pages/notice/notice')
    rt.open('/pages/pay/pay?orderId=3')
    attach()
    log.length = 0
    expect(rt.switchTab('/pages/mine/mine')).toBe(true)
    attach()
    expect(names()).toEqual(['mine'])
    // Pages close from the top down, then the old tab is hidden and not unloaded, and only then
    // does the new tab load. The old tab stays alive for a later switch back.
    expect(log).toEqual(['pay:unload', 'notice:unload', 'home:hide', 'mine:load', 'mine:show'])
    expect(rt.alive().map((e) => e.route.name).sort()).toEqual(['home', 'mine'])
  })

  // One path is an ordinary page, one is a root page without a tab and one is unknown. The check
  // has to come before any page is closed, or a refused switch would already have emptied the
  // stack.
  it.each(['/pages/notice/notice', '/pages/index/index', '/pages/nowhere/nowhere'])('refuses to switch to %s and changes nothing', (path) => {
    const { rt, log, attach, names } = setup()
    rt.start('/pages/home/home')
    rt.open('/pages/search/search')
    attach()
    log.length = 0
    expect(rt.switchTab(path)).toBe(false)
    expect(names()).toEqual(['home', 'search'])
    expect(log).toEqual([])
  })

  it('replaces the current page: the old one unloads, the one below is not shown', () => {
    const { rt, log, attach, names } = setup()
    rt.start('/pages/home/home')
    rt.open('/pages/homeDetails/homeDetails')
    attach()
    log.length = 0
    rt.replace('/pages/Purchase/Purchase', { id: 'o1', orderSts: 0 })
    attach()
    expect(names()).toEqual(['home', 'Purchase'])
    // Query values arrive as text, so the number 0 is read as "0". The home page logs nothing,
    // because it was covered before and stays covered.
    expect(log).toEqual(['homeDetails:unload', 'Purchase:load{"id":"o1","orderSts":"0"}', 'Purchase:show'])
  })

  it('leaves the app on back from a root page, and goes home from a page opened straight from the address bar', () => {
    const a = setup()
    a.rt.start('/pages/home/home')
    a.rt.back()
    // Nothing lies under a root page, so back is handed to the onLeaveApp callback.
    expect(a.leave).toHaveBeenCalledTimes(1)

    const b = setup()
    // This page is alone on the stack too, but it is not a root. Back therefore leads to home
    // instead of out of the app.
    b.rt.start('/pages/details/details?id=9')
    b.rt.back()
    expect(b.leave).not.toHaveBeenCalled()
    expect(b.names()).toEqual(['home'])
  })

  it('relaunches with one page and nothing under it', () => {
    const { rt, names } = setup()
    rt.start('/pages/home/home')
    rt.switchTab('/pages/mine/mine')
    rt.open('/pages/individual/individual')
    rt.relaunch('/pages/denglu/denglu')
    // Two tabs and a pushed page were in play before; the stack now holds the new page alone.
    expect(names()).toEqual(['denglu'])
  })

  it('opens unknown routes nowhere', () => {
    const { rt, names } = setup()
    rt.start('/pages/home/home')
    expect(rt.open('/pages/missing/missing')).toBe(false)
    // Tabs are reached by switchTab only, so open refuses a tab path just like an unknown one.
    expect(rt.open('/pages/mine/mine')).toBe(false)
    expect(names()).toEqual(['home'])
  })
})

describe('tap guard of the page changes', () => {
  const WINDOW = 500

  /** A runtime with its own guard; pages register when `attach` runs (their code came). */
  function guarded() {
    // The fake clock has to be in place before the first page starts, because that start can set
    // the guard's timers.
    vi.useFakeTimers()
    const guard = createTapGuard({ windowMs: WINDOW, maxWaitMs: 3000 })
    const rt = createPageRuntime({ onLeaveApp: vi.fn(), guard })
    const attach = () => {
      // Only entries without handlers are registered, so a second call tells the guard nothing new
      // about pages that already have their view.
      for (const e of rt.alive()) if (!e.handlers) rt.register(e, {})
    }
    rt.start('/pages/home/home')
    attach()
    return { rt, guard, attach }
  }
  const after = (ms: number) => vi.advanceTimersByTimeAsync(ms)
  afterEach(() => vi.useRealTimers())

  it.each([
    ['open', (rt: PageRuntime) => rt.open('/pages/details1/details1')],
    ['replace', (rt: PageRuntime) => rt.replace('/pages/details2/details2')],
    ['switchTab', (rt: PageRuntime) => rt.switchTab('/pages/mine/mine')],
    ['relaunch', (rt: PageRuntime) => rt.relaunch('/pages/denglu/denglu')],
    ['closeAndOpen', (rt: PageRuntime) => (rt.open('/pages/pay/pay'), vi.advanceTimersByTime(5000), rt.closeAndOpen('/pages/notice/notice', {}, []))],
  ])('%s: held until the new page has its view, then for the window', async (_, change) => {
    const { rt, guard, attach } = guarded()
    // Lets the hold from starting the app run out, so that the next one can only come from the
    // change under test.
    await after(5000)
    expect(guard.state.held).toBe(false)
    change(rt)
    expect(guard.state.held).toBe(true)
    // The page's code takes its time: the window has not started yet.
    await after(2000)
    expect(guard.state.held).toBe(true)
    attach()
    await after(WINDOW - 1)
    expect(guard.state.held).toBe(true)
    await after(1)
    expect(guard.state.held).toBe(false)
  })

  // The page shown again registered its handlers earlier, so there is no code to wait for and no
  // attach is needed after the back.
  it('back: the page under is there already, so the window starts at once', async () => {
    const { rt, guard, attach } = guarded()
    rt.open('/pages/details1/details1')
    attach()
    await after(5000)
    rt.back()
    expect(guard.state.held).toBe(true)
    await after(WINDOW - 1)
    expect(guard.state.held).toBe(true)
    await after(1)
    expect(guard.state.held).toBe(false)
  })

  it('a tap swallowed while held starts the window again: a burst ends before the next tap counts', async () => {
    const { rt, guard, attach } = guarded()
    await after(5000)
    rt.open('/pages/details1/details1')
    attach()
    // The window would end at 500 ms. A swallowed tap at 400 moves the end to 900, and the next
    // one at 800 moves it to 1300, so taps are still held at 1299.
    await after(400)
    guard.swallowed()
    await after(400)
    guard.swallowed()
    await after(WINDOW - 1)
    expect(guard.state.held).toBe(true)
    await after(1)
    expect(guard.state.held).toBe(false)
    // Once released, a tap is a tap: it restarts nothing.
    guard.swallowed()
    expect(guard.state.held).toBe(false)
  })

  it('a page whose code never comes holds taps at most the longest wait, then the window', async () => {
    const { rt, guard } = guarded()
    await after(5000)
    rt.open('/pages/details1/details1')
    // The wait gives up at 3000 ms and the 500 ms window follows: held at 3499 ms, free at 3500
    // ms. Without this limit, a page that never loads would block taps for good.
    await after(3000 + WINDOW - 1)
    expect(guard.state.held).toBe(true)
    await after(1)
    expect(guard.state.held).toBe(false)
  })

  it('holdTaps: held until the rows came back, then for the window; a failed reload releases too', async () => {
    const { rt, guard } = guarded()
    await after(5000)
    let answer: () => void = () => {}
    const reload = new Promise<void>((r) => (answer = r))
    // The very same promise comes back, so a caller can wrap a reload in holdTaps and go on
    // awaiting it.
    expect(rt.holdTaps(reload)).toBe(reload)
    await after(1000)
    expect(guard.state.held).toBe(true)
    answer()
    await after(WINDOW - 1)
    expect(guard.state.held).toBe(true)
    await after(1)
    expect(guard.state.held).toBe(false)
    // The rejection still reaches the caller, so it is caught here to keep it from failing the run
    // as unhandled.
    void rt.holdTaps(Promise.reject(new Error('no answer'))).then(undefined, () => {})
    await after(WINDOW - 1)
    expect(guard.state.held).toBe(true)
    await after(1)
    expect(guard.state.held).toBe(false)
  })
})

describe('closeAndOpen', () => {
  it.each([
    ['from the orders list', ['mine', 'notice', 'Purchase', 'pay'], ['mine', 'notice'], ['Purchase:unload', 'pay:unload', 'notice:show']],
    ['from the store page', ['home', 'homeDetails', 'Purchase', 'pay'], ['home', 'homeDetails', 'notice'], ['Purchase:unload', 'pay:unload', 'notice:load', 'notice:show']],
    ['with no confirmation under it', ['home', 'pay'], ['home', 'notice'], ['pay:unload', 'notice:load', 'notice:show']],
    ['opened straight from the address bar', ['Purchase', 'pay'], ['notice'], ['Purchase:unload', 'pay:unload', 'notice:load', 'notice:show']],
  ])('after a payment %s: the payment and the confirmation leave, the orders list shows', (_, before, after, events) => {
    const { rt, log, attach, names } = setup()
    rt.start(`/pages/${before[0]}/${before[0]}`)
    attach()
    for (const name of before.slice(1)) {
      rt.open(`/pages/${name}/${name}`)
      attach()
    }
    log.length = 0
    // The current page is always closed; the last argument names the pages under it that go as
    // well.
    rt.closeAndOpen('/pages/notice/notice', undefined, ['/pages/Purchase/Purchase'])
    attach()
    expect(names()).toEqual(after)
    // The page under them was hidden when they opened over it, and hears nothing more.
    expect([...log].sort()).toEqual([...events].sort())
    expect(log.indexOf('pay:unload')).toBeLessThan(log.indexOf('notice:show'))
  })
})

describe('the sign-in detour', () => {
  it('the interceptor pushes the login page over the live page; signing in goes back to that very page', async () => {
    vi.useFakeTimers()
    const { rt, attach, names } = setup()
    rt.start('/pages/home/home')
    attach()
    rt.open('/pages/review/review?id=1')
    attach()
    // Keeps the entry itself, so the check after the return can tell the same page from a new one
    // at the same path.
    const rating = rt.top()!
    // Two separate callbacks stand for two requests refused at about the same time. Only one login
    // page may be pushed, or a single back would land on the second one.
    openLoginOnce(rt)()
    openLoginOnce(rt)()
    attach()
    expect(names()).toEqual(['home', 'review', 'denglu'])
    expect(rt.top()!.query).toEqual({ from: 'signedOut' })
    rt.back()
    expect(rt.top()).toBe(rating)
    expect(rating.alive).toBe(true)
    vi.useRealTimers()
  })
})
