// Load test of the stand-in backend on loopback: req/s and p99 latency of the store list
// over 10,000 extra stores, of the policy-news feed, and of a trivial endpoint of the same
// server as the base of the ratio; then the load cases with their own budgets (settlements
// on several processes, the store list over 100,000 stores). Run: npx tsx bench/server.ts
// (`--load` runs only the load cases).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { hashPasswordNow } from '../server/lib/auth.ts'
import { readConfig } from '../server/config.ts'
import { DATABASE_FILE, prepareDatabase } from '../server/main.ts'
import { addBulkStores, FEATURED_STORE_ID } from '../server/seed/seed.ts'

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
function prepareData(extraStores = EXTRA_STORES): { dir: string; typeId: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'))
  const config = { ...readConfig({}, ROOT), dataDir: path.join(dir, 'data'), assetsDir: path.join(dir, 'static') }
  const db = prepareDatabase(config)
  const { type_id: typeId } = db.prepare("SELECT type_id FROM category_entries WHERE name = '便利店'").get() as { type_id: string }
  addBulkStores(db, typeId, extraStores)
  db.close()
  return { dir, typeId }
}

/** The server runs in its own process so the load generator does not share its event loop. */
function startChild(dataDir: string, workers: number, cleanUp: () => void, env: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/cli.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, WORKERS: String(workers), PORT: '0', HOST: '127.0.0.1', PRIVACY_PORT: 'off', DEV_TOOLS: '0', ASSETS_DIR: path.join(dataDir, '..', 'static'), ...env },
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

/** One line of the budget table: a figure, its unit and its budget (at most, or at least). */
export interface Figure {
  figure: string
  value: number
  unit: string
  budget: number
  atLeast?: boolean
}

/** A load case: prepares its own data and servers, runs bounded loads and answers its figures. */
export type LoadCase = () => Promise<Figure[]>

const MB = 1024 * 1024
const WAL_BUDGET_MB = 64
const SETTLEMENTS = 20_000
/** The settlement loads are bounded in time too; a run cut short says how many it made. */
const SETTLE_SECONDS = 60
const BENCH_PASSWORD = 'bench123'

