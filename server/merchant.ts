import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { readConfig } from './config.ts'
import { openDatabase, type DB } from './db/database.ts'
import { ApiError } from './lib/envelope.ts'
import { advanceOrder, stateName } from './lib/orderFlow.ts'
import { formatTime } from './lib/time.ts'
import { DATABASE_FILE } from './main.ts'

// The merchant's side of an order, which no screen offers:
//   npm run merchant -- list [count]              the latest orders, newest first
//   npm run merchant -- advance <orderId> [2|3]   accept an order, hand it to delivery
// (or `npx tsx server/merchant.ts …` from the project folder). It works on the server's data
// folder (DATA_DIR, default ./data), also while the server runs.

export const USAGE = [
  'usage: npx tsx server/merchant.ts list [count]              the latest orders (20), newest first',
  '       npx tsx server/merchant.ts advance <orderId> [2|3]   1 → 2 accepts, 2 → 3 hands over to delivery',
].join('\n')

/** Orders `list` shows when no count is given, and the most it shows. */
export const LIST_DEFAULT = 20
export const LIST_MAX = 1000

export interface ToolResult {
  /** Process exit code: 0 done, 1 refused, 2 wrong arguments. */
  code: number
  out: string[]
  err: string[]
}

/** The data folder holds no database: the tool would otherwise open an empty one and find no order. */
export class NoDatabase extends Error {}

/**
 * Opens the database of a data folder that a server has used; never creates one (a mistyped
 * DATA_DIR, or the tool run from another folder, would find an empty database and report
 * every order as missing).
 */
export function openExistingDatabase(dataDir: string): DB {
  const file = path.join(dataDir, DATABASE_FILE)
  const hint = "The tool reads DATA_DIR, else ./data of the folder it runs in: run it from the project folder, or set DATA_DIR to the server's data folder (the first `npm start` creates it)."
  if (!fs.existsSync(dataDir)) throw new NoDatabase(`the data folder ${dataDir} does not exist. ${hint}`)
  if (!fs.existsSync(file)) throw new NoDatabase(`the data folder ${dataDir} holds no database (${DATABASE_FILE}). ${hint}`)
  return openDatabase(file)
}

interface OrderLine {
  order_id: string
  status: number
  created_at: number
  store: string | null
}

function listOrders(conn: DB, count: number): string[] {
  const rows = conn
    .prepare(
      `SELECT o.order_id, o.status, o.created_at, s.name AS store FROM orders o LEFT JOIN stores s ON s.merchant_id = o.merchant_id
       ORDER BY o.created_at DESC, o.order_id DESC LIMIT ?`,
    )
    .all(count) as OrderLine[]
  if (rows.length === 0) return ['no orders yet']
  const idWidth = Math.max(...rows.map((r) => r.order_id.length), 'order'.length)
  const status = (s: number) => `${stateName(s)} (${s})`
  // The state names are two-wide characters; pad by display columns.
  const cols = (text: string) => [...text].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e7f ? 2 : 1), 0)
  const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - cols(text)))
  const statusWidth = Math.max(...rows.map((r) => cols(status(r.status))), 'status'.length)
  return [
    `${pad('placed (China time)', 19)}  ${pad('order', idWidth)}  ${pad('status', statusWidth)}  store`,
    ...rows.map((r) => `${formatTime(r.created_at)}  ${pad(r.order_id, idWidth)}  ${pad(status(r.status), statusWidth)}  ${r.store ?? '?'}`),
  ]
}

/** Runs one command of the tool; `db` opens the database (and may throw NoDatabase). */
export function runMerchantTool(args: string[], db: () => DB, now = Date.now()): ToolResult {
  const [command, ...rest] = args
  let run: ((conn: DB) => string[]) | null = null
  if (command === 'list' && rest.length <= 1) {
    const count = rest[0] === undefined ? LIST_DEFAULT : /^\d+$/.test(rest[0]) ? Number(rest[0]) : 0
    if (count >= 1 && count <= LIST_MAX) run = (conn) => listOrders(conn, count)
  } else if (command === 'advance' && rest.length >= 1 && rest.length <= 2) {
    const [orderId, to] = rest
    if (orderId && (to === undefined || to === '2' || to === '3')) {
      run = (conn) => {
        const moved = advanceOrder(conn, orderId, to === undefined ? null : Number(to), now)
        return [`order ${orderId}: ${stateName(moved.from)} (${moved.from}) → ${stateName(moved.to)} (${moved.to})`]
      }
    }
  }
  if (!run) return { code: 2, out: [], err: [USAGE] }
  let conn: DB
  try {
    conn = db()
  } catch (e) {
    return { code: 1, out: [], err: [e instanceof NoDatabase ? e.message : `cannot open the database: ${String(e)}`] }
  }
  try {
    return { code: 0, out: run(conn), err: [] }
  } catch (e) {
    return { code: 1, out: [], err: [e instanceof ApiError ? e.message : String(e)] }
  } finally {
    conn.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const result = runMerchantTool(process.argv.slice(2), () => openExistingDatabase(readConfig().dataDir))
  for (const line of result.out) console.log(line)
  for (const line of result.err) console.error(line)
  process.exitCode = result.code
}
