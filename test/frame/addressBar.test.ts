/*
 * Checks how the page runtime reacts when a route is typed into the address bar, using a fake tab
 * in place of the browser window. A typed route adds an entry without state and raises events; the
 * runtime answers by changing its page stack and by correcting the tab's history. Moves asked for
 * through history.go wait in a queue, so a test calls tab.settle() to carry them out. After a step
 * that opens a page it calls attach(), which registers the handlers that write the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageRuntime, type PageEvents } from '@/common/router/navigator'
import { createHashHistory } from '@/common/router/webHistory'

/**
 * A browser tab's session history as the app sees it: entries with their state, moves that
 * arrive later (as history.go does), and a route typed into the address bar, which adds an
 * entry without state and announces it with popstate and then hashchange.
 */
function fakeTab() {
  const events = new EventTarget()
  const entries: { hash: string; state: unknown }[] = [{ hash: '', state: null }]
  // Deltas asked for through go, not yet carried out.
  const moves: number[] = []
  let index = 0
  const announce = () => {
    // popstate comes first and carries the state of the entry arrived at. It is null for a typed
    // route and the stored object for one the app wrote.
    events.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index].state }))
    events.dispatchEvent(new Event('hashchange'))
  }
  const tab = {
    entries,
    // A getter, so readers get the current position; a plain property would keep the 0 from the
    // start.
    get index() { return index },
    addEventListener: events.addEventListener.bind(events),
    location: { pathname: '/', search: '', get hash() { return entries[index].hash } },
    history: {
      get state() { return entries[index].state },
      pushState(state: unknown, _t: string, url: string) {
        // Drops whatever lies ahead of the current entry before adding, as a browser does. With
        // three entries and index 0, two go and the new one sits at index 1. No event is raised.
        entries.splice(index + 1, Infinity, { hash: hashOf(url), state })
        index++
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { hash: hashOf(url), state }
      },
      go(delta: number) {
        // Only noted here, because a real browser returns from go before the move happens.
        moves.push(delta)
      },
    },
    /** The user types a route into the address bar; the one shown makes a new entry too, but no hashchange. */
    type(route: string) {
      // Must be read before the splice and index++, after which the current entry is the new one.
      const same = entries[index].hash === `#${route}`
      entries.splice(index + 1, Infinity, { hash: `#${route}`, state: null })
      index++
      if (same) events.dispatchEvent(Object.assign(new Event('popstate'), { state: null }))
      else announce()
    },
    /** Carries out the moves asked for, each with the events a browser raises. */
    settle() {
      // The queue is read afresh each round, so a move requested by a listener during announce is
      // carried out as well.
      for (let delta = moves.shift(); delta !== undefined; delta = moves.shift()) {
        // Moves are held within the entries: from index 0, a delta of -1 stays at 0, and then no
        // event is raised.
        const to = Math.min(Math.max(index + delta, 0), entries.length - 1)
        if (to === index) continue
        index = to
        announce()
      }
    },
    back() {
      moves.push(-1)
      tab.settle()
    },
  }
  return tab
}

/**
 * Expects a '#' in the url. What stands before it is cut off, so '/#/pages/home/home' gives
 * '#/pages/home/home'.
 */
const hashOf = (url: string) => url.slice(url.indexOf('#'))

function setup(consent: boolean) {
  const tab = fakeTab()
  const log: string[] = []
  const onError = vi.fn()
  const rt = createPageRuntime({
    onLeaveApp: () => log.push('leave'),
    history: createHashHistory(tab as unknown as Window),
    onError,
    admitAddress: () => consent,
  })
  // Plays the part of the page components. An entry without handlers can't log anything, so this
  // has to run after a page opens; entries already registered are skipped and don't load twice.
  const attach = () => {
    for (const e of rt.alive()) {
      if (e.handlers) continue
      const name = e.route.name
      const h: PageEvents = {
        onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
      }
      rt.register(e, h)
    }
  }
  const names = () => rt.state.stack.map((e) => e.route.name)
  // Shows each entry as hash@depth, with '-' for one that has no state, such as a typed route the
  // runtime hasn't taken over.
  const hashes = () => tab.entries.map((e) => `${e.hash}@${(e.state as { depth?: number } | null)?.depth ?? '-'}`)
  return { tab, rt, log, attach, names, hashes, onError }
}

