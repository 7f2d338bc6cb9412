import { inject, type InjectionKey } from 'vue'
import type { PageEntry, PageEvents, PageRuntime } from './navigator'
import type { Query } from './routes'

export interface PageSlot {
  entry: PageEntry
  runtime: PageRuntime
  /** Scroll the page's own scroller (back-to-top and the like). */
  scrollTo(top: number, smooth?: boolean): void
}

export const PAGE_SLOT: InjectionKey<PageSlot> = Symbol('page-slot')

/**
 * Hand a page's reactions to the runtime. Call once in the view's setup with the page
 * object its factory made; load, show and hide then arrive in order, also those raised
 * while the page's code was still loading.
 */
export function usePage<P extends PageEvents>(page: P): P {
  const slot = inject(PAGE_SLOT, null)
  slot?.runtime.register(slot.entry, page)
  return page
}

/** The current page's query, for views that need a parameter in their template. */
export function usePageQuery(): Query {
  return inject(PAGE_SLOT, null)?.entry.query ?? {}
}

export function usePageScroller(): Pick<PageSlot, 'scrollTo'> {
  const slot = inject(PAGE_SLOT, null)
  return { scrollTo: (top, smooth) => slot?.scrollTo(top, smooth) }
}
