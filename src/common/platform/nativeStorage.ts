import type { StorageLike } from '../storage/store'
import type { NativePlugins } from './nativePlugins'

/** Keys kept in protected storage rather than plain preferences. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token'])

type Log = (message: string, error?: unknown) => void

const defaultLog: Log = (message, error) => console.warn(`[store] ${message}`, error ?? '')

/**
 * The store's backing on the phone. Pages read and write synchronously, so every value is
 * held in memory: everything is loaded from native storage before the first page runs, and
 * every change is handed to native storage at once (in call order; the bridge keeps it).
 */
export async function loadNativeStorage(
  plugins: Pick<NativePlugins, 'preferences' | 'secure'>,
  log: Log = defaultLog,
): Promise<StorageLike & { ready: Promise<void> }> {
  const { preferences, secure } = plugins
  const map = new Map<string, string>()

  try {
    const { keys } = await preferences.keys()
    const values = await Promise.all(keys.map((key) => preferences.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i]?.value
      if (typeof value === 'string') map.set(key, value)
    })
  } catch (e) {
    log('could not read preferences; starting empty', e)
  }

  // A secret found in plain preferences (an older install, or a failed protected write)
  // moves to protected storage and leaves the preferences.
  const moves: Promise<unknown>[] = []
  for (const key of SECURE_KEYS) {
    const plain = map.get(key)
    let held: string | null
    try {
      held = (await secure.get({ key })).value
    } catch (e) {
      // Protected storage unreadable: keep what the preferences hold, touch nothing.
      log(`could not read ${key} from protected storage`, e)
      continue
    }
    if (typeof held === 'string') {
      map.set(key, held)
      if (plain !== undefined) moves.push(preferences.remove({ key }))
    } else if (plain !== undefined) {
      moves.push(secure.set({ key, value: plain }).then(() => preferences.remove({ key })))
    }
  }

  const write = (what: string, op: () => Promise<unknown>) => {
    try {
      op().catch((e) => log(`${what} failed`, e))
    } catch (e) {
      log(`${what} failed`, e)
    }
  }

  return {
    ready: Promise.all(moves).then(
      () => undefined,
      (e) => log('moving secrets to protected storage failed', e),
    ),
    getItem: (key) => (map.has(key) ? map.get(key)! : null),
    setItem(key, value) {
      const v = String(value)
      map.set(key, v)
      if (SECURE_KEYS.has(key)) write(`saving ${key}`, () => secure.set({ key, value: v }))
      else write(`saving ${key}`, () => preferences.set({ key, value: v }))
    },
    removeItem(key) {
      map.delete(key)
      if (SECURE_KEYS.has(key)) write(`removing ${key}`, () => secure.remove({ key }))
      else write(`removing ${key}`, () => preferences.remove({ key }))
    },
    clear() {
      map.clear()
      write('clearing preferences', () => preferences.clear())
      for (const key of SECURE_KEYS) write(`removing ${key}`, () => secure.remove({ key }))
    },
  }
}
