import type { HistoryAdapter } from './navigator'

/** Mirrors the page stack in the browser's history, with routes in the URL's hash. */
export function createHashHistory(win: Window = window): HistoryAdapter {
  const url = (route: string) => `${win.location.pathname}${win.location.search}#${route}`
  return {
    push: (route, depth) => win.history.pushState({ depth }, '', url(route)),
    replace: (route, depth) => win.history.replaceState({ depth }, '', url(route)),
    go: (delta) => win.history.go(delta),
    listen(onDepth) {
      win.addEventListener('popstate', (e) => {
        const depth = typeof e.state?.depth === 'number' ? e.state.depth : 0
        onDepth(depth)
      })
    },
  }
}

/** The route the address bar names, or '' for none. */
export function routeFromLocation(win: Window = window): string {
  const hash = win.location.hash.replace(/^#/, '')
  return hash.startsWith('/pages/') ? hash : ''
}
