import { markRaw, reactive } from 'vue'
import { buildUrl, findRoute, HOME_ROUTE, parseUrl, type Query, type RouteRecord } from './routes'
import { createTapGuard, type TapGuard } from './tapGuard'

/** What a page reacts to. The runtime calls these; the page factory provides them. */
export interface PageEvents {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPageScroll?(e: { scrollTop: number }): void
  onReachBottom?(): void
  /** Resolves once the page's first screen is on view; work for later screens waits for it. */
  settled?: Promise<unknown>
}

type EventName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload'

export interface PageEntry {
  key: number
  route: RouteRecord
  query: Query
  url: string
  /** Set once the page's view has registered its reactions. */
  handlers: PageEvents | null
  /** Events raised before the view registered, replayed in order. */
  pending: [EventName, Query?][]
  alive: boolean
  /** Made ahead of its first switch (a tab): its view is built, its events wait for the switch. */
  prepared?: boolean
}

export type NavQuery = Record<string, string | number | boolean | null | undefined>

export interface Navigator {
  /** Push a page. */
  open(path: string, query?: NavQuery): boolean
  /** Replace the current page. */
  replace(path: string, query?: NavQuery): boolean
  /** Switch to a tab page; false (and nothing changes) for any other page. */
  switchTab(path: string): boolean
  /** Close every page and open this one as the only page. */
  relaunch(path: string, query?: NavQuery): boolean
  /** Go back `delta` pages; on a root page this leaves the app. */
  back(delta?: number): void
  /**
   * Close the current page and, right under it, the pages whose route is in `alsoClose`;
   * then show `path` if it is the page now on top, or open it over that page.
   */
  closeAndOpen(path: string, query: NavQuery | undefined, alsoClose: readonly string[]): boolean
  /**
   * Keep taps away from the pages until `until` settles and the settle window after it has
   * passed: for an action that removes or moves rows under the finger (the list's reload).
   * Hands `until` back, so a screen wraps the reload it already sends.
   */
  holdTaps<T>(until: PromiseLike<T>): PromiseLike<T>
  /** The current page's route path. */
  current(): string
}

/** Keeps the browser's history in step with the page stack (absent in tests and shells). */
export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
  /**
   * The browser moved to the entry of this depth (back/forward buttons); `onAddress` hears of
   * a route typed into the address bar (a new entry above the current one; '' for no route).
   */
  listen(onDepth: (depth: number) => void, onAddress?: (url: string) => void): void
}

export interface NavigatorOptions {
  /** Back on a root page: leave the app. */
  onLeaveApp(): void
  history?: HistoryAdapter
  onError?(message: string): void
  /** Whether a route typed into the address bar may open now (the consent rule of a reload). */
  admitAddress?(url: string): boolean
  /** The guard that keeps taps off the pages while they change (one is made if none is given). */
  guard?: TapGuard
}

let nextKey = 1

export interface PageRuntime extends Navigator {
  readonly state: { stack: PageEntry[]; tabs: PageEntry[] }
  /** Held from every page change until the new page is on screen and has settled. */
  readonly guard: TapGuard
  top(): PageEntry | undefined
  /** Every live page, tabs included (what the host renders). */
  alive(): PageEntry[]
  /** The view of an entry registers its reactions; queued events are replayed. */
  register(entry: PageEntry, handlers: PageEvents): void
  /** Run `fn` once the entry's view has registered (at once if it already has). */
  whenRegistered(entry: PageEntry, fn: () => void): void
  /** Start at a URL (entry page, or a route opened from the address bar). */
  start(url: string): void
  /**
   * Build a tab's page ahead of its first switch, out of sight: the view is made and laid
   * out, but the page hears no load or show (and so asks nothing) until the switch.
   */
  prepareTab(path: string): boolean
}

