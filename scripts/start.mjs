// `npm start`: install what is missing, build the client and run the stand-in backend,
// which serves the app, the API, the pictures and the AMap stand-in on one address.
import { ensureDependencies, run } from './setup.mjs'

ensureDependencies()
run('npx', ['vite', 'build'], { env: { ...process.env, VITE_DOWNLOAD_REQUIRE_HTTPS: process.env.VITE_DOWNLOAD_REQUIRE_HTTPS ?? 'false' } })
run('npx', ['tsx', 'server/cli.ts'])
