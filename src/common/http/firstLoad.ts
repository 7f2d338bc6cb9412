import { getCurrentInstance, inject, reactive, shallowReactive } from 'vue'
import type { CallOutcome } from './client'
import type { PageEntry } from '../router/navigator'
import { PAGE_SLOT } from '../router/usePage'

/**
 * Where a screen's first load stands: `loading` until its first answer, `ready` once one
 * came with status 200, `failed` when none did (no answer, not JSON, a 5xx, a status the
 * screen has no use for). An empty text ("暂无…") may only show in `ready`: before the
 * answer the screen does not know yet that there is nothing.
 */
export type LoadPhase = 'loading' | 'failed' | 'ready'

/** What a screen's load hands back: its outcome(s), or its own verdict. */
export type LoadResult = CallOutcome<unknown> | readonly CallOutcome<unknown>[] | boolean | void

/** A load counts as answered only when every one of its requests answered with status 200. */
export function answered(result: LoadResult): boolean {
  if (result === undefined) return true
  if (typeof result === 'boolean') return result
  const all = Array.isArray(result) ? result : [result as CallOutcome<unknown>]
  return all.every((o) => o?.kind === 'ok')
}

/** When the answers of a load came from the kept answers (offline): the oldest fetch time. */
export function keptAt(result: LoadResult): number | null {
  if (!result || typeof result !== 'object') return null
  const all = Array.isArray(result) ? result : [result as CallOutcome<unknown>]
  let at: number | null = null
  for (const o of all) if (o?.kind === 'ok' && o.kept) at = at === null ? o.kept.at : Math.min(at, o.kept.at)
  return at
}

/**
 * The next phase after a load ended. Once rows were shown a later failed load (a reload on
 * show, a new sort) leaves them there, as the screens always did; only a screen that never
 * got its rows shows the failed line.
 */
export function phaseAfter(before: LoadPhase, ok: boolean): LoadPhase {
  if (ok) return 'ready'
  return before === 'ready' ? 'ready' : 'failed'
}

export interface FirstLoad {
  readonly phase: LoadPhase
  /** Shown content taken from the kept answers (offline): when it was fetched; else null. */
  readonly kept: number | null
  /**
   * Send the screen's request(s), in the screen's order. Also the retry: a tap on the
   * failed line sends the very same requests again.
   */
  run(): Promise<void>
  /**
   * The failed line's tap. On a page, every other region of the page that failed loads
   * again too, all in the order the page first sent them (see LoadGroup).
   */
  retry(): Promise<void>
  /**
   * Let another load of the same region (a new category picked while the first failed)
   * settle the phase too, without making it the one a retry sends.
   */
  track(other: Promise<LoadResult>): Promise<void>
  /** Back to loading for a new subject (another store, another category). */
  reset(): void
}

/**
 * The first load of one region of a screen. `load` sends the requests and returns their
 * outcomes (or true/false); a throw counts as no answer. When loads overlap, the last one
 * started decides the phase, as a later answer overwrites what an earlier one showed.
 */
export function createFirstLoad(load: () => Promise<LoadResult>): FirstLoad {
  let started = 0
  const group = currentLoadGroup()
  const state: { phase: LoadPhase; kept: number | null } & Omit<FirstLoad, 'phase' | 'kept'> = reactive({
    phase: 'loading' as LoadPhase,
    kept: null as number | null,
    run() {
      let sent: Promise<LoadResult>
      try {
        sent = load()
      } catch (e) {
        sent = Promise.reject(e)
      }
      return state.track(sent)
    },
    retry() {
      return group ? group.retry(member) : state.run()
    },
    async track(other) {
      const mine = ++started
      member.ran()
      if (state.phase !== 'ready') state.phase = 'loading'
      let ok = false
      let kept: number | null = null
      try {
        const result = await other
        ok = answered(result)
        kept = keptAt(result)
      } catch (e) {
        console.warn('[load] first load failed:', e)
      }
      if (mine === started) {
        state.phase = phaseAfter(state.phase, ok)
        if (ok) state.kept = kept
      }
    },
    reset() {
      started += 1
      state.phase = 'loading'
      state.kept = null
    },
  })
  const member = groupMember(state, () => state.run())
  group?.join(member)
  return state
}

// ---------------------------------------------------------------------------------------
// The regions of one page, together: one retry for the page, and the recovery when the
// connection or the app comes back.

/** One region of a page in its group: a first load, or a load-more list's first page. */
export interface GroupMember {
  readonly phase: LoadPhase
  readonly kept: number | null
  /** Order of its last load among every load of the app (the page's own request order). */
  readonly order: number
  /** Note that the region's load was sent now. */
  ran(): void
  /** Load the region again, on its own. */
  reload(): Promise<void>
}

let loadsSent = 0

/** A member over a region's reactive state (`phase`, `kept`) and its own reload. */
export function groupMember(region: { readonly phase: LoadPhase; readonly kept: number | null }, reload: () => Promise<void>): GroupMember {
  let order = 0
  return {
    get phase() {
      return region.phase
    },
    get kept() {
      return region.kept
    },
    get order() {
      return order
    },
    ran: () => void (order = ++loadsSent),
    reload,
  }
}

export type RecoverReason = 'online' | 'foreground'

