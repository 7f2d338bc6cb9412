// Build-time settings, one place. Each comes from a VITE_* variable (see .env.example and
// the README); an empty value falls back to the default beside it. Addresses left empty
// resolve against the origin that served the app, so the stand-in backend that serves the
// web build needs no settings at all.

export interface Settings {
  /** Backend base URL: scheme, host and port, no path. */
  baseDomain: string
  /** Privacy-policy web page opened from the consent and login screens. */
  privacyUrl: string
  /** AMap web-service key (reverse and forward geocoding), 32 lowercase hex characters. */
  amapKey: string
  /** AMap key for place tips, 32 lowercase hex characters, distinct from `amapKey`. */
  amapTipsKey: string
  /** Host of the AMap web service (scheme and host, no path). */
  amapHost: string
  /** Tencent-map developer key for the map chooser (six groups of five, hyphen-joined). */
  tencentMapKey: string
  /** City the place tips are limited to. */
  tipsCity: string
  /** The store the home screen's featured card opens. */
  featuredStoreId: string
  /** Placeholder contact fields sent with every settlement. */
  settleScreenName: string
  settleUserPhone: string
  settleAddressDetail: string
  /** Address of the Android installer package offered by the download page. */
  installerUrl: string
  /** Base of the download server (scheme, host and port). */
  downloadBase: string
  /** Only download installers over HTTPS from the download base's host. */
  downloadRequireHttps: boolean
  /** The operating company named in the legal documents. */
  companyName: string
}

type Env = Record<string, string | boolean | undefined>

function pick(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:7002'
}

/** The backend's scheme and host on another port. */
function backendOnPort(baseDomain: string, port: number): string {
  try {
    const u = new URL(baseDomain)
    return `${u.protocol}//${u.hostname}:${port}`
  } catch {
    return `http://localhost:${port}`
  }
}

/** Name of the meta element by which the stand-in backend tells its page the privacy page's port. */
export const PRIVACY_PORT_META = 'orvane-privacy-port'

/**
 * The port of the privacy page as the server that handed out this page names it; null when it
 * names none (a bundled shell, the dev server, another backend). The port is chosen when that
 * server starts, long after the build.
 */
export function servedPrivacyPort(doc: Pick<Document, 'querySelector'> | undefined = typeof document === 'undefined' ? undefined : document): number | null {
  const raw = doc?.querySelector(`meta[name="${PRIVACY_PORT_META}"]`)?.getAttribute('content')?.trim() ?? ''
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : 0
  return port >= 1 && port <= 65535 ? port : null
}

export function readSettings(env: Env = import.meta.env as Env, privacyPort: number | null = servedPrivacyPort()): Settings {
  const baseDomain = pick(env, 'VITE_BASE_DOMAIN', origin()).replace(/\/+$/, '')
  const downloadBase = pick(env, 'VITE_DOWNLOAD_BASE', baseDomain).replace(/\/+$/, '')
  return {
    baseDomain,
    privacyUrl: pick(env, 'VITE_PRIVACY_URL', `${backendOnPort(baseDomain, privacyPort ?? 8006)}/#/`),
    amapKey: pick(env, 'VITE_AMAP_KEY', '0123456789abcdef0123456789abcdef'),
    amapTipsKey: pick(env, 'VITE_AMAP_TIPS_KEY', 'fedcba9876543210fedcba9876543210'),
    amapHost: pick(env, 'VITE_AMAP_HOST', baseDomain).replace(/\/+$/, ''),
    tencentMapKey: pick(env, 'VITE_TENCENT_MAP_KEY', 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF'),
    tipsCity: pick(env, 'VITE_TIPS_CITY', '石家庄'),
    featuredStoreId: pick(env, 'VITE_FEATURED_STORE_ID', '1680943916720705538'),
    settleScreenName: pick(env, 'VITE_SETTLE_SCREEN_NAME', '便民用户'),
    settleUserPhone: pick(env, 'VITE_SETTLE_USER_PHONE', '13800000000'),
    settleAddressDetail: pick(env, 'VITE_SETTLE_ADDRESS_DETAIL', '石家庄市长安区'),
    installerUrl: pick(env, 'VITE_INSTALLER_URL', `${downloadBase}/1.0.1/Orvane便民生活app.apk`),
    downloadBase,
    downloadRequireHttps: pick(env, 'VITE_DOWNLOAD_REQUIRE_HTTPS', 'true') !== 'false',
    companyName: pick(env, 'VITE_COMPANY_NAME', '石家庄奥维恩网络科技有限公司'),
  }
}