export function createPageRuntime(opts: NavigatorOptions): PageRuntime {
  const state = reactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] })
  const history = opts.history
  // Switching to a tab or relaunching from deep in the stack first rewinds the browser's
  // history to the root entry; the change itself happens when the browser gets there.
  let afterRewind: (() => void) | null = null
  const waiting = new Map<number, (() => void)[]>()
  const guard = opts.guard ?? createTapGuard()

  /**
   * The stack changed: taps stay off the pages until the page now on top has its view
   * (its code may still be on its way) and then for the settle window.
   */
  function changed() {
    const shown = top()
    if (!shown) return
    guard.hold(new Promise<void>((resolve) => runtime.whenRegistered(shown, resolve)))
  }

  function emit(entry: PageEntry, ev: EventName, query?: Query) {
    if (!entry.alive && ev !== 'onUnload') return
    if (entry.handlers) {
      const h = entry.handlers[ev]
      try {
        if (ev === 'onLoad') (h as PageEvents['onLoad'])?.call(entry.handlers, query ?? {})
        else (h as (() => void) | undefined)?.call(entry.handlers)
      } catch (e) {
        console.error(`[page] ${entry.route.path} ${ev}:`, e)
      }
    } else entry.pending.push([ev, query])
  }

  function make(path: string, query: Query): PageEntry | null {
    const route = findRoute(path)
    if (!route) {
      opts.onError?.(`页面不存在：${path}`)
      return null
    }
    return reactive({
      key: nextKey++,
      route: markRaw(route),
      query,
      url: buildUrl(route.path, query),
      handlers: null,
      pending: [],
      alive: true,
    }) as PageEntry
  }

  const top = () => state.stack[state.stack.length - 1]

  function unload(entry: PageEntry) {
    if (entry.route.tab) {
      emit(entry, 'onHide')
      return
    }
    emit(entry, 'onUnload')
    entry.alive = false
    waiting.delete(entry.key)
  }

  function resolve(path: string, query?: NavQuery) {
    const parsed = parseUrl(path)
    const q: Query = { ...parsed.query }
    for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null) q[k] = String(v)
    return { path: parsed.path, query: q }
  }

  function doSwitchTab(path: string): boolean {
    const route = findRoute(path)
    if (!route?.tab) return false
    const current = top()
    // Close every stacked page above, top first; the current tab is hidden, not closed.
    for (let i = state.stack.length - 1; i >= 0; i--) {
      const e = state.stack[i]
      if (e.route.path === route.path && e.route.tab) continue
      unload(e)
    }
    let tab = state.tabs.find((t) => t.route.path === route.path)
    const isNew = !tab || !!tab.prepared
    if (!tab) {
      tab = make(route.path, {})!
      state.tabs.push(tab)
    }
    tab.prepared = false
    state.stack = [tab]
    if (isNew) emit(tab, 'onLoad', {})
    if (isNew || current !== tab) emit(tab, 'onShow')
    if (current !== tab) changed()
    return true
  }

  function pop(count: number) {
    for (let i = 0; i < count && state.stack.length > 1; i++) {
      const leaving = state.stack.pop()!
      unload(leaving)
    }
    const t = top()
    if (t) emit(t, 'onShow')
    changed()
  }

  /** A route typed into the address bar opens as a link would; the browser already holds its entry. */
  function arrive(url: string) {
    if (!history) return
    const r = resolve(url)
    const route = url ? findRoute(r.path) : undefined
    if (url && !route) opts.onError?.(`页面不存在：${r.path}`)
    // Refused, or the page shown named again: step back off the typed entry, so the address
    // bar names the page still shown.
    const shown = route && top()?.url === buildUrl(route.path, r.query)
    if (!route || shown || afterRewind || (opts.admitAddress && !opts.admitAddress(url))) {
      history.go(-1)
      return
    }
    const depth = state.stack.length
    if (route.tab) {
      afterRewind = () => {
        doSwitchTab(route.path)
        history.replace(route.path, 0)
      }
      history.go(-depth)
      return
    }
    const entry = make(r.path, r.query)!
    const below = top()
    if (below) emit(below, 'onHide')
    state.stack.push(entry)
    history.replace(entry.url, state.stack.length - 1)
    emit(entry, 'onLoad', entry.query)
    emit(entry, 'onShow')
    changed()
  }

  history?.listen((depth) => {
    if (afterRewind) {
      const run = afterRewind
      afterRewind = null
      run()
      return
    }
    const current = state.stack.length - 1
    if (depth < current) pop(current - depth)
    else if (depth > current) history.go(current - depth)
  }, arrive)

  const runtime: PageRuntime = {
    state,
    guard,
    top,
    alive: () => [...state.tabs.filter((t) => !state.stack.includes(t)), ...state.stack].filter((e) => e.alive),
    register(entry, handlers) {
      entry.handlers = markRaw(handlers)
      const queued = entry.pending.splice(0)
      for (const [ev, q] of queued) emit(entry, ev, q)
      const then = waiting.get(entry.key) ?? []
      waiting.delete(entry.key)
      for (const fn of then) if (entry.alive) fn()
    },
    prepareTab(path) {
      const route = findRoute(parseUrl(path).path)
      if (!route?.tab || state.tabs.some((t) => t.route.path === route.path)) return false
      const tab = make(route.path, {})!
      tab.prepared = true
      state.tabs.push(tab)
      return true
    },
    whenRegistered(entry, fn) {
      if (entry.handlers) fn()
      else waiting.set(entry.key, [...(waiting.get(entry.key) ?? []), fn])
    },
    start(url) {
      const { path, query } = resolve(url)
      const route = findRoute(path)
      if (route?.tab) {
        doSwitchTab(route.path)
        history?.replace(route.path, 0)
        return
      }
      const entry = make(route ? path : '/pages/index/index', route ? query : {})!
      state.stack = [entry]
      history?.replace(entry.url, 0)
      emit(entry, 'onLoad', entry.query)
      emit(entry, 'onShow')
    },
    open(path, query) {
      const r = resolve(path, query)
      const route = findRoute(r.path)
      if (route?.tab) return false
      const entry = make(r.path, r.query)
      if (!entry) return false
      const below = top()
      if (below) emit(below, 'onHide')
      state.stack.push(entry)
      history?.push(entry.url, state.stack.length - 1)
      emit(entry, 'onLoad', entry.query)
      emit(entry, 'onShow')
      changed()
      return true
    },
    replace(path, query) {
      const r = resolve(path, query)
      if (findRoute(r.path)?.tab) return false
      const entry = make(r.path, r.query)
      if (!entry) return false
      const leaving = state.stack.pop()
      if (leaving) unload(leaving)
      state.stack.push(entry)
      history?.replace(entry.url, state.stack.length - 1)
      emit(entry, 'onLoad', entry.query)
      emit(entry, 'onShow')
      changed()
      return true
    },
    switchTab(path) {
      const route = findRoute(parseUrl(path).path)
      if (!route?.tab) {
        opts.onError?.(`不是标签页：${path}`)
        return false
      }
      const depth = state.stack.length - 1
      if (history && depth > 0) {
        afterRewind = () => {
          doSwitchTab(route.path)
          history.replace(route.path, 0)
        }
        // The browser gets to the root entry a moment later; taps wait from now.
        guard.hold()
        history.go(-depth)
        return true
      }
      doSwitchTab(route.path)
      history?.replace(route.path, 0)
      return true
    },
    relaunch(path, query) {
      const r = resolve(path, query)
      const route = findRoute(r.path)
      if (!route) return false
      if (route.tab) return runtime.switchTab(route.path)
      const run = () => {
        for (let i = state.stack.length - 1; i >= 0; i--) unload(state.stack[i])
        const entry = make(r.path, r.query)!
        state.stack = [entry]
        history?.replace(entry.url, 0)
        emit(entry, 'onLoad', entry.query)
        emit(entry, 'onShow')
        changed()
      }
      const depth = state.stack.length - 1
      if (history && depth > 0) {
        afterRewind = run
        guard.hold()
        history.go(-depth)
      } else run()
      return true
    },
    back(delta = 1) {
      const depth = state.stack.length - 1
      if (depth === 0) {
        const only = top()
        // A page opened straight from the address bar has nothing below it: go home.
        if (only && !only.route.root) runtime.switchTab(HOME_ROUTE)
        else opts.onLeaveApp()
        return
      }
      const n = Math.min(Math.max(1, delta), depth)
      if (history) {
        guard.hold()
        history.go(-n)
      } else pop(n)
    },
    closeAndOpen(path, query, alsoClose) {
      const r = resolve(path, query)
      const route = findRoute(r.path)
      if (!route || route.tab) return false
      // How many pages go: the current one, and the named ones right under it.
      let n = 1
      while (n < state.stack.length && alsoClose.includes(state.stack[state.stack.length - 1 - n].route.path)) n += 1
      // Nothing would be left under it (a start straight onto one of them): the target alone.
      if (n >= state.stack.length) return runtime.relaunch(r.path, r.query)
      const run = () => {
        for (let i = 0; i < n; i++) unload(state.stack.pop()!)
        const under = top()
        if (under && under.url === buildUrl(route.path, r.query)) emit(under, 'onShow')
        else {
          // The page under was hidden when the closed ones opened over it: it hears nothing more.
          const entry = make(r.path, r.query)!
          state.stack.push(entry)
          history?.push(entry.url, state.stack.length - 1)
          emit(entry, 'onLoad', entry.query)
          emit(entry, 'onShow')
        }
        changed()
      }
      if (history) {
        afterRewind = run
        guard.hold()
        history.go(-n)
      } else run()
      return true
    },
    holdTaps(until) {
      guard.hold(until)
      return until
    },
    current: () => top()?.route.path ?? '',
  }
  return runtime
}
