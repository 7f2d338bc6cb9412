import { startServer } from './main.ts'

// Started by `npm start` (after the client build) or `npx tsx server/cli.ts`; settings come from the environment.
const server = await startServer().catch((e: Error) => {
  console.error(`[server] could not start: ${e.message}`)
  process.exit(1)
})
console.log(`Orvane便民生活 backend: ${server.url}`)
if (server.privacyUrl) console.log(`privacy policy page: ${server.privacyUrl}`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    server.close().then(() => process.exit(0), () => process.exit(1))
  })
}