async function post<T>(url: string, endpoint: string, body: object, token?: string): Promise<T> {
  const res = await fetch(`${url}/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { mwpdtoken: token } : {}) }, body: JSON.stringify(body) })
  const envelope = (await res.json()) as { status: number; message: string; data: T }
  if (envelope.status !== 200) throw new Error(`${endpoint}: ${envelope.status} ${envelope.message}`)
  return envelope.data
}

const signIn = (url: string, phone: string) => post<{ token: string; userId: string }>(url, 'login', { loginAccount: phone, code: BENCH_PASSWORD })

interface Tally {
  name: string
  total: number
  ok: number
  http5xx: number
  refused: number
  rps: number
  p99: number
}

/**
 * A bounded load (`amount` requests or `seconds`, whichever ends first) whose bodies come
 * from `next`; every answer is read, so that failures hidden in a 200 envelope are counted.
 */
function loadEach(url: string, name: string, endpoint: string, opts: { connections: number; amount: number; seconds: number; rate?: number; until?: Promise<unknown> },
  next: () => { token?: string; body: object }, onAnswer: (envelope: { status: number; data: unknown }) => void = () => {}): Promise<Tally> {
  const started = performance.now()
  let ok = 0, refused = 0
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url, connections: opts.connections, amount: opts.amount, timeout: 20, sampleInt: 50, ...(opts.rate ? { overallRate: opts.rate } : {}),
        requests: [{
          method: 'POST',
          path: `/${endpoint}`,
          setupRequest: (req) => {
            const { token, body } = next()
            return { ...req, headers: { 'content-type': 'application/json', ...(token ? { mwpdtoken: token } : {}) }, body: JSON.stringify(body) }
          },
          onResponse: (status, body) => {
            if (status >= 500) return
            try {
              const envelope = JSON.parse(body) as { status: number; data: unknown }
              if (envelope.status === 200) ok++
              else refused++
              onAnswer(envelope)
            } catch {
              refused++
            }
          },
        }],
      },
      (err, result) => {
        clearTimeout(timer)
        if (err) return reject(err)
        resolve({ name, total: result.requests.total, ok, http5xx: result['5xx'] + result.errors + result.timeouts, refused, rps: Math.round(result.requests.total / ((performance.now() - started) / 1000)), p99: result.latency.p99 })
      },
    )
    const timer = setTimeout(() => instance.stop(), opts.seconds * 1000)
    void opts.until?.then(() => instance.stop())
  })
}

/** Starts a server on a fresh data folder (`extraStores` more in one entry); stops it and removes the folder after `fn`. */
async function withServer<T>(opts: { workers: number; extraStores?: number; env?: Record<string, string> }, fn: (s: { url: string; dataDir: string; typeId: string }) => Promise<T>): Promise<T> {
  const { dir, typeId } = prepareData(opts.extraStores ?? 0)
  const dataDir = path.join(dir, 'data')
  const cleanUp = () => fs.rmSync(dir, { recursive: true, force: true })
  const { url, child } = await startChild(dataDir, opts.workers, cleanUp, opts.env)
  try {
    return await fn({ url, dataDir, typeId })
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    cleanUp()
  }
}

const walMB = (dataDir: string) => {
  try {
    return fs.statSync(path.join(dataDir, `${DATABASE_FILE}-wal`)).size / MB
  } catch {
    return 0
  }
}

/** WORKERS=4 on one SQLite file: settlements at 10 and at 50 connections. */
export async function settlementsCase(): Promise<Figure[]> {
  return withServer({ workers: 4 }, async ({ url, dataDir }) => {
    const users = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(url, `1390000${String(i).padStart(4, '0')}`)))
    const menu = await post<{ goodsId: string }[]>(url, 'storeLevelClassification', { merchantId: FEATURED_STORE_ID })
    const goods = await post<{ goodsId: string; goodsPrice: string }[]>(url, 'storeSecondaryClassification', { pageNo: 1, pageSize: 10, goodsId: menu[0].goodsId, merchantId: FEATURED_STORE_ID })
    const figures: Figure[] = []
    for (const connections of [10, 50]) {
      const ids = new Set<string>()
      let duplicates = 0
      let k = 0
      let walPeak = 0
      const sampler = setInterval(() => (walPeak = Math.max(walPeak, walMB(dataDir))), 100)
      const t = await loadEach(url, `settlements`, 'orderSettlement', { connections, amount: SETTLEMENTS, seconds: SETTLE_SECONDS }, () => {
        const u = users[k % users.length]
        const g = goods[k++ % goods.length]
        return { token: u.token, body: { userId: u.userId, merchantId: FEATURED_STORE_ID, goods: [{ goodsId: g.goodsId, quantity: 1 }], screenName: '便民用户', userPhone: '13800000000', addressDetail: '石家庄市长安区', orderAmount: Number(g.goodsPrice) } }
      }, (envelope) => {
        if (envelope.status !== 200) return
        const id = String(envelope.data)
        if (ids.has(id)) duplicates++
        ids.add(id)
      })
      clearInterval(sampler)
      const tag = `WORKERS=4, ${connections} connections, ${t.total} settlements`
      figures.push(
        { figure: `settlements, ${tag}: HTTP 5xx and failed connections`, value: t.http5xx, unit: '', budget: 0 },
        { figure: `settlements, ${tag}: refused`, value: t.refused, unit: '', budget: 0 },
        { figure: `settlements, ${tag}: duplicate order ids`, value: duplicates, unit: '', budget: 0 },
        { figure: `settlements, ${tag}: requests/s`, value: t.rps, unit: 'req/s', budget: 0, atLeast: true },
        { figure: `settlements, ${tag}: WAL file right after the run`, value: walMB(dataDir), unit: 'MB', budget: WAL_BUDGET_MB },
        { figure: `settlements, ${tag}: largest WAL file during the run`, value: walPeak, unit: 'MB', budget: WAL_BUDGET_MB },
      )
    }
    return figures
  })
}

const BIG_LIST = 100_000
const LIST_P99_MS = 20

/** `checkTheStore` over 100,000 stores of one entry on one process, alone and while another process writes. */
export async function bigListCase(): Promise<Figure[]> {
  return withServer({ workers: 1, extraStores: BIG_LIST }, async ({ url, dataDir, typeId }) => {
    const lists = [
      { name: 'nearest first', body: { pageNo: 1, pageSize: 10, classifyStairId: typeId, starSort: '', logotype: '0', ...HERE } },
      { name: 'by stars within 3 km, page 2', body: { pageNo: 2, pageSize: 10, classifyStairId: typeId, starSort: 1, logotype: 3, ...HERE } },
    ]
    const list = (l: (typeof lists)[number], amount = REQUESTS) => loadEach(url, l.name, 'checkTheStore', { connections: CONNECTIONS, amount, seconds: SECONDS }, () => ({ body: l.body }))
    // The first request builds the index of the entry; warm it and the JIT before measuring.
    for (const l of lists) await list(l, 2000)
    const figures: Figure[] = []
    const add = (t: Tally, during: string) => {
      const tag = `checkTheStore, ${BIG_LIST.toLocaleString('en')} stores in one entry, ${t.name}, 1 process, ${CONNECTIONS} connections${during}`
      figures.push({ figure: `${tag}: p99`, value: t.p99, unit: 'ms', budget: LIST_P99_MS }, { figure: `${tag}: failed`, value: t.http5xx + t.refused, unit: '', budget: 0 })
    }
    for (const l of lists) add(await list(l), '')

    // Another server process on the same file takes likes and sign-ins meanwhile.
    const writerDir = dataDir
    await withWriter(writerDir, async (writer) => {
      for (const l of lists) {
        const stop = writer.start()
        const t = await list(l)
        const w = await stop()
        add(t, `, while another process writes ${w.likes} likes and ${w.signIns} sign-ins`)
      }
    })
    return figures
  })
}

/** A second server process on `dataDir` and a steady stream of likes and sign-ins to it. */
async function withWriter(dataDir: string, fn: (w: { start(): () => Promise<{ likes: number; signIns: number }> }) => Promise<void>): Promise<void> {
  // Its own sign-ins from this one address would otherwise be stopped by the per-address limit.
  const { url, child } = await startChild(dataDir, 1, () => {}, { AUTH_RATE_PER_MINUTE: '1000000' })
  try {
    const users = await Promise.all(Array.from({ length: 5 }, (_, i) => signIn(url, `1391111${String(i).padStart(4, '0')}`)))
    const articles = await post<{ consultId: string }[]>(url, 'governmentConsultation', { pageNo: 1, pageSize: 10 })
    await fn({
      start() {
        let k = 0, n = 0
        let end = () => {}
        const until = new Promise<void>((resolve) => (end = resolve))
        const likes = loadEach(url, 'likes', 'updateLike', { connections: 4, amount: 1_000_000, seconds: SECONDS, rate: 1000, until }, () => {
          const u = users[k++ % users.length]
          return { token: u.token, body: { userId: u.userId, consultId: articles[k % articles.length].consultId } }
        })
        const signIns = loadEach(url, 'sign-ins', 'login', { connections: 2, amount: 1_000_000, seconds: SECONDS, rate: 20, until }, () => ({ body: { loginAccount: `1391111${String(n++ % 5).padStart(4, '0')}`, code: BENCH_PASSWORD } }))
        return async () => {
          end()
          const [l, s] = await Promise.all([likes, signIns])
          return { likes: l.ok, signIns: s.ok }
        }
      },
    })
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}

const FLOOD_CONNECTIONS = 50
const FLOOD_ACCOUNTS = 5000
const FLOOD_KEEPS = 0.5
const FLOOD_P99_MS = 50

/**
 * `checkTheStore` (10,000 stores, 10 connections) alone, then while 50 connections send wrong
 * passwords for 5,000 accounts: once from one address as deployed, once with the
 * per-address limit lifted, as a flood from many addresses would meet the server.
 */
export async function passwordFloodCase(): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const [spread, env] of [['one address', {}], ['many addresses (no per-address limit)', { AUTH_RATE_PER_MINUTE: '1000000' }]] as const) {
    figures.push(...(await withServer({ workers: 1, extraStores: EXTRA_STORES, env }, async ({ url, dataDir, typeId }) => {
      // The accounts go straight into the file: opening 5,000 through the API would take minutes.
      const db = new Database(path.join(dataDir, DATABASE_FILE))
      db.pragma('busy_timeout = 5000')
      const hash = hashPasswordNow(BENCH_PASSWORD)
      const put = db.prepare("INSERT INTO users (user_id, phone, password_hash, photo, created_at) VALUES (?, ?, ?, '', 0)")
      db.transaction(() => {
        for (let i = 0; i < FLOOD_ACCOUNTS; i++) put.run(`flood${i}`, `1398${String(i).padStart(7, '0')}`, hash)
      })()
      db.close()
      const body = { pageNo: 1, pageSize: 10, classifyStairId: typeId, starSort: '', logotype: '0', ...HERE }
      const list = () => loadEach(url, 'list', 'checkTheStore', { connections: CONNECTIONS, amount: REQUESTS, seconds: SECONDS }, () => ({ body }))
      await loadEach(url, 'warm-up', 'checkTheStore', { connections: CONNECTIONS, amount: 2000, seconds: SECONDS }, () => ({ body }))
      const alone = await list()
      let end = () => {}
      const until = new Promise<void>((resolve) => (end = resolve))
      let k = 0
      const flood = loadEach(url, 'flood', 'login', { connections: FLOOD_CONNECTIONS, amount: 10_000_000, seconds: SECONDS + 5, until }, () => ({
        body: { loginAccount: `1398${String(k++ % FLOOD_ACCOUNTS).padStart(7, '0')}`, code: 'wrong-password' },
      }))
      // The flood gets going before the list is measured.
      await new Promise((r) => setTimeout(r, 500))
      const during = await list()
      end()
      const f = await flood
      const tag = `checkTheStore during a ${FLOOD_CONNECTIONS}-connection wrong-password flood from ${spread} (${f.total} tries, ${f.ok} accepted)`
      return [
        { figure: `${tag}: share of its rate alone (${alone.rps} req/s)`, value: (during.rps / alone.rps) * 100, unit: '%', budget: FLOOD_KEEPS * 100, atLeast: true },
        { figure: `${tag}: p99`, value: during.p99, unit: 'ms', budget: FLOOD_P99_MS },
        { figure: `${tag}: failed`, value: during.http5xx + during.refused, unit: '', budget: 0 },
        { figure: `${tag}: flood answers with HTTP 5xx`, value: f.http5xx, unit: '', budget: 0 },
      ]
    })))
  }
  return figures
}

/** The load cases of `npm run bench`, run one after another; further cases are added here. */
export const LOAD_CASES: LoadCase[] = [settlementsCase, bigListCase, passwordFloodCase]

export async function runLoadCases(cases = LOAD_CASES): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const c of cases) figures.push(...(await c()))
  return figures
}

function printFigures(figures: Figure[]) {
  console.table(figures.map((f) => ({ figure: f.figure, value: Number(f.value.toFixed(2)), unit: f.unit, budget: `${f.atLeast ? '≥' : '≤'} ${f.budget}`, ok: (f.atLeast ? f.value >= f.budget : f.value <= f.budget) ? 'yes' : 'NO' })))
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--load')) {
    printFigures(await runLoadCases())
    process.exit(0)
  }
  for (const workers of [1, 4]) {
    const rows = await runServerBench({ workers })
    const base = rows[0].rps
    console.log(`\nstand-in backend on loopback, ${CONNECTIONS} connections, ≤${REQUESTS} requests or ≤${SECONDS} s per case`)
    console.table(rows.map((r) => ({ case: r.name, 'req/s': r.rps, 'p99 ms': r.p99, 'vs trivial': `${Math.round((r.rps / base) * 100)}%` })))
  }
  printFigures(await runLoadCases())
}
