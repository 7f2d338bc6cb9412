// The last good answers of the reading screens, kept on the device so that a screen opened
// without a network shows what it showed last time. Kept in a store of their own (IndexedDB
// in the app), never among the device store's keys; bounded in count and size, the oldest
// out first. Answers that belong to a signed-in user (orders, profile, favourites, anything
// asked with a user id) are personal: they go at sign-out and when a sign-in is refused.
import type { UseStore } from 'idb-keyval'
import type { EndpointName, Envelope } from '../api/contract'

/** At most this many answers are kept … */
export const KEPT_MAX_ENTRIES = 300
/** … and at most this many characters of them (their JSON). */
export const KEPT_MAX_CHARS = 3_000_000

/** The reading endpoints: offline, nothing is sent for them; they show a kept answer or fail. */
export const READ_ENDPOINTS: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'versionUpgrade', 'carouselMap', 'recommend', 'classifyLevel', 'classifyLevelTwo', 'recommendList', 'classifyMap',
  'checkTheStore', 'historySearch', 'goodsSearch', 'searchGoods', 'storeDetails', 'storeLevelClassification',
  'storeSecondaryClassification', 'productDetails', 'allReviews', 'allProductDetails', 'governmentConsultationDetail',
  'allAddresses', 'addressDetails', 'toBePaid', 'myEvaluation', 'displayOfPersonalInformation', 'governmentConsultation',
  'collection',
])

/**
 * The answers worth keeping: the home (carousel, strip, featured, grid, news), the category
 * browser, a store list, a store page's header, menu and goods, the policy news and the
 * articles, my orders and an order's details, the profile, the favourites. Of a paged list
 * only the first page.
 */
const KEPT: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'carouselMap', 'recommend', 'classifyLevel', 'classifyLevelTwo', 'recommendList', 'classifyMap', 'checkTheStore',
  'storeDetails', 'storeLevelClassification', 'storeSecondaryClassification', 'governmentConsultation',
  'governmentConsultationDetail', 'toBePaid', 'allProductDetails', 'displayOfPersonalInformation', 'collection',
])
/** A user's own answers, whoever asks. */
const PERSONAL: ReadonlySet<EndpointName> = new Set<EndpointName>(['toBePaid', 'allProductDetails', 'displayOfPersonalInformation', 'collection'])

export type KeepKind = 'public' | 'personal'

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Whether (and how) the answer to this request is kept; null: not kept. */
export function keepKind(endpoint: string, fields: unknown): KeepKind | null {
  if (!KEPT.has(endpoint as EndpointName)) return null
  const f = (fields && typeof fields === 'object' ? fields : {}) as Record<string, unknown>
  for (const page of ['pageNo', 'pageNum']) if (filled(f[page]) && Number(f[page]) !== 1) return null
  return PERSONAL.has(endpoint as EndpointName) || filled(f.userId) ? 'personal' : 'public'
}

export function isReadEndpoint(endpoint: string): boolean {
  return READ_ENDPOINTS.has(endpoint as EndpointName)
}

/** The key of a request's answer: the endpoint and its fields as they were sent. */
export function keptKey(endpoint: string, body: string): string {
  return `${endpoint}\n${body}`
}

export interface KeptAnswer {
  envelope: Envelope<unknown>
  /** When it was fetched (ms since the epoch). */
  at: number
}

/** What the kept answers stand on: IndexedDB through idb-keyval, a Map in tests. */
export interface KeptBackend {
  get(key: string): Promise<unknown>
  setMany(entries: [string, unknown][]): Promise<void>
  delMany(keys: string[]): Promise<void>
  keys(): Promise<string[]>
}

export interface KeptAnswers {
  read(key: string): Promise<KeptAnswer | null>
  /** `era`: the era in which the request was sent (default: now). */
  keep(key: string, envelope: Envelope<unknown>, kind: KeepKind, era?: number): Promise<void>
  /** Remove every personal answer (sign-out, a refused sign-in). */
  forgetPersonal(): Promise<void>
  /**
   * Counts the sign-outs: an answer asked for before one is not kept after it (it may be
   * the previous user's).
   */
  readonly era: number
}

const INDEX = '#index'
/** One line of the index: key, fetched at, size in characters, personal. */
type IndexRow = [key: string, at: number, size: number, personal: boolean]

interface Stored {
  envelope: Envelope<unknown>
  at: number
}

export interface KeptOptions {
  maxEntries?: number
  maxChars?: number
  now?: () => number
  /**
   * Each change (an answer kept, the personal ones removed) waits for this first: the app's
   * waits for its first screen to be up and then for an idle moment, so a screen's answers
   * are not written (nor the store's library fetched) while that screen is being drawn.
   * Reads never wait.
   */
  writeWhen?: () => Promise<unknown>
}

