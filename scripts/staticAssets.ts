// The app's own pictures live in static/ and are addressed as /static/...: served from
// there in development and copied into the build (seed pictures stay with the backend).
import type { Plugin } from 'vite'
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { join, normalize, extname, resolve } from 'node:path'

const TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif' }

export function staticAssets(root: string): Plugin {
  const dir = join(root, 'static')
  let outDir = join(root, 'dist')
  return {
    name: 'static-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(dir, decodeURIComponent((req.url ?? '/').split('?')[0])))
        if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (!existsSync(dir)) return
      cpSync(dir, join(outDir, 'static'), { recursive: true, filter: (src) => !src.startsWith(join(dir, 'seed')) })
    },
  }
}
