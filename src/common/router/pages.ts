import { defineAsyncComponent, type Component } from 'vue'
import PagePlaceholder from './PagePlaceholder.vue'

// One lazily loaded chunk per page: pages/<name>/<name>.vue.
const modules = import.meta.glob<{ default: Component }>('../../pages/*/*.vue')

const wrappers = new Map<string, Component>()
const loaded = new Map<string, Component>()
const loading = new Map<string, Promise<Component>>()

const fileOf = (name: string) => `../../pages/${name}/${name}.vue`

export function hasPage(name: string): boolean {
  return fileOf(name) in modules
}

/** The page's code and styles; a failed fetch is forgotten, so the next try fetches again. */
function loadPage(name: string): Promise<Component> {
  let p = loading.get(name)
  if (!p) {
    const load = modules[fileOf(name)]
    if (!load) return Promise.resolve(PagePlaceholder)
    p = load().then(
      (m) => {
        loaded.set(name, m.default)
        return m.default
      },
      (e: unknown) => {
        loading.delete(name)
        throw e
      },
    )
    loading.set(name, p)
  }
  return p
}

/**
 * Fetch a page's code ahead of its first show. Once it is in, the page draws in the same
 * frame as the navigation that shows it instead of one chunk fetch later.
 */
export function preloadPage(name: string): Promise<boolean> {
  return loadPage(name).then(
    () => true,
    () => false,
  )
}

export function pageComponent(name: string): Component {
  const ready = loaded.get(name)
  if (ready) return ready
  let c = wrappers.get(name)
  if (!c) {
    c = hasPage(name) ? defineAsyncComponent({ loader: () => loadPage(name), delay: 0 }) : PagePlaceholder
    wrappers.set(name, c)
  }
  return c
}
