// `npm run dev` with no setting: the Vite dev server passes the app's backend traffic on to
// the stand-in backend (DEV_BACKEND, default http://localhost:7002, where `npm start` puts
// it), and names the backend's privacy-page port in the page as the backend itself does.
import type { Plugin, ProxyOptions } from 'vite'
import { PRIVACY_PORT_META } from '../src/settings.ts'

export const DEFAULT_DEV_BACKEND = 'http://localhost:7002'

/** The stand-in backend the dev server talks to. */
export function devBackendUrl(env: Record<string, string | undefined> = process.env): string {
  return (env.DEV_BACKEND?.trim() || DEFAULT_DEV_BACKEND).replace(/\/+$/, '')
}

/**
 * The paths the app reaches its backend on when it has no address of its own (it then calls
 * the origin that served it): the endpoints (a POST to /<name>, the picture upload included),
 * the dev endpoints, the AMap stand-in, uploaded and seeded pictures, and the installer. The
 * host is kept, so the backend writes picture addresses on the dev server's origin.
 */
export function backendProxy(target: string): Record<string, ProxyOptions> {
  const pass: ProxyOptions = { target, changeOrigin: false, ws: false }
  return {
    // A GET of such a path is the dev server's own (a module, a page).
    '^/[A-Za-z][A-Za-z0-9]*$': { ...pass, bypass: (req) => (req.method === 'POST' ? undefined : req.url) },
    '^/dev/': pass,
    '^/v3/': pass,
    '^/uploads/': pass,
    '^/static/seed/': pass,
    '^/\\d+\\.\\d+\\.\\d+/': pass,
  }
}

/** The privacy-page port named in a page the backend served; null when it names none. */
export function privacyPortOf(html: string): number | null {
  const m = new RegExp(`<meta name="${PRIVACY_PORT_META}" content="(\\d{1,5})"`).exec(html)
  const port = m ? Number(m[1]) : 0
  return port >= 1 && port <= 65535 ? port : null
}

/**
 * In the dev server only: every page it hands out names the privacy-page port of the backend
 * (read from the page the backend serves), and when no backend answers the terminal and the
 * browser's console say why every screen fails to load.
 */
export function devBackendPage(fallback: string): Plugin {
  let target = fallback
  let warned = false
  let warn = (text: string) => console.warn(text)
  return {
    name: 'orvane-dev-backend',
    apply: 'serve',
    configResolved(config) {
      // With an address of its own the app calls that backend directly.
      const base = config.env.VITE_BASE_DOMAIN
      if (typeof base === 'string' && base.trim()) target = base.trim().replace(/\/+$/, '')
      warn = (text) => config.logger.warn(text, { timestamp: true })
    },
    configureServer(server) {
      // Under the addresses Vite prints: where the app's requests go.
      const printUrls = server.printUrls.bind(server)
      server.printUrls = () => {
        printUrls()
        server.config.logger.info(`  ➜  Backend: ${target}  (the app's requests go there; DEV_BACKEND changes it)`)
      }
    },
    async transformIndexHtml() {
      let html: string | null = null
      try {
        const res = await fetch(`${target}/`, { signal: AbortSignal.timeout(3000) })
        html = await res.text()
      } catch {
        html = null
      }
      if (html === null) {
        const text = `no stand-in backend answers at ${target}: start it (npm start, or npx tsx server/cli.ts), or set DEV_BACKEND to its address. Until then every request of the app fails.`
        if (!warned) warn(`[dev] ${text}`)
        warned = true
        return [{ tag: 'script', children: `console.warn(${JSON.stringify(text)})`, injectTo: 'head' }]
      }
      warned = false
      const port = privacyPortOf(html)
      return port ? [{ tag: 'meta', attrs: { name: PRIVACY_PORT_META, content: String(port) }, injectTo: 'head' }] : []
    },
  }
}