export function createKeptAnswers(backend: KeptBackend, opts: KeptOptions = {}): KeptAnswers {
  const maxEntries = opts.maxEntries ?? KEPT_MAX_ENTRIES
  const maxChars = opts.maxChars ?? KEPT_MAX_CHARS
  const now = opts.now ?? Date.now
  let index: Map<string, IndexRow> | null = null
  // One change at a time, so the index and the answers stay in step.
  let queue: Promise<unknown> = Promise.resolve()
  const when = opts.writeWhen
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = (when ? queue.then(when).catch(() => {}) : queue).then(fn, fn)
    queue = next.catch(() => {})
    return next
  }

  async function loadIndex(): Promise<Map<string, IndexRow>> {
    if (index) return index
    const rows = await backend.get(INDEX)
    const map = new Map<string, IndexRow>()
    if (Array.isArray(rows)) for (const r of rows) if (Array.isArray(r) && typeof r[0] === 'string') map.set(r[0], r as IndexRow)
    // Answers the index does not name (a write cut short) would never leave: remove them.
    const strays = (await backend.keys()).filter((k) => k !== INDEX && !map.has(k))
    if (strays.length) await backend.delMany(strays)
    index = map
    return map
  }
  const indexRows = (map: Map<string, IndexRow>) => [...map.values()]

  let era = 0
  const api: KeptAnswers = {
    get era() {
      return era
    },
    async read(key) {
      try {
        const v = (await backend.get(key)) as Stored | undefined
        if (!v || typeof v !== 'object' || !v.envelope || typeof v.at !== 'number') return null
        return { envelope: v.envelope, at: v.at }
      } catch (e) {
        console.warn('[kept] not read:', e)
        return null
      }
    },
    keep(key, envelope, kind, askedIn = era) {
      return serial(async () => {
        if (askedIn !== era) return
        const map = await loadIndex()
        const stored: Stored = { envelope, at: now() }
        const size = JSON.stringify(stored).length + key.length
        if (size > maxChars) return
        map.delete(key)
        map.set(key, [key, stored.at, size, kind === 'personal'])
        // Oldest out first (the map keeps the order in which answers were kept).
        let total = 0
        for (const r of map.values()) total += r[2]
        const out: string[] = []
        for (const [k, r] of map) {
          if (map.size - out.length <= maxEntries && total <= maxChars) break
          out.push(k)
          total -= r[2]
        }
        for (const k of out) map.delete(k)
        await backend.setMany([
          [key, stored],
          [INDEX, indexRows(map)],
        ])
        if (out.length) await backend.delMany(out)
      }).catch((e) => console.warn('[kept] not kept:', e))
    },
    forgetPersonal() {
      era += 1
      return serial(async () => {
        const map = await loadIndex()
        const gone = [...map.values()].filter((r) => r[3]).map((r) => r[0])
        for (const k of gone) map.delete(k)
        await backend.setMany([[INDEX, indexRows(map)]])
        if (gone.length) await backend.delMany(gone)
      }).catch((e) => console.warn('[kept] personal answers not removed:', e))
    },
  }
  return api
}

/** The backend over a Map (tests, and where IndexedDB is missing). */
export function memoryKeptBackend(map = new Map<string, unknown>()): KeptBackend & { map: Map<string, unknown> } {
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))
  return {
    map,
    get: async (k) => copy(map.get(k)),
    setMany: async (entries) => void entries.forEach(([k, v]) => map.set(k, copy(v))),
    delMany: async (keys) => void keys.forEach((k) => map.delete(k)),
    keys: async () => [...map.keys()],
  }
}

/** The database and object store of the kept answers in the app. */
export const KEPT_DB = 'orvane-kept'
export const KEPT_STORE = 'answers'

/**
 * IndexedDB through idb-keyval; the library comes and the database opens when first used
 * (the first answer kept or read), so the entry script that paints the first screen does not
 * carry it.
 */
export function indexedDbKeptBackend(load: () => Promise<typeof import('idb-keyval')> = () => import('idb-keyval')): KeptBackend {
  let ready: Promise<[typeof import('idb-keyval'), UseStore]> | null = null
  const db = () =>
    (ready ??= load().then(
      (lib) => [lib, lib.createStore(KEPT_DB, KEPT_STORE)],
      (e) => {
        ready = null
        throw e
      },
    ))
  return {
    get: async (k) => {
      const [lib, store] = await db()
      return lib.get(k, store)
    },
    setMany: async (entries) => {
      const [lib, store] = await db()
      return lib.setMany(entries, store)
    },
    delMany: async (ks) => {
      const [lib, store] = await db()
      return lib.delMany(ks, store)
    },
    keys: async () => {
      const [lib, store] = await db()
      return lib.keys<string>(store)
    },
  }
}
