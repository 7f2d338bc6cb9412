import { reactive } from 'vue'
import type { CallOutcome } from './client'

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
  /**
   * Send the screen's request(s), in the screen's order. Also the retry: a tap on the
   * failed line sends the very same requests again.
   */
  run(): Promise<void>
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
  const state: { phase: LoadPhase } & Omit<FirstLoad, 'phase'> = reactive({
    phase: 'loading' as LoadPhase,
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
      return state.run()
    },
    async track(other) {
      const mine = ++started
      if (state.phase !== 'ready') state.phase = 'loading'
      let ok = false
      try {
        ok = answered(await other)
      } catch (e) {
        console.warn('[load] first load failed:', e)
      }
      if (mine === started) state.phase = phaseAfter(state.phase, ok)
    },
    reset() {
      started += 1
      state.phase = 'loading'
    },
  })
  return state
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
