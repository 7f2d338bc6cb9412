// Load test of the stand-in backend on loopback: req/s and p99 latency of the store list
// over 10,000 extra stores, of the policy-news feed, and of a trivial endpoint of the same
// server as the base of the ratio. Run: npx tsx bench/server.ts
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { readConfig } from '../server/config.ts'
import { prepareDatabase } from '../server/main.ts'
import { addBulkStores } from '../server/seed/seed.ts'

export interface BenchRow {
  name: string
  rps: number
  p99: number
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const EXTRA_STORES = 10_000
/** Each case is bounded both ways: this many requests, or this many seconds, whichever comes first. */
const REQUESTS = 20_000
const SECONDS = 10
const CONNECTIONS = 10
const HERE = { latitude: 38.0423, longitude: 114.5143 }

/** A temporary data folder seeded like a first start, plus the extra stores in one entry. */
function prepareData(): { dir: string; typeId: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'))
  const config = { ...readConfig({}, ROOT), dataDir: path.join(dir, 'data'), assetsDir: path.join(dir, 'static') }
  const db = prepareDatabase(config)
  const { type_id: typeId } = db.prepare("SELECT type_id FROM category_entries WHERE name = '便利店'").get() as { type_id: string }
  addBulkStores(db, typeId, EXTRA_STORES)
  db.close()
  return { dir, typeId }
}

/** The server runs in its own process so the load generator does not share its event loop. */
function startChild(dataDir: string, workers: number, cleanUp: () => void): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/cli.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, WORKERS: String(workers), PORT: '0', HOST: '127.0.0.1', PRIVACY_PORT: 'off', DEV_TOOLS: '0', ASSETS_DIR: path.join(dataDir, '..', 'static') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Neither the server nor its data may outlive the benchmark, also when it is interrupted.
  const stop = () => {
    child.kill('SIGKILL')
    cleanUp()
  }
  process.once('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop()
      process.exit(130)
    })
  }
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /backend: (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ url: m[1], child })
      }
    })
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)))
  })
}

function load(url: string, name: string, endpoint: string, body: object, requests = REQUESTS): Promise<BenchRow> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    // `amount` bounds the requests; the timer bounds the time (autocannon lets amount win over
    // duration). Results arrive on a sampling tick, so a short tick keeps the timing honest.
    const instance = autocannon(
      { url: `${url}/${endpoint}`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections: CONNECTIONS, amount: requests, timeout: 10, sampleInt: 50 },
      (err, result) => {
        clearTimeout(timer)
        if (err) return reject(err)
        if (result.errors || result.non2xx) return reject(new Error(`${name}: ${result.errors} errors, ${result.non2xx} non-2xx answers`))
        resolve({ name, rps: Math.round(result.requests.total / ((performance.now() - started) / 1000)), p99: result.latency.p99 })
      },
    )
    const timer = setTimeout(() => instance.stop(), SECONDS * 1000)
  })
}

/**
 * Runs the cases against `npx tsx server/cli.ts` with WORKERS server processes (default 4,
 * the setting `npm start` takes as WORKERS=4); names carry the worker count.
 */
export async function runServerBench(opts: { workers?: number } = {}): Promise<BenchRow[]> {
  const workers = opts.workers ?? 4
  const { dir, typeId } = prepareData()
  const cleanUp = () => fs.rmSync(dir, { recursive: true, force: true })
  const { url, child } = await startChild(path.join(dir, 'data'), workers, cleanUp)
  try {
    // Warm the statement caches and the JIT before measuring.
    await load(url, 'warm-up', 'checkTheStore', { pageNo: 1, pageSize: 10, classifyStairId: typeId, starSort: '', logotype: '0', ...HERE }, 2000)
    const tag = workers === 1 ? '1 process' : `${workers} processes`
    const rows = [
      await load(url, 'versionUpgrade (trivial)', 'versionUpgrade', {}),
      await load(url, `checkTheStore, ${EXTRA_STORES} stores, nearest first`, 'checkTheStore', { pageNo: 1, pageSize: 10, classifyStairId: typeId, starSort: '', logotype: '0', ...HERE }),
      await load(url, `checkTheStore, ${EXTRA_STORES} stores, by stars, within 3 km`, 'checkTheStore', { pageNo: 2, pageSize: 10, classifyStairId: typeId, starSort: 1, logotype: 3, ...HERE }),
      await load(url, 'governmentConsultation, page 1 of 10', 'governmentConsultation', { pageNo: 1, pageSize: 10, userId: '' }),
    ]
    return rows.map((r) => ({ ...r, name: `${r.name}, ${tag}` }))
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    cleanUp()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const workers of [1, 4]) {
    const rows = await runServerBench({ workers })
    const base = rows[0].rps
    console.log(`\nstand-in backend on loopback, ${CONNECTIONS} connections, ≤${REQUESTS} requests or ≤${SECONDS} s per case`)
    console.table(rows.map((r) => ({ case: r.name, 'req/s': r.rps, 'p99 ms': r.p99, 'vs trivial': `${Math.round((r.rps / base) * 100)}%` })))
  }
}
