import { cancelUnpaidOrders } from '../lib/orderFlow.ts'
import { tidyWal, type DB } from './database.ts'

/** How often the clean-up runs, and how often the log is looked at. */
export const CLEAN_UP_EVERY_MS = 60_000
export const WAL_CHECK_EVERY_MS = 1000
/** A process that committed nothing for this long empties the log. */
const IDLE_MS = 2000
/**
 * Codes are kept a day after they were sent, used or not: the per-phone and per-address
 * limits count the codes of the last hour and day. By then every one has long expired.
 */
export const CODE_KEEP_MS = 24 * 3600_000

/** How long an address that signed in to an account stays one the account knows. */
export const KNOWN_CLIENT_MS = 30 * 24 * 3600_000

export interface CleanUp {
  tokens: number
  codes: number
  orders: number
}

/** Removes expired sign-ins and old codes and cancels the orders left unpaid too long. */
export function cleanUp(db: DB, opts: { unpaidOrderMinutes: number }, now: number): CleanUp {
  const tokens = db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes
  const codes = db.prepare('DELETE FROM sms_outbox WHERE created_at <= ?').run(now - CODE_KEEP_MS).changes
  const orders = cancelUnpaidOrders(db, opts.unpaidOrderMinutes, now)
  // Every limit's window is a day at most; sign-ins from an address are remembered a month.
  db.prepare('DELETE FROM rate_counters WHERE window_start <= ?').run(now - CODE_KEEP_MS)
  db.prepare('DELETE FROM known_clients WHERE signed_in_at <= ?').run(now - KNOWN_CLIENT_MS)
  // Wrong passwords are forgiven after a quarter of an hour, and locks run out: a day later neither counts.
  db.prepare('DELETE FROM login_failures WHERE updated_at <= ? AND locked_until <= ?').run(now - CODE_KEEP_MS, now)
  return { tokens, codes, orders }
}

/**
 * Runs the clean-up and the log checks of one process on timers (unref'd, so they never
 * keep it alive); answers the function that stops them. Every process runs its own: the
 * work is idempotent, and whichever comes first does it.
 */
export function startMaintenance(db: DB, opts: { unpaidOrderMinutes: number; now?: () => number }): () => void {
  const now = opts.now ?? (() => Date.now())
  const guarded = (what: string, fn: () => void) => () => {
    if (!db.open) return
    try {
      fn()
    } catch (e) {
      // A busy moment or a closing database; the next round tries again.
      console.error(`[server] ${what} failed:`, (e as Error).message)
    }
  }
  const timers = [
    setInterval(guarded('clean-up', () => cleanUp(db, opts, now())), CLEAN_UP_EVERY_MS),
    setInterval(guarded('log checkpoint', () => tidyWal(db, IDLE_MS, Date.now())), WAL_CHECK_EVERY_MS),
  ]
  for (const t of timers) t.unref()
  return () => timers.forEach(clearInterval)
}
