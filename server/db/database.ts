import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { MIGRATIONS } from './schema.ts'
import { setProcessTag } from '../lib/ids.ts'

export type DB = Database.Database

/** How long a statement waits for another process's write lock before it gives up. */
export const BUSY_TIMEOUT_MS = 5000
/** Further attempts of a write transaction that still found the database locked. */
const BUSY_RETRIES = 2

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('wal_autocheckpoint = 1000')
  // Once a checkpoint has emptied the log, the file shrinks back to this size.
  db.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`)
  migrate(db)
  setProcessTag(claimProcessNumber(db))
  return db
}

/** The log file is cut back to this much after a checkpoint reset it. */
export const WAL_KEEP_BYTES = 4 * 1024 * 1024

export function migrate(db: DB): void {
  const version = () => db.pragma('user_version', { simple: true }) as number
  for (let i = version(); i < MIGRATIONS.length; i = version()) {
    // Two processes starting at once: the second finds the step done once it has the lock.
    writeTransaction(db, () => {
      if (version() !== i) return
      db.exec(MIGRATIONS[i])
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}

/** A number no other process that opened this file got before, for ids made here. */
function claimProcessNumber(db: DB): number {
  return db.prepare("UPDATE counters SET value = value + 1 WHERE name = 'process' RETURNING value").pluck().get() as number
}

const isBusy = (e: unknown) => e instanceof Database.SqliteError && e.code.startsWith('SQLITE_BUSY')

/**
 * Wraps `fn` as a write transaction, used for every transaction that changes data.
 *
 * It starts with BEGIN IMMEDIATE, taking the write lock before its first read. A deferred
 * transaction (the default) reads first and asks for the lock at its first write; when
 * another process committed in between, SQLite answers "database is locked" at once and
 * the busy timeout never applies. Asking first lets the timeout wait for the lock; a BUSY
 * that outlasts it is retried a few times. Nested inside another transaction it becomes
 * a part of that one (a savepoint).
 */
export function writeTransaction<A extends unknown[], R>(db: DB, fn: (...args: A) => R): (...args: A) => R {
  const tx = db.transaction(fn)
  return (...args: A): R => {
    if (db.inTransaction) return tx(...args)
    for (let attempt = 0; ; attempt++) {
      try {
        const result = tx.immediate(...args)
        noteWrite(db)
        return result
      } catch (e) {
        if (attempt >= BUSY_RETRIES || !isBusy(e)) throw e
      }
    }
  }
}

/** Per connection: commits since the log's size was last looked at, and when the last one was. */
const writes = new WeakMap<DB, { count: number; at: number }>()
/** Every this many commits a connection checks that the log has not grown past its bound. */
const CHECK_EVERY = 64

function noteWrite(db: DB): void {
  const w = writes.get(db) ?? { count: 0, at: 0 }
  w.count++
  w.at = Date.now()
  writes.set(db, w)
  if (w.count >= CHECK_EVERY) {
    w.count = 0
    // The transaction has committed: a failed checkpoint must not turn its answer into a failure.
    try {
      boundWal(db)
    } catch (e) {
      console.error('[server] log checkpoint failed:', (e as Error).message)
    }
  }
}

/** When this connection last committed through `writeTransaction` (0: never). */
export const lastWriteAt = (db: DB): number => writes.get(db)?.at ?? 0

/** A log larger than this is checkpointed and truncated even while requests keep coming. */
export const WAL_LIMIT_BYTES = 16 * 1024 * 1024
/** Under load a checkpoint waits at most this long for the other processes' readers. */
const LOADED_CHECKPOINT_WAIT_MS = 250
/** When idle it gives way at once to anyone still busy; the next idle moment tries again. */
const IDLE_CHECKPOINT_WAIT_MS = 20

export const walFileOf = (db: DB): string | null => (db.memory ? null : `${db.name}-wal`)

function walBytes(db: DB): number {
  const file = walFileOf(db)
  if (!file) return 0
  try {
    return fs.statSync(file).size
  } catch {
    return 0
  }
}

/**
 * Checkpoints the log into the database and truncates it, waiting at most `waitMs` for
 * readers and writers of other processes. With several processes there is nearly always
 * a reader on an older snapshot, so SQLite's own passive checkpoints never catch up and
 * never restart the log; left alone it grows by every commit (hundreds of MB under load).
 * Answers whether the log was emptied.
 */
export function checkpoint(db: DB, waitMs: number): boolean {
  if (db.memory || db.inTransaction) return false
  db.pragma(`busy_timeout = ${waitMs}`)
  try {
    const [row] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[]
    return row?.busy === 0
  } catch (e) {
    if (isBusy(e)) return false
    throw e
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  }
}

/** Keeps the log under its bound: called after commits and on the maintenance timer. */
export function boundWal(db: DB): void {
  if (walBytes(db) > WAL_LIMIT_BYTES) checkpoint(db, LOADED_CHECKPOINT_WAIT_MS)
}

/** On the maintenance timer: an idle process empties the log so it does not stay large. */
export function tidyWal(db: DB, idleMs: number, now = Date.now()): void {
  if (now - lastWriteAt(db) < idleMs) return boundWal(db)
  if (walBytes(db) > 0) checkpoint(db, IDLE_CHECKPOINT_WAIT_MS)
}
