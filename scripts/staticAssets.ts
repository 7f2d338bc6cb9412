// The app's own pictures live in static/ and are addressed as /static/...: served from
// there in development and copied into the build (seed pictures stay with the backend).
import type { Plugin } from 'vite'
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { join, normalize, extname, resolve } from 'node:path'

const TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif' }

/** Query flags by which Vite asks for a file as a module rather than as the file itself. */
const MODULE_FLAGS = ['import', 'url', 'raw', 'inline', 'worker', 'sharedworker']

export function isModuleRequest(search: string): boolean {
  const params = new URLSearchParams(search)
  return MODULE_FLAGS.some((flag) => params.has(flag))
}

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
        const [pathname, search = ''] = (req.url ?? '/').split('?')
        // `import x from '/static/a.svg'` reaches the dev server as /static/a.svg?import: Vite
        // answers that with a small module naming the file; the raw picture would break the page.
        if (isModuleRequest(search)) return next()
        const file = normalize(join(dir, decodeURIComponent(pathname)))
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
