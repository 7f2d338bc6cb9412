import { inject, type InjectionKey } from 'vue'
import type { ApiClient } from './http/client'
import type { Store } from './storage/store'
import type { Navigator } from './router/navigator'
import type { Ui } from './ui/types'
import type { Platform } from './platform/types'
import type { Settings } from '../settings'
import type { CartKeeper } from './cart/keep'
import type { Connectivity } from './platform/network'

/** Every side effect a page may cause comes through this context. */
export interface AppContext {
  api: ApiClient
  store: Store
  nav: Navigator
  ui: Ui
  platform: Platform
  settings: Settings
  /** Each store's cart while the app runs (a store page without it keeps nothing). */
  carts?: CartKeeper
  /** Whether the phone has a network, and when it (or the app) comes back. */
  network?: Connectivity
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('app context missing: the page is not inside the app shell')
  return ctx
}
