// The entry page's 3000 ms wait, armed before the app runs: the built page runs this file as an
// inline script at the top of its head (scripts/entryWait.ts builds it), before the backdrop's
// first paint and long before the entry script has been fetched, compiled and evaluated; where
// that did not happen (the dev server), armAtStart.ts, the first module the entry script
// evaluates, arms it. The entry page made as the app starts then takes the wait over. So that
// it can be built on its own, this file imports nothing.

export const CONSENT_WAIT_MS = 3000

/** Where the armed wait waits for the app to take it. */
export const START_WAIT_KEY = '__orvaneStartWait'

export interface EntryWait {
  /** The 3000 ms are over. */
  readonly ended: boolean
  /** What runs when the wait ends (null: nothing). Set after the end, it never runs. */
  onEnd(fn: (() => void) | null): void
}

/** The window, or whatever holds the timers and the armed wait in a test. */
export interface WaitHost {
  setTimeout(fn: () => void, ms: number): unknown
  [START_WAIT_KEY]?: EntryWait | 'taken'
}

/** A wait of CONSENT_WAIT_MS that starts now, on the host's timers. */
export function armEntryWait(host: Pick<WaitHost, 'setTimeout'>): EntryWait {
  let ended = false
  let then: (() => void) | null = null
  host.setTimeout(() => {
    ended = true
    const fn = then
    then = null
    if (fn) fn()
  }, CONSENT_WAIT_MS)
  return {
    get ended() {
      return ended
    },
    onEnd(fn) {
      then = ended ? null : fn
    },
  }
}

/** Arms this start's wait, unless it has been armed or taken already. */
export function armStartWait(host: WaitHost): void {
  if (!host[START_WAIT_KEY]) host[START_WAIT_KEY] = armEntryWait(host)
}

/**
 * This start's wait, for the entry page made as the app starts: the one armed already, or one
 * armed now where there was none (a test). Once per start: later asks get a wait of their own,
 * and arming it again afterwards arms nothing.
 */
export function takeStartWait(host: WaitHost): EntryWait {
  const armed = host[START_WAIT_KEY]
  host[START_WAIT_KEY] = 'taken'
  return armed && armed !== 'taken' ? armed : armEntryWait(host)
}
