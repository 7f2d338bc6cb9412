// Browser-test helpers for the app's offline pieces: what the device keeps.
import type { Page } from 'playwright-core'
import { KEPT_DB, KEPT_STORE } from '../src/common/offline/keptAnswers'

/** The keys of the kept answers on the device (read from IndexedDB in the page). */
export async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    ([db, store]) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(db)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const conn = open.result
          if (!conn.objectStoreNames.contains(store)) return resolve([])
          const req = conn.transaction(store, 'readonly').objectStore(store).getAllKeys()
          req.onsuccess = () => resolve((req.result as IDBValidKey[]).map(String))
          req.onerror = () => reject(req.error)
        }
      }),
    [KEPT_DB, KEPT_STORE] as const,
  )
}
