import type { CapacitorConfig } from '@capacitor/cli'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// The phone shells around the web build. The shell's page origin is https://localhost on
// Android and capacitor://localhost on iOS; the backend's CORS must admit both.
//
// CAP_SERVER_URL (optional, for a test on a phone): load the web build from a development
// server instead of the bundled copy, e.g. CAP_SERVER_URL=http://192.168.1.20:7002 npx cap sync.
// A plain-http address is only accepted for that test run (cleartext is switched on for it alone).
const devServer = process.env.CAP_SERVER_URL?.trim()

/** The oldest Chromium the web build runs on (vite.config.ts builds for chrome80 / safari14). */
const MIN_WEBVIEW = 80
/**
 * Huawei phones without Google's WebView run Huawei's own (com.huawei.webview), numbered by its
 * own releases: 10.x is built on Chromium 7x, 11.x on Chromium 83, the first at the floor above.
 */
const MIN_HUAWEI_WEBVIEW = 11
/** The splash goes by itself after this long even if the web layer never starts (see SPLASH_FALLBACK_MS). */
const SPLASH_NATIVE_TIMEOUT_MS = 10000

/**
 * A VITE_* setting as the web build sees it: the environment first, then the .env files
 * (unless CAP_ENV_FILES=0, for a build that, like npm test's, reads no .env file).
 */
function buildSetting(name: string): string {
  const fromEnv = process.env[name]?.trim()
  if (fromEnv) return fromEnv
  if (process.env.CAP_ENV_FILES === '0') return ''
  for (const file of ['.env.production.local', '.env.local', '.env.production', '.env']) {
    const path = join(__dirname, file)
    if (!existsSync(path)) continue
    const line = readFileSync(path, 'utf8').split(/\r?\n/).find((l) => l.trim().startsWith(`${name}=`))
    const value = line?.slice(line.indexOf('=') + 1).trim().replace(/^(['"])(.*)\1$/, '$2')
    if (value) return value
  }
  return ''
}

/**
 * Inside a shell the page's own origin is https://localhost or capacitor://localhost, where
 * no backend answers: without a backend address in the build every request would fail
 * quietly. Copying web assets into the shells therefore needs a real one.
 */
function requireBackend(): void {
  const value = buildSetting('VITE_BASE_DOMAIN')
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    url = null
  }
  const loopback = !url || ['localhost', '127.0.0.1', '0.0.0.0', '[::1]', ''].includes(url.hostname)
  const plain = url?.protocol === 'http:' && process.env.CAP_ALLOW_MIXED !== 'true'
  if (url && (url.protocol === 'https:' || url.protocol === 'http:') && !loopback && !plain) return
  const why = !value
    ? 'VITE_BASE_DOMAIN is not set'
    : plain
      ? `VITE_BASE_DOMAIN (${value}) is plain http, which the shell refuses as mixed content (CAP_ALLOW_MIXED=true allows it for a test build)`
      : `VITE_BASE_DOMAIN (${value}) is not the backend's https address`
  console.error(
    `[error] ${why}.\n        A phone shell needs the backend's address: set VITE_BASE_DOMAIN=https://<backend host> in ` +
      '.env.production or the environment, then run `npx vite build` and `npx cap sync` with it.',
  )
  process.exit(1)
}

// Only the commands that put the web build into the shells need it; `cap doctor` and the like do not.
const command = process.argv.slice(2).find((a) => !a.startsWith('-'))
if (!devServer && ['sync', 'copy', 'run', 'build'].includes(command ?? '')) requireBackend()

const config: CapacitorConfig = {
  appId: 'com.orvane.bianmin',
  appName: 'Orvane便民生活',
  // CAP_WEB_DIR: sync a web build from another folder (a build kept apart from dist/).
  webDir: process.env.CAP_WEB_DIR?.trim() || 'dist',
  loggingBehavior: 'debug',
  server: devServer
    ? { url: devServer, cleartext: devServer.startsWith('http://') }
    : {
        androidScheme: 'https',
        iosScheme: 'capacitor',
        // Shown by the Android shell instead of the app on a system WebView older than MIN_WEBVIEW.
        errorPath: 'static/webview-too-old.html',
      },
  android: {
    minWebViewVersion: MIN_WEBVIEW,
    minHuaweiWebViewVersion: MIN_HUAWEI_WEBVIEW,
    // Edge to edge (enforced from target 35 on Android 15): the web view stays under the bars
    // and the page keeps clear of them through the insets the device plugin reports.
    adjustMarginsForEdgeToEdge: 'disable',
    // The web build's calls to a plain-http backend are mixed content under https://localhost;
    // refused unless a test build asks for it (CAP_ALLOW_MIXED=true).
    allowMixedContent: process.env.CAP_ALLOW_MIXED === 'true',
    backgroundColor: '#F8F8F8',
  },
  ios: {
    backgroundColor: '#F8F8F8',
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // Kept up until the first page has rendered (the shell hides it then), and gone by itself
      // after SPLASH_NATIVE_TIMEOUT_MS should the web layer never start.
      launchAutoHide: true,
      launchShowDuration: SPLASH_NATIVE_TIMEOUT_MS,
      backgroundColor: '#F8F8F8',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      // Dark content on the light window background.
      style: 'LIGHT',
      backgroundColor: '#F8F8F8',
      overlaysWebView: false,
    },
  },
}

export default config
