import type { HistoryAdapter, PageRuntime } from '../router/navigator'
import type { StorageLike } from '../storage/store'
import type { Platform } from './types'
import type { Ui } from '../ui/types'

/** What the app runs in: a browser tab or a phone shell. Decided once at start-up. */
export interface Shell {
  platform: Platform
  /** The synchronous storage underneath the store, ready before the first page reads it. */
  storage: StorageLike
  history?: HistoryAdapter
  /** The shell's own reactions once the first page is up (splash, hardware back). */
  ready?(runtime: PageRuntime, ui: Pick<Ui, 'dismiss'>): void
}