describe('a route typed into the address bar', () => {
  it('opens over the current page like a link, and back returns to the page below', () => {
    const { tab, rt, log, attach, names, hashes } = setup(true)
    rt.start('/pages/home/home')
    attach()
    log.length = 0
    tab.type('/pages/details2/details2?id=7&classifyName=%E8%B6%85%E5%B8%82')
    tab.settle()
    attach()
    expect(names()).toEqual(['home', 'details2'])
    expect(log).toEqual(['home:hide', 'details2:load{"id":"7","classifyName":"超市"}', 'details2:show'])
    // The browser's own entry now carries the page's depth: one entry per page.
    expect(hashes()).toEqual(['#/pages/home/home@0', '#/pages/details2/details2?id=7&classifyName=%E8%B6%85%E5%B8%82@1'])

    tab.back()
    expect(names()).toEqual(['home'])
    expect(log.slice(-2)).toEqual(['details2:unload', 'home:show'])
  })

  it('switches to a tab from deep in the stack, closing the pages above', () => {
    const { tab, rt, log, attach, names } = setup(true)
    rt.start('/pages/home/home')
    attach()
    rt.open('/pages/homeDetails/homeDetails', { id: '1' })
    attach()
    log.length = 0
    tab.type('/pages/mine/mine')
    tab.settle()
    attach()
    expect(names()).toEqual(['mine'])
    expect(log).toEqual(['homeDetails:unload', 'home:hide', 'mine:load', 'mine:show'])
    // The typed route first sits at index 2, above home and homeDetails. Ending at 0 shows that
    // the runtime went back and put the tab's route in the place of home's entry.
    expect(tab.index).toBe(0)
    expect(tab.location.hash).toBe('#/pages/mine/mine')
  })

  it('takes the route of the page shown, typed again, as no change', () => {
    const { tab, rt, log, attach, names, hashes } = setup(true)
    rt.start('/pages/home/home')
    attach()
    rt.open('/pages/search/search')
    attach()
    log.length = 0
    tab.type('/pages/search/search')
    tab.settle()
    expect(names()).toEqual(['home', 'search'])
    expect(log).toEqual([])
    // Typing added an entry at index 2; the runtime steps back to 1, so a single back reaches home
    // instead of search again.
    expect(tab.index).toBe(1)
    tab.back()
    expect(names()).toEqual(['home'])
    expect(hashes()[0]).toBe('#/pages/home/home@0')
  })

  // The last column says whether onError hears of it: an unknown page route is reported once,
  // while a refusal for lack of consent and a plain anchor like '#top' pass silently.
  it.each([
    ['before consent', false, '/pages/home/home', false],
    ['a route that does not exist', true, '/pages/nope/nope', true],
    ['a hash that names no route', true, 'top', false],
  ])('%s changes nothing and the address bar goes back to the page shown', (_label, consent, typed, reported) => {
    const { tab, rt, log, attach, names, onError } = setup(consent)
    rt.start('/pages/index/index')
    attach()
    log.length = 0
    tab.type(typed)
    tab.settle()
    expect(names()).toEqual(['index'])
    expect(log).toEqual([])
    expect(tab.location.hash).toBe('#/pages/index/index')
    expect(onError).toHaveBeenCalledTimes(reported ? 1 : 0)
  })

  it('leaves the back and forward buttons to the page stack', () => {
    const { tab, rt, log, attach, names } = setup(true)
    rt.start('/pages/home/home')
    attach()
    rt.open('/pages/search/search')
    attach()
    log.length = 0
    tab.back()
    expect(names()).toEqual(['home'])
    // The entry reached has state, so it counts as a return to a page below and not as a typed
    // route; home is shown again without a second load.
    expect(log).toEqual(['search:unload', 'home:show'])
  })
})