/**
 * The first loads of one page. A tap on any failed line loads every failed region again,
 * in the order the page sent them, and leaves the regions that loaded as they are. When the
 * connection returns or the app comes back to the foreground, a page on view loads its failed
 * regions once (and, when the connection returns, the regions that show kept content).
 */
export interface LoadGroup {
  readonly members: readonly GroupMember[]
  join(member: GroupMember): void
  /** The retry of `origin` (a failed line tapped): it and every other failed region. */
  retry(origin: GroupMember): Promise<void>
  /** One reload of what failed (and, for 'online', what shows kept content). */
  recover(reason: RecoverReason): Promise<void>
  /** One reload of what shows kept content (a page back on view once the network is back). */
  refreshKept(): Promise<void>
  /** Whether the page is the one on view. */
  visible(): boolean
  /** Whether the page is still open. */
  alive(): boolean
  /** The oldest fetch time of kept content the page shows, or null. */
  keptSince(): number | null
  dispose(): void
}

const groups = new Set<LoadGroup>()
const pageGroups = shallowReactive(new Map<PageEntry, LoadGroup>())
let explicitGroup: LoadGroup | null = null

export function createLoadGroup(opts: { visible?: () => boolean; alive?: () => boolean; onDispose?: () => void } = {}): LoadGroup {
  const members = shallowReactive<GroupMember[]>([])
  /** What a retry of the group sent, region by region, until it settles. */
  const underWay = new Map<GroupMember, Promise<void>>()
  const runAll = (batch: GroupMember[]) =>
    Promise.all(
      [...batch]
        .sort((a, b) => a.order - b.order)
        .map((m) => {
          const p = m.reload().finally(() => underWay.delete(m))
          underWay.set(m, p)
          return p
        }),
    ).then(() => {})
  const group: LoadGroup = {
    members,
    join: (m) => void members.push(m),
    retry(origin) {
      // Already sent by this retry (a screen's retry that taps two regions): nothing twice.
      const sent = underWay.get(origin)
      if (sent) return sent
      return runAll(members.filter((m) => m === origin || m.phase === 'failed'))
    },
    recover(reason) {
      const batch = members.filter((m) => !underWay.has(m) && (m.phase === 'failed' || (reason === 'online' && m.kept !== null)))
      return batch.length ? runAll(batch) : Promise.resolve()
    },
    refreshKept() {
      const batch = members.filter((m) => !underWay.has(m) && m.kept !== null)
      return batch.length ? runAll(batch) : Promise.resolve()
    },
    visible: opts.visible ?? (() => true),
    alive: opts.alive ?? (() => true),
    keptSince() {
      let at: number | null = null
      for (const m of members) if (m.kept !== null) at = at === null ? m.kept : Math.min(at, m.kept)
      return at
    },
    dispose() {
      groups.delete(group)
      opts.onDispose?.()
    },
  }
  groups.add(group)
  return group
}

/** Make the first loads created inside `fn` members of `group` (a page factory in a test). */
export function inLoadGroup<T>(group: LoadGroup, fn: () => T): T {
  const before = explicitGroup
  explicitGroup = group
  try {
    return fn()
  } finally {
    explicitGroup = before
  }
}

/** The group of the page whose view is being set up now, if any. */
export function currentLoadGroup(): LoadGroup | null {
  if (explicitGroup) return explicitGroup
  if (!getCurrentInstance()) return null
  const slot = inject(PAGE_SLOT, null)
  if (!slot) return null
  const entry = slot.entry
  let group = pageGroups.get(entry)
  if (!group) {
    group = createLoadGroup({
      visible: () => slot.runtime.top() === entry,
      alive: () => entry.alive,
      onDispose: () => void pageGroups.delete(entry),
    })
    pageGroups.set(entry, group)
  }
  return group
}

/**
 * The page's view is gone (the page unloaded): its group goes with it. The group holds every
 * region of the page, and through them the page's state and rows; kept in the app-wide list
 * of groups, each page ever opened would stay in memory.
 */
export function releaseLoadGroup(entry: PageEntry): void {
  pageGroups.get(entry)?.dispose()
}

/** The group of a page, once its view made one. */
export function loadGroupOf(entry: PageEntry | undefined): LoadGroup | null {
  return entry ? (pageGroups.get(entry) ?? null) : null
}

/** The connection or the app came back: every page on view loads what failed, once. */
export function recoverScreens(reason: RecoverReason): Promise<void> {
  const runs: Promise<void>[] = []
  for (const g of [...groups]) {
    if (!g.alive()) {
      g.dispose()
      continue
    }
    if (g.visible()) runs.push(g.recover(reason))
  }
  return Promise.all(runs).then(() => {})
}

/**
 * An action that sends a save or an action request: `busy` is true while it is on its way,
 * and a call meanwhile sends nothing (returns undefined). Tap filters stay in front of it
 * with their own timing; this only adds the busy look and the one-at-a-time rule.
 */
export interface BusyAction<A extends unknown[], R> {
  (...args: A): Promise<R | undefined>
  readonly busy: boolean
}

export function busyAction<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): BusyAction<A, R> {
  const state = reactive({ busy: false })
  const run = (async (...args: A) => {
    if (state.busy) return undefined
    state.busy = true
    try {
      return await fn(...args)
    } finally {
      state.busy = false
    }
  }) as BusyAction<A, R>
  Object.defineProperty(run, 'busy', { get: () => state.busy })
  return run
}
