import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { readConfig } from './config.ts'
import { openDatabase, type DB } from './db/database.ts'
import { ApiError } from './lib/envelope.ts'
import { advanceOrder, stateName } from './lib/orderFlow.ts'
import { DATABASE_FILE } from './main.ts'

// The merchant's side of an order, which no screen offers:
//   npx tsx server/merchant.ts advance <orderId> [2|3]
// works on the data folder (DATA_DIR, default ./data), also while the server runs.

export const USAGE = 'usage: npx tsx server/merchant.ts advance <orderId> [2|3]   (1 → 2 accepts, 2 → 3 hands over to delivery)'

export interface ToolResult {
  /** Process exit code: 0 done, 1 refused, 2 wrong arguments. */
  code: number
  out: string[]
  err: string[]
}

/** Runs one command of the tool on an open database. */
export function runMerchantTool(args: string[], db: () => DB, now = Date.now()): ToolResult {
  const [command, orderId, to] = args
  if (command !== 'advance' || !orderId || (to !== undefined && to !== '2' && to !== '3')) return { code: 2, out: [], err: [USAGE] }
  const conn = db()
  try {
    const moved = advanceOrder(conn, orderId, to === undefined ? null : Number(to), now)
    return { code: 0, out: [`order ${orderId}: ${stateName(moved.from)} (${moved.from}) → ${stateName(moved.to)} (${moved.to})`], err: [] }
  } catch (e) {
    return { code: 1, out: [], err: [e instanceof ApiError ? e.message : String(e)] }
  } finally {
    conn.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const result = runMerchantTool(process.argv.slice(2), () => openDatabase(path.join(readConfig().dataDir, DATABASE_FILE)))
  for (const line of result.out) console.log(line)
  for (const line of result.err) console.error(line)
  process.exitCode = result.code
}
