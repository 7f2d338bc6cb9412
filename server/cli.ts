import cluster from 'node:cluster'
import { readConfig } from './config.ts'
import { prepareDatabase, startServer } from './main.ts'

// Started by `npm start` (after the client build) or `npx tsx server/cli.ts`; settings come
// from the environment. WORKERS > 1 runs that many server processes on the one port, all on
// the one database file (each sees the others' changes through SQLite).
const raw = process.env.WORKERS ?? '1'
const workers = Number(raw)
if (!Number.isInteger(workers) || workers < 1) {
  console.error(`[server] WORKERS must be a whole number of at least 1, not "${raw}"`)
  process.exit(1)
}

const announce = (url: string, privacyUrl: string | null) => {
  console.log(`Orvane便民生活 backend: ${url}`)
  if (privacyUrl) console.log(`privacy policy page: ${privacyUrl}`)
  // The merchant tool works on this folder; run elsewhere it needs DATA_DIR pointed here.
  const dataDir = readConfig().dataDir
  const tool = process.env.DATA_DIR ? `DATA_DIR=${dataDir} npm run merchant -- list` : 'npm run merchant -- list'
  console.log(`data folder: ${dataDir}   (its orders: ${tool})`)
}

let stopping = false
const onStop = (stop: () => Promise<void> | void) => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      Promise.resolve(stop()).then(() => process.exit(0), () => process.exit(1))
    })
  }
}

if (workers > 1 && cluster.isPrimary) {
  // Migrate and seed once, before any worker opens the file.
  prepareDatabase(readConfig()).close()
  let announced = false
  const fork = () =>
    cluster.fork().on('message', (m: { url?: string; privacyUrl?: string | null }) => {
      if (!announced && m.url) {
        announced = true
        announce(m.url, m.privacyUrl ?? null)
      }
    })
  for (let i = 0; i < workers; i++) fork()
  cluster.on('exit', (worker, code) => {
    if (stopping) return
    console.error(`[server] worker ${worker.process.pid} stopped (${code}); starting another`)
    fork()
  })
  onStop(() => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
  })
} else {
  const server = await startServer().catch((e: NodeJS.ErrnoException & { port?: number }) => {
    if (e.code === 'EADDRINUSE') {
      console.error(
        `[server] could not start: port ${e.port ?? ''} is already in use (by an earlier npm start?). ` +
          'Stop that server, or choose other ports, e.g. PORT=7010 PRIVACY_PORT=8010 npm start',
      )
    } else {
      console.error(`[server] could not start: ${e.message}`)
    }
    process.exit(1)
  })
  if (cluster.isWorker) process.send?.({ url: server.url, privacyUrl: server.privacyUrl })
  else announce(server.url, server.privacyUrl)
  onStop(() => server.close())
}
