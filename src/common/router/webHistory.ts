import type { HistoryAdapter } from './navigator'

/** Mirrors the page stack in the browser's history, with routes in the URL's hash. */
export function createHashHistory(win: Window = window): HistoryAdapter {
  const url = (route: string) => `${win.location.pathname}${win.location.search}#${route}`
  return {
    push: (route, depth) => win.history.pushState({ depth }, '', url(route)),
    replace: (route, depth) => win.history.replaceState({ depth }, '', url(route)),
    go: (delta) => win.history.go(delta),
    listen(onDepth, onAddress) {
      // Every entry the app makes carries its depth. An entry without one was made by the
      // browser for a route typed into the address bar. The browser announces it with popstate,
      // then with hashchange unless the route typed is the one shown; it is taken up once.
      let announced = false
      win.addEventListener('popstate', (e) => {
        if (typeof e.state?.depth === 'number') return onDepth(e.state.depth)
        if (!onAddress) return onDepth(0)
        announced = true
        onAddress(routeFromLocation(win))
      })
      win.addEventListener('hashchange', () => {
        if (announced) {
          announced = false
          return
        }
        // A browser that announces such an entry by hashchange alone.
        if (typeof win.history.state?.depth !== 'number') onAddress?.(routeFromLocation(win))
      })
    },
  }
}

/** The route the address bar names, or '' for none. */
export function routeFromLocation(win: Window = window): string {
  const hash = win.location.hash.replace(/^#/, '')
  return hash.startsWith('/pages/') ? hash : ''
}
