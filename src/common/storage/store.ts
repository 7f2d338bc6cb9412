import { KEYS, type StoreKey } from './keys'

/** What the synchronous store needs underneath: localStorage, a native mirror or a Map. */
export interface StorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/**
 * The device's key-value store. Reads are synchronous; an absent key reads as ''.
 * Values come back in the form they were written (strings, numbers, lists, objects),
 * so each is kept as JSON underneath.
 */
export interface Store {
  get(key: StoreKey): any
  set(key: StoreKey, value: unknown): void
  remove(key: StoreKey): void
  clear(): void
}

export interface StoreHooks {
  /**
   * The sign-in ended on this device: the token was removed, or the whole store erased
   * (the sign-out). What belongs to the user elsewhere on the device goes with it.
   */
  onSignOut?(): void
}

export function createStore(backing: StorageLike, hooks: StoreHooks = {}): Store {
  const signedOut = () => {
    try {
      hooks.onSignOut?.()
    } catch (e) {
      console.warn('[store] sign-out hook failed:', e)
    }
  }
  return {
    get(key) {
      const raw = backing.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // A value written by something else than this store: hand it over as text.
        return raw
      }
    },
    set(key, value) {
      // Another sign-in over one that was not ended here ends that one too.
      const replaced = key === KEYS.token && backing.getItem(key) !== null && backing.getItem(key) !== JSON.stringify(value)
      if (value === undefined) backing.removeItem(key)
      else backing.setItem(key, JSON.stringify(value))
      if (replaced) signedOut()
    },
    remove(key) {
      backing.removeItem(key)
      if (key === KEYS.token) signedOut()
    },
    clear() {
      backing.clear()
      signedOut()
    },
  }
}

export function memoryStorage(initial: Record<string, string> = {}): StorageLike & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    map,
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}
