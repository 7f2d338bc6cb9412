import { defineAsyncComponent, type Component } from 'vue'
import PagePlaceholder from './PagePlaceholder.vue'

// One lazily loaded chunk per page: pages/<name>/<name>.vue.
const modules = import.meta.glob<{ default: Component }>('../../pages/*/*.vue')

const cache = new Map<string, Component>()

export function pageComponent(name: string): Component {
  let c = cache.get(name)
  if (!c) {
    const load = modules[`../../pages/${name}/${name}.vue`]
    c = load ? defineAsyncComponent({ loader: load, delay: 0 }) : PagePlaceholder
    cache.set(name, c)
  }
  return c
}
