import { defineAsyncComponent, type Component } from 'vue'
import PagePlaceholder from './PagePlaceholder.vue'
// The entry page comes with the entry script: every start begins with its 3000 ms wait, which
// starts when the page is created, so no chunk fetch may come before it.
import EntryPage from '../../pages/index/index.vue'

// One lazily loaded chunk per page: pages/<name>/<name>.vue (the entry page excepted).
const modules = import.meta.glob<{ default: Component }>(['../../pages/*/*.vue', '!../../pages/index/index.vue'])

const wrappers = new Map<string, Component>()
const loaded = new Map<string, Component>([['index', EntryPage]])
const loading = new Map<string, Promise<Component>>()

const fileOf = (name: string) => `../../pages/${name}/${name}.vue`

export function hasPage(name: string): boolean {
  return loaded.has(name) || fileOf(name) in modules
}

/** The page's code and styles; a failed fetch is forgotten, so the next try fetches again. */
function loadPage(name: string): Promise<Component> {
  const ready = loaded.get(name)
  if (ready) return Promise.resolve(ready)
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
