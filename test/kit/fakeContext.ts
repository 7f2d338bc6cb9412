// The fake app context: a scripted backend behind the real API client, a memory store, a
// recording navigator and dialogs, and a scripted platform. Page logic runs on it as it
// would in the app, with fake timers.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { EndpointName, Envelope } from '@/common/api/contract'
import { createApiClient, openLoginOnce, type Transport } from '@/common/http/client'
import { createStore, memoryStorage } from '@/common/storage/store'
import type { Navigator, NavQuery } from '@/common/router/navigator'
import type { ModalOptions, ToastOptions, Ui } from '@/common/ui/types'
import type { DownloadResult, InstallOutcome, PermissionAnswer, PermissionKind, PermissionStatus, PickedImage, Platform, PlatformName, Position } from '@/common/platform/types'
import { readSettings, type Settings } from '@/settings'
import { createCartKeeper } from '@/common/cart/keep'

export const BASE = 'http://backend.test:7002'

/** What a scripted endpoint answers: an envelope, a raw HTTP answer, a failure or silence. */
export type FakeAnswer =
  | Envelope<any>
  | { raw: { httpStatus: number; text: string } }
  | { fail: true }
  | { hang: true }

export type FakeHandler = (body: any, req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>

export interface RecordedRequest {
  method: string
  url: string
  endpoint: string
  headers: Record<string, string>
  body: any
}

/** An envelope with status 200. */
export function ok<T>(data: T, total?: number): Envelope<T> {
  return total === undefined ? { status: 200, message: 'success', data } : { status: 200, message: 'success', data, page: { total } }
}

export function refused(message: string, status = 500): Envelope<null> {
  return { status, message, data: null }
}

/**
 * The error of a `{ fail: true }` answer. The test asked for it, so the client's report of
 * it is expected output: the shared setup keeps it off the console (see setup.ts).
 */
export function scriptedFailure(): Error {
  return Object.assign(new Error('network down'), { scripted: true })
}

export function createFakeBackend() {
  const handlers = new Map<string, FakeHandler | FakeAnswer[]>()
  const requests: RecordedRequest[] = []
  let uploadHandler: (file: Blob) => FakeAnswer | Promise<FakeAnswer> = () => ({ raw: { httpStatus: 200, text: JSON.stringify(ok({ fileAddress: ['/uploads/1.jpg'] })) } })
  const getHandlers: [prefix: string, h: (query: Record<string, string>, url: string) => unknown][] = []

  const transport: Transport = async (url, init) => {
    const u = new URL(url)
    const endpoint = u.pathname.replace(/^\//, '')
    let body: any = undefined
    if (typeof init.body === 'string') body = JSON.parse(init.body)
    else if (init.body instanceof FormData) body = init.body
    const req: RecordedRequest = { method: init.method, url, endpoint, headers: { ...init.headers }, body }
    requests.push(req)
    let answer: FakeAnswer
    if (init.method === 'GET') {
      const h = getHandlers.find(([p]) => url.startsWith(p) || u.pathname.startsWith(p))
      if (!h) throw new Error(`no GET handler for ${url}`)
      const value = await h[1](Object.fromEntries(u.searchParams), url)
      if (value && typeof value === 'object' && ('fail' in value || 'hang' in value || 'raw' in value)) answer = value as FakeAnswer
      else answer = { raw: { httpStatus: 200, text: JSON.stringify(value) } }
    } else if (endpoint === 'imageUpload') {
      answer = await uploadHandler((body as FormData).get('files') as Blob)
    } else {
      const h = handlers.get(endpoint)
      if (!h) throw new Error(`fake backend: no answer scripted for ${endpoint}`)
      if (Array.isArray(h)) {
        if (h.length === 0) throw new Error(`fake backend: answers for ${endpoint} used up`)
        answer = h.length > 1 ? h.shift()! : h[0]
      } else answer = await h(body, req)
    }
    if ('hang' in answer) return new Promise(() => {})
    if ('fail' in answer) throw scriptedFailure()
    if ('raw' in answer) return answer.raw
    return { httpStatus: 200, text: JSON.stringify(answer) }
  }

  return {
    transport,
    requests,
    /** Script an endpoint: a handler, or a queue of answers (the last one repeats). */
    on(endpoint: EndpointName, answer: FakeHandler | FakeAnswer | FakeAnswer[]) {
      handlers.set(endpoint, typeof answer === 'function' ? answer : Array.isArray(answer) ? [...answer] : [answer])
      return this
    },
    onUpload(h: (file: Blob) => FakeAnswer | Promise<FakeAnswer>) {
      uploadHandler = h
      return this
    },
    /** Script a GET (the AMap web service): by URL or path prefix. */
    onGet(prefix: string, h: (query: Record<string, string>, url: string) => unknown) {
      getHandlers.push([prefix, h])
      return this
    },
    /** The bodies posted to one endpoint, in order. */
    bodies(endpoint: string): any[] {
      return requests.filter((r) => r.endpoint === endpoint).map((r) => r.body)
    },
    count(endpoint: string): number {
      return requests.filter((r) => r.endpoint === endpoint).length
    },
  }
}

export type NavCall = {
  op: 'open' | 'replace' | 'switchTab' | 'relaunch' | 'back' | 'closeAndOpen'
  path?: string
  query?: NavQuery
  delta?: number
  /** closeAndOpen: the routes it may close under the current page. */
  alsoClose?: readonly string[]
}

export function createRecordingNav(
  start = '/pages/home/home',
): Navigator & { calls: NavCall[]; stack: string[]; holds: PromiseLike<unknown>[] } {
  const stack = [start]
  const calls: NavCall[] = []
  /** What each holdTaps waited for. */
  const holds: PromiseLike<unknown>[] = []
  const isTab = (p: string) => p === '/pages/home/home' || p === '/pages/mine/mine'
  const clean = (p: string) => p.split('?')[0]
  return {
    calls,
    stack,
    holds,
    holdTaps(until) {
      holds.push(until)
      return until
    },
    closeAndOpen(path, query, alsoClose) {
      calls.push({ op: 'closeAndOpen', path, query, alsoClose })
      stack.pop()
      while (stack.length > 1 && alsoClose.includes(stack[stack.length - 1])) stack.pop()
      if (stack[stack.length - 1] !== clean(path)) stack.push(clean(path))
      return true
    },
    open(path, query) {
      calls.push({ op: 'open', path, query })
      if (isTab(clean(path))) return false
      stack.push(clean(path))
      return true
    },
    replace(path, query) {
      calls.push({ op: 'replace', path, query })
      stack[stack.length - 1] = clean(path)
      return true
    },
    switchTab(path) {
      calls.push({ op: 'switchTab', path })
      if (!isTab(clean(path))) return false
      stack.splice(0, stack.length, clean(path))
      return true
    },
    relaunch(path, query) {
      calls.push({ op: 'relaunch', path, query })
      stack.splice(0, stack.length, clean(path))
      return true
    },
    back(delta = 1) {
      calls.push({ op: 'back', delta })
      if (stack.length > 1) stack.splice(stack.length - Math.min(delta, stack.length - 1))
    },
    current: () => stack[stack.length - 1],
  }
}

export interface RecordedModal extends ModalOptions {
  answer: boolean
}

export function createRecordingUi() {
  const toasts: ({ text: string } & ToastOptions)[] = []
  const modals: RecordedModal[] = []
  const sheets: { items: string[]; title?: string; answer: number }[] = []
  const modalAnswers: boolean[] = []
  const sheetAnswers: number[] = []
  const state = reactive({ loading: false, loadingText: '' })
  const ui: Ui & {
    toasts: typeof toasts
    modals: typeof modals
    sheets: typeof sheets
    state: typeof state
    /** Queue the answers of the next modals (default: confirm). */
    answerModals(...a: boolean[]): void
    /** Queue the choices of the next action sheets (default: dismissed, -1). */
    answerSheets(...a: number[]): void
    lastToast(): string | undefined
  } = {
    toasts,
    modals,
    sheets,
    state,
    toast(text, options = {}) {
      state.loading = false
      toasts.push({ text, ...options })
    },
    showLoading(text = '') {
      state.loading = true
      state.loadingText = text
    },
    hideLoading() {
      state.loading = false
    },
    async confirm(options) {
      const answer = modalAnswers.length ? modalAnswers.shift()! : true
      modals.push({ ...options, answer })
      return answer
    },
    async actionSheet(items, title) {
      const answer = sheetAnswers.length ? sheetAnswers.shift()! : -1
      sheets.push({ items, title, answer })
      return answer
    },
    // Modals and sheets answer at once: none is ever left open.
    dismiss: () => false,
    answerModals: (...a) => void modalAnswers.push(...a),
    answerSheets: (...a) => void sheetAnswers.push(...a),
    lastToast: () => toasts[toasts.length - 1]?.text,
  }
  return ui
}

export interface FakePlatformScript {
  name: PlatformName
  userAgent: string
  version: string
  serviceEnabled: boolean
  iosAuthorization: number
  permissions: Partial<Record<PermissionKind, PermissionAnswer | PermissionAnswer[]>>
  /**
   * What checkPermission answers; by default "granted" for a kind with no scripted request
   * answer and "prompt" (the system would ask) for one with.
   */
  permissionStatus: Partial<Record<PermissionKind, PermissionStatus>>
  /** Whether openAppSettings finds a settings page (the shells do, the web does not). */
  appSettings: boolean
  position: Position | null
  pictures: PickedImage[] | PickedImage[][]
  canOpen: boolean | ((url: string) => boolean)
  download: DownloadResult | null
  /** true: installed, false: the installer failed; or the installer's exact outcome. */
  installs: boolean | InstallOutcome
}

export function createFakePlatform(script: Partial<FakePlatformScript> = {}) {
  const s: FakePlatformScript = {
    name: 'android',
    userAgent: 'Mozilla/5.0 (Linux; Android 11) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
    version: '1.0.1',
    serviceEnabled: true,
    iosAuthorization: 3,
    permissions: {},
    permissionStatus: {},
    appSettings: true,
    position: { latitude: 38.0428, longitude: 114.5149 },
    pictures: [],
    canOpen: true,
    download: { status: 200, file: 'file:///cache/app.apk' },
    installs: true,
    ...script,
  }
  const calls: { op: string; args: unknown[] }[] = []
  const rec = (op: string, ...args: unknown[]) => void calls.push({ op, args })
  const settingsReturn = new Set<() => void>()
  const platform: Platform & {
    script: FakePlatformScript
    calls: typeof calls
    called(op: string): unknown[][]
    /** The user comes back from a settings screen the app opened. */
    returnFromSettings(): void
  } = {
    script: s,
    calls,
    returnFromSettings: () => [...settingsReturn].forEach((fn) => fn()),
    called: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    get name() {
      return s.name
    },
    userAgent: () => s.userAgent,
    appVersion: async () => s.version,
    quit: () => rec('quit'),
    restart: () => rec('restart'),
    openInAppBrowser: async (url) => rec('openInAppBrowser', url),
    canOpenUrl: async (url) => (rec('canOpenUrl', url), typeof s.canOpen === 'function' ? s.canOpen(url) : s.canOpen),
    openUrl: async (url) => (rec('openUrl', url), typeof s.canOpen === 'function' ? s.canOpen(url) : s.canOpen),
    dial: async (phone) => rec('dial', phone),
    locationServiceEnabled: async () => (rec('locationServiceEnabled'), s.serviceEnabled),
    locationAuthorizationStatus: async () => s.iosAuthorization,
    requestPermission: async (kind) => {
      rec('requestPermission', kind)
      const a = s.permissions[kind]
      if (Array.isArray(a)) return a.length > 1 ? a.shift()! : (a[0] ?? 1)
      return a ?? 1
    },
    checkPermission: async (kind) => (rec('checkPermission', kind), s.permissionStatus[kind] ?? (s.permissions[kind] === undefined ? 'granted' : 'prompt')),
    openAppSettings: async () => (rec('openAppSettings'), s.appSettings),
    onSettingsReturn: (fn) => (settingsReturn.add(fn), () => void settingsReturn.delete(fn)),
    getPosition: async () => (rec('getPosition'), s.position),
    openLocationSettings: () => rec('openLocationSettings'),
    pickImages: async (source, max) => {
      rec('pickImages', source, max)
      const p = s.pictures
      if (p.length && Array.isArray(p[0])) return ((p as PickedImage[][]).shift() ?? []).slice(0, max)
      return (p as PickedImage[]).slice(0, max)
    },
    download: async (url) => (rec('download', url), s.download ?? { status: 0, file: '' }),
    install: async (file) => (rec('install', file), s.installs === true ? 'installed' : s.installs === false ? 'failed' : s.installs),
    openInstallSettings: async () => (rec('openInstallSettings'), true),
    saveLink: (url) => rec('saveLink', url),
    disableSwipeBack: () => rec('disableSwipeBack'),
  }
  return platform
}

/** A picture as the platform hands it over. */
export function fakePicture(name = 'p.jpg'): PickedImage {
  return { previewUrl: `blob:${name}`, blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), name }
}

export interface FakeContextOptions {
  store?: Record<string, unknown>
  platform?: Partial<FakePlatformScript>
  settings?: Partial<Settings>
  /** The page the recording navigator starts on. */
  at?: string
}

export function createFakeContext(opts: FakeContextOptions = {}) {
  const backend = createFakeBackend()
  const storage = memoryStorage()
  const store = createStore(storage)
  for (const [k, v] of Object.entries(opts.store ?? {})) store.set(k as never, v)
  const nav = createRecordingNav(opts.at)
  const ui = createRecordingUi()
  const platform = createFakePlatform(opts.platform)
  const settings: Settings = { ...readSettings({}), baseDomain: BASE, amapHost: 'https://restapi.amap.test', ...opts.settings }
  const api = createApiClient({
    baseUrl: settings.baseDomain,
    store,
    transport: backend.transport,
    toast: (text) => ui.toast(text),
    openLogin: openLoginOnce(nav),
  })
  const ctx: AppContext = { api, store, nav, ui, platform, settings, carts: createCartKeeper() }
  return { ctx, backend, storage, store, nav, ui, platform, settings }
}

/**
 * Let pending promise continuations run (answers of the fake backend). Microtasks only,
 * so it works the same under fake timers; with fake timers, `vi.advanceTimersByTimeAsync`
 * also flushes.
 */
export async function flush(times = 30) {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/**
 * One task later, then the microtasks after it: for views that do work a step per task (a
 * message, not a timer, so fake timers do not hold it).
 */
export async function nextTask() {
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
  await flush()
}
