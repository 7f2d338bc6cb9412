// Load test of the stand-in backend on loopback: req/s and p99 latency of the store list
// over 10,000 extra stores, of the policy-news feed, and of a trivial endpoint of the same
// server as the base of the ratio; then the load cases with their own budgets (settlements
// on several processes, the store list over 100,000 stores). Run: npx tsx bench/server.ts
// (`--load` runs only the load cases).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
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
function startChild(dataDir: string, workers: number, cleanUp: () => void, env: Record<string, string> = {}): Promise<{ url: string; privacyUrl: string | null; child: ChildProcess }> {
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
      const privacy = /privacy policy page: (http:\/\/\S+)/.exec(out)
      if (m && (privacy || (env.PRIVACY_PORT ?? 'off') === 'off')) {
        clearTimeout(timer)
        resolve({ url: m[1], privacyUrl: privacy ? privacy[1] : null, child })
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
/**
 * The cases that sign many accounts up or in from this one loopback address, as a load and
 * not as a flood, lift the budgets of new accounts and hashes per network.
 */
const LOOPBACK_SIGN_INS = { SIGNUPS_PER_MINUTE: '1000000', SIGNUPS_PER_NETWORK_HOUR: '1000000', HASHES_PER_NETWORK_MINUTE: '1000000' }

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
  next: () => { token?: string; body: object; forwardedFor?: string }, onAnswer: (envelope: { status: number; data: unknown }) => void = () => {}): Promise<Tally> {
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
            const { token, body, forwardedFor } = next()
            return { ...req, headers: { 'content-type': 'application/json', ...(token ? { mwpdtoken: token } : {}), ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) }, body: JSON.stringify(body) }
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
async function withServer<T>(opts: { workers: number; extraStores?: number; env?: Record<string, string> }, fn: (s: { url: string; privacyUrl: string | null; dataDir: string; typeId: string }) => Promise<T>): Promise<T> {
  const { dir, typeId } = prepareData(opts.extraStores ?? 0)
  const dataDir = path.join(dir, 'data')
  const cleanUp = () => fs.rmSync(dir, { recursive: true, force: true })
  const { url, privacyUrl, child } = await startChild(dataDir, opts.workers, cleanUp, opts.env)
  try {
    return await fn({ url, privacyUrl, dataDir, typeId })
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
  return withServer({ workers: 4, env: LOOPBACK_SIGN_INS }, async ({ url, dataDir }) => {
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
  const { url, child } = await startChild(dataDir, 1, () => {}, { AUTH_RATE_PER_MINUTE: '1000000', ...LOOPBACK_SIGN_INS })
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
  for (const [spread, env] of [['one address', {}], ['many addresses (no per-address limit)', { AUTH_RATE_PER_MINUTE: '1000000', HASHES_PER_NETWORK_MINUTE: '1000000' }]] as const) {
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

/**
 * A GIF of a `width` × `height` canvas and `frames` frames of one pixel each: a few bytes a
 * frame, but a decoder that composes every frame paints the whole canvas each time.
 */
function gifBomb(width: number, height: number, frames: number): Buffer {
  const le = (n: number) => [n & 0xff, n >> 8]
  const head = [...Buffer.from('GIF89a'), ...le(width), ...le(height), 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff]
  const loop = [0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0]
  const frame = [0x21, 0xf9, 0x04, 0, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x44, 0x01, 0]
  return Buffer.from([...head, ...loop, ...Array(frames).fill(frame).flat(), 0x3b])
}

function uploadForm(picture: Buffer): { body: Buffer; type: string } {
  const boundary = '----orvaneBench'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

/** A static file under GET load for `seconds` (bounded in requests too): its p99. */
function staticLoad(url: string, file: string, seconds: number): Promise<{ p99: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const instance = autocannon({ url: `${url}${file}`, method: 'GET', connections: CONNECTIONS, amount: REQUESTS, timeout: 20, sampleInt: 50 }, (err, result) => {
      clearTimeout(timer)
      if (err) return reject(err)
      // A window in which no request came back counts as one answer late by the whole window.
      resolve({ p99: result.requests.total ? result.latency.p99 : seconds * 1000, failed: result.errors + result.timeouts + result.non2xx })
    })
    const timer = setTimeout(() => instance.stop(), seconds * 1000)
  })
}

/** Milliseconds of one sign-in of an existing account (from `forwardedFor` when the server trusts loopback as its proxy). */
async function timedSignIn(url: string, phone: string, forwardedFor?: string): Promise<{ ms: number; status: number }> {
  const started = performance.now()
  try {
    const res = await fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      body: JSON.stringify({ loginAccount: phone, code: BENCH_PASSWORD }),
    })
    const { status } = (await res.json()) as { status: number }
    return { ms: performance.now() - started, status }
  } catch {
    // Dropped unanswered.
    return { ms: performance.now() - started, status: 0 }
  }
}

/** Below this an idle p99 on loopback is noise; ratios are taken against at least this much. */
const IDLE_FLOOR_MS = 5
const BOMBS = 20
const WITHIN_IDLE = 2

/**
 * Twenty small GIFs that claim large animated canvases, uploaded in parallel from one
 * address (within its per-minute limit): the static files' p99 and a sign-in against the
 * same server idle.
 */
export async function pictureBombCase(): Promise<Figure[]> {
  return withServer({ workers: 1 }, async ({ url }) => {
    const file = '/static/seed/avatar/default.svg'
    const phone = '13912340000'
    await signIn(url, phone)
    await staticLoad(url, file, 1)
    const idle = await staticLoad(url, file, 3)
    const idleSignIn = Math.min(...(await Promise.all([0, 1, 2].map(() => timedSignIn(url, phone)))).map((t) => t.ms))
    // The probe's pictures: 9 KB, 500×500 with 400 frames, and 936 bytes, 1600×1600 with 39.
    const bombs = Array.from({ length: BOMBS }, (_, i) => uploadForm(i % 2 ? gifBomb(500, 500, 400) : gifBomb(1600, 1600, 39)))
    const started = performance.now()
    const uploads = Promise.all(bombs.map(async (b) => {
      try {
        const res = await fetch(`${url}/imageUpload`, { method: 'POST', headers: { 'content-type': b.type }, body: new Uint8Array(b.body) })
        return res.status
      } catch {
        // Dropped unanswered (the server gave up on it).
        return 0
      }
    }))
    const [during, duringSignIn, statuses] = await Promise.all([staticLoad(url, file, 3), timedSignIn(url, phone), uploads])
    const bombsMs = performance.now() - started
    const tag = `${BOMBS} GIF bombs uploaded in parallel (${statuses.filter((x) => x === 200).length} stored, ${statuses.filter((x) => x !== 200 && x !== 0).length} refused, ${statuses.filter((x) => x === 0).length} dropped, all done in ${Math.round(bombsMs)} ms)`
    return [
      { figure: `${tag}: static file p99 (idle ${idle.p99} ms, during ${during.p99} ms) against idle`, value: during.p99 / Math.max(idle.p99, IDLE_FLOOR_MS), unit: '×', budget: WITHIN_IDLE },
      { figure: `${tag}: a sign-in (idle ${Math.round(idleSignIn)} ms, during ${Math.round(duringSignIn.ms)} ms) against idle`, value: duringSignIn.ms / Math.max(idleSignIn, IDLE_FLOOR_MS), unit: '×', budget: WITHIN_IDLE },
      { figure: `${tag}: static requests and sign-ins failed`, value: during.failed + idle.failed + (duringSignIn.status === 200 ? 0 : 1), unit: '', budget: 0 },
      { figure: `${tag}: uploads dropped unanswered`, value: statuses.filter((x) => x === 0).length, unit: '', budget: 0 },
    ]
  })
}

const FLOOD_ADDRESSES = 100
const SIGN_IN_DURING_FLOOD_MS = 2000

/**
 * 100 addresses, each in a network of its own, two connections each, signing up random new
 * phone numbers for 10 s (the server trusts loopback as its proxy, so X-Forwarded-For names
 * the addresses); meanwhile an existing account signs in from another address every second.
 */
export async function signupFloodCase(): Promise<Figure[]> {
  return withServer({ workers: 1, env: { TRUST_PROXY: 'loopback' } }, async ({ url, dataDir }) => {
    const phone = '13912350000'
    await signIn(url, phone)
    let k = 0
    let end = () => {}
    const until = new Promise<void>((resolve) => (end = resolve))
    const flood = loadEach(url, 'sign-up flood', 'login', { connections: FLOOD_ADDRESSES * 2, amount: 1_000_000, seconds: SECONDS, until }, () => {
      const n = k++
      return { body: { loginAccount: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, code: BENCH_PASSWORD }, forwardedFor: `10.${n % FLOOD_ADDRESSES}.0.1` }
    })
    await new Promise((r) => setTimeout(r, 500))
    const signIns: { ms: number; status: number }[] = []
    for (let i = 0; i < 5; i++) {
      signIns.push(await timedSignIn(url, phone, `192.0.2.${i + 1}`))
      await new Promise((r) => setTimeout(r, 1000))
    }
    end()
    const f = await flood
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true })
    const opened = (db.prepare("SELECT COUNT(*) FROM users WHERE phone LIKE '139%' AND phone <> ?").pluck().get(phone) as number)
    db.close()
    const tag = `sign-up flood from ${FLOOD_ADDRESSES} networks × 2 connections, ${SECONDS} s (${f.total} tries, ${opened} accounts opened)`
    return [
      { figure: `${tag}: slowest of 5 real sign-ins from a fresh address`, value: Math.max(...signIns.map((x) => x.ms)), unit: 'ms', budget: SIGN_IN_DURING_FLOOD_MS },
      { figure: `${tag}: real sign-ins refused`, value: signIns.filter((x) => x.status !== 200).length, unit: '', budget: 0 },
      { figure: `${tag}: flood answers with HTTP 5xx`, value: f.http5xx, unit: '', budget: 0 },
    ]
  })
}

const IDLE_CONNECTIONS = 1100
const ANSWER_AMID_IDLE_MS = 1000

/**
 * 1,100 connections to each port (the API's and the privacy page's) that send half a request
 * head and then nothing: the API and the privacy page still answer a new client.
 */
export async function idleConnectionsCase(): Promise<Figure[]> {
  return withServer({ workers: 1, env: { PRIVACY_PORT: '0' } }, async ({ url, privacyUrl }) => {
    const privacy = privacyUrl!.replace(/#\/$/, '')
    const sockets: net.Socket[] = []
    try {
      for (const target of [new URL(url), new URL(privacy)]) {
        await Promise.all(Array.from({ length: IDLE_CONNECTIONS }, () => new Promise<void>((resolve) => {
          const socket = net.connect({ host: target.hostname, port: Number(target.port) })
          socket.on('error', () => resolve())
          socket.once('connect', () => {
            socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
            resolve()
          })
          sockets.push(socket)
        })))
      }
      const answer = async (address: string, init?: RequestInit) => {
        const started = performance.now()
        try {
          const res = await fetch(address, { ...init, signal: AbortSignal.timeout(10_000) })
          await res.arrayBuffer()
          return { ms: performance.now() - started, ok: res.ok, status: res.status }
        } catch {
          return { ms: performance.now() - started, ok: false, status: 0 }
        }
      }
      const api = await answer(`${url}/versionUpgrade`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      const page = await answer(privacy)
      const held = sockets.filter((x) => !x.destroyed).length
      const tag = `${IDLE_CONNECTIONS} half-sent requests held open to each port (${held} of ${sockets.length} still open; answers ${api.status}, ${page.status})`
      return [
        { figure: `${tag}: the API answers a new client in`, value: api.ms, unit: 'ms', budget: ANSWER_AMID_IDLE_MS },
        { figure: `${tag}: the privacy page answers a new client in`, value: page.ms, unit: 'ms', budget: ANSWER_AMID_IDLE_MS },
        { figure: `${tag}: requests unanswered`, value: (api.ok ? 0 : 1) + (page.ok ? 0 : 1), unit: '', budget: 0 },
      ]
    } finally {
      for (const socket of sockets) socket.destroy()
    }
  })
}

/** The load cases of `npm run bench`, run one after another; further cases are added here. */
export const LOAD_CASES: LoadCase[] = [settlementsCase, bigListCase, passwordFloodCase, pictureBombCase, signupFloodCase, idleConnectionsCase]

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
