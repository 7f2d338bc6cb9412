import path from 'node:path'
import { readConfig } from './config.ts'
import { openDatabase } from './db/database.ts'
import { ApiError } from './lib/envelope.ts'
import { advanceOrder, stateName } from './lib/orderFlow.ts'
import { DATABASE_FILE } from './main.ts'

// The merchant's side of an order, which no screen offers:
//   npx tsx server/merchant.ts advance <orderId> [2|3]
// works on the data folder (DATA_DIR, default ./data), also while the server runs.
const [command, orderId, to] = process.argv.slice(2)
if (command !== 'advance' || !orderId || (to !== undefined && to !== '2' && to !== '3')) {
  console.error('usage: npx tsx server/merchant.ts advance <orderId> [2|3]   (1 → 2 accepts, 2 → 3 hands over to delivery)')
  process.exit(2)
}
const db = openDatabase(path.join(readConfig().dataDir, DATABASE_FILE))
try {
  const moved = advanceOrder(db, orderId, to === undefined ? null : Number(to))
  console.log(`order ${orderId}: ${stateName(moved.from)} (${moved.from}) → ${stateName(moved.to)} (${moved.to})`)
} catch (e) {
  console.error(e instanceof ApiError ? e.message : String(e))
  process.exitCode = 1
} finally {
  db.close()
}
