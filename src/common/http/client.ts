import type { EndpointName, EndpointReq, EndpointRes, Envelope } from '../api/contract'
import type { Store } from '../storage/store'
import { KEYS } from '../storage/keys'
import { isReadEndpoint, keepKind, keptKey, type KeptAnswers } from '../offline/keptAnswers'

/** The sign-in is no longer valid for these result codes. */
export const SIGNED_OUT_CODES = [201, 203, 403, 777] as const
export const REQUEST_TIMEOUT_MS = 60000
export const LOGIN_ROUTE = '/pages/denglu/denglu'
/** Shown when a failure carries no text of its own (a body that is not JSON, say). */
export const GENERIC_FAILURE = '网络异常，请稍后重试'
/** How long a request sent ahead waits for the screen that asks for it. */
export const PRIME_TTL_MS = 10000
/** An action refused at once while the phone has no network (nothing is sent, nothing queued). */
export const OFFLINE_ACTION_TEXT = '网络不可用，请连接网络后重试'

/**
 * What a screen receives from `post`:
 * - `ok`: status 200; `body` is the envelope.
 * - `refused`: any other passed-on status; `message` is the server's text (or a generic
 *   one when it sent none), `body` the envelope when there was one.
 * - `signedOut`: 201/203/403/777; the interceptor has already cleared the sign-in, shown
 *   the message and scheduled the login page. The screen's failure path runs.
 * - `failed`: no answer (network down, time-out). The screen's failure path runs.
 */
export type CallOutcome<T> =
  | { kind: 'ok'; status: 200; body: Envelope<T>; data: T; kept?: KeptMark }
  | { kind: 'refused'; status: number | null; body: Envelope<unknown> | null; message: string }
  | { kind: 'signedOut'; status: number; message: string }
  | { kind: 'failed'; message: string; offline?: true }

/** On an answer taken from the kept answers (offline): when it was fetched. */
export interface KeptMark {
  at: number
}

/** The transport underneath: fetch in the app, a scripted fake in tests. */
export interface Transport {
  (url: string, init: { method: string; headers: Record<string, string>; body?: string | FormData; timeoutMs: number }): Promise<{
    httpStatus: number
    text: string
  }>
}

export interface ApiClient {
  post<E extends EndpointName>(endpoint: E, fields?: EndpointReq<E>): Promise<CallOutcome<EndpointRes<E>>>
  /**
   * Send a request before the screen that needs it has loaded. The next `post` of the same
   * endpoint and body, with the same sign-in, within PRIME_TTL_MS takes its answer instead of
   * sending again; the answer is read (and a sign-out handled) only then.
   */
  prime<E extends EndpointName>(endpoint: E, fields?: EndpointReq<E>): Promise<unknown>
  /** Whether a primed answer waits for the next `post` of this request (sent, not yet taken). */
  primed<E extends EndpointName>(endpoint: E, fields?: EndpointReq<E>): boolean
  /** Multipart upload of one picture to /imageUpload; the picture's address, or null. */
  upload(file: Blob, name?: string): Promise<string | null>
  /** HTTPS GET with query parameters, outside the interceptor (the AMap web service). */
  getJson(url: string, query: Record<string, string | number>, headers?: Record<string, string>): Promise<any | null>
}

export interface ApiClientDeps {
  baseUrl: string
  store: Store
  transport: Transport
  /** The interceptor's way to the user and the login page. */
  toast(text: string): void
  openLogin(): void
  /**
   * Whether the phone has a network. Without one nothing leaves: a reading request answers
   * with its kept answer (marked `kept`) or fails, an action is refused with a message.
   */
  online?(): boolean
  /** The last good answers of the reading screens (see keptAnswers.ts). */
  kept?: KeptAnswers
}

/**
 * The login page as the interceptor opens it: pushed over the live page, which keeps what
 * the user entered there, and marked so that signing in goes back to that page.
 */
export const SIGNED_OUT_DETOUR = { from: 'signedOut' } as const

/**
 * The interceptor's way to the login page. Several answers can end a sign-in at once (a
 * screen fires its requests together): the first opens the login page, the others find it
 * already on top instead of stacking copies the user would have to close one by one.
 */
export function openLoginOnce(nav: { current(): string; open(path: string, query?: Record<string, string>): boolean }): () => void {
  return () => {
    if (nav.current() !== LOGIN_ROUTE) nav.open(LOGIN_ROUTE, { ...SIGNED_OUT_DETOUR })
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function messageOf(body: unknown): string {
  const m = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  return typeof m === 'string' && m.trim() !== '' ? m : GENERIC_FAILURE
}

type Answer = { httpStatus: number; text: string }

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { baseUrl, store, transport, kept } = deps
  const primed = new Map<string, { at: number; answer: Promise<Answer> }>()
  const offline = () => deps.online?.() === false
  /**
   * Say why an action sent nothing. After the screen's own reaction to the failure (which
   * may toast a text of its own, such as "网络不稳定"), so this is what stays on screen.
   */
  const refusedOffline = () => void setTimeout(() => deps.toast(OFFLINE_ACTION_TEXT), 0)

  /** The kept answer of a request, as the screen takes an answer. */
  async function fromKept<T>(key: string): Promise<CallOutcome<T> | null> {
    const hit = kept ? await kept.read(key) : null
    if (!hit) return null
    return { kind: 'ok', status: 200, body: hit.envelope as Envelope<T>, data: hit.envelope.data as T, kept: { at: hit.at } }
  }
  /** Offline: a reading request's kept answer or its failure; an action's refusal. */
  async function withoutNetwork<T>(endpoint: string, key: string): Promise<CallOutcome<T>> {
    if (!isReadEndpoint(endpoint)) {
      refusedOffline()
      return { kind: 'failed', message: OFFLINE_ACTION_TEXT, offline: true }
    }
    return (await fromKept<T>(key)) ?? { kind: 'failed', message: OFFLINE_ACTION_TEXT, offline: true }
  }

  /** The request as it would leave now: its headers, body and the key a primed copy is kept under. */
  function prepare(endpoint: string, fields: unknown) {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'Access-Control-Allow-Origin': '*',
    }
    // The token is read afresh for every request: a sign-in or sign-out counts at once.
    const token = store.get(KEYS.token)
    if (token !== '' && token !== null && token !== undefined) headers.mwpdtoken = String(token)
    const body = JSON.stringify(fields ?? {})
    return { headers, body, key: `${endpoint}\n${headers.mwpdtoken ?? ''}\n${body}` }
  }
  const send = (endpoint: string, headers: Record<string, string>, body: string) =>
    transport(`${baseUrl}/${endpoint}`, { method: 'POST', headers, body, timeoutMs: REQUEST_TIMEOUT_MS })

  function takePrimed(key: string): Promise<Answer> | null {
    const now = Date.now()
    for (const [k, p] of primed) if (now - p.at > PRIME_TTL_MS) primed.delete(k)
    const hit = primed.get(key)
    primed.delete(key)
    return hit ? hit.answer : null
  }

  return {
    primed(endpoint, fields) {
      const hit = primed.get(prepare(endpoint, fields).key)
      return !!hit && Date.now() - hit.at <= PRIME_TTL_MS
    },
    prime(endpoint, fields) {
      if (offline()) return Promise.resolve(null)
      const { headers, body, key } = prepare(endpoint, fields)
      const answer = send(endpoint, headers, body)
      // Nobody may come for it: its failure is reported to the screen that does, if any.
      answer.catch(() => {})
      primed.set(key, { at: Date.now(), answer })
      // The answer's body (or null), for a caller that fetches what it names ahead (pictures).
      return answer.then(
        (a) => parse(a.text),
        () => null,
      )
    },

    async post(endpoint, fields) {
      const request = prepare(endpoint, fields)
      const keepAs = kept ? keepKind(endpoint, fields) : null
      const key = keptKey(endpoint, request.body)
      const ahead = takePrimed(request.key)
      if (!ahead && offline()) return withoutNetwork(endpoint, key)
      // A sign-out while this is on its way: its answer may be the previous user's.
      const era = kept?.era
      let answer: Answer
      try {
        answer = await (ahead ?? send(endpoint, request.headers, request.body))
      } catch (e) {
        console.warn(`[api] ${endpoint} failed:`, e)
        // The network went while it was on its way: as if it had been gone before.
        if (offline() && keepAs) return (await fromKept(key)) ?? { kind: 'failed', message: GENERIC_FAILURE }
        return { kind: 'failed', message: GENERIC_FAILURE }
      }
      const body = parse(answer.text)
      const envelope = body && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope<any>) : null
      const status = envelope ? Number(envelope.status) : NaN
      if (status === 200) {
        if (keepAs) void kept!.keep(key, envelope!, keepAs, era)
        return { kind: 'ok', status: 200, body: envelope!, data: envelope!.data }
      }
      if ((SIGNED_OUT_CODES as readonly number[]).includes(status)) {
        void kept?.forgetPersonal()
        store.remove(KEYS.token)
        store.remove(KEYS.userId)
        const message = messageOf(envelope)
        deps.toast(message)
        setTimeout(() => deps.openLogin(), 500)
        return { kind: 'signedOut', status, message }
      }
      return {
        kind: 'refused',
        status: Number.isFinite(status) ? status : answer.httpStatus || null,
        body: envelope,
        message: messageOf(envelope),
      }
    },

    async upload(file, name = 'picture.jpg') {
      if (offline()) {
        refusedOffline()
        return null
      }
      const form = new FormData()
      form.append('files', file, name)
      try {
        const answer = await transport(`${baseUrl}/imageUpload`, {
          method: 'POST',
          headers: {},
          body: form,
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
        const body = parse(answer.text) as { data?: { fileAddress?: unknown } } | undefined
        const list = body?.data?.fileAddress
        const first = Array.isArray(list) ? list[0] : undefined
        return typeof first === 'string' && first !== '' ? first : null
      } catch {
        return null
      }
    },

    async getJson(url, query, headers = {}) {
      if (offline()) return null
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      try {
        const answer = await transport(qs ? `${url}?${qs}` : url, { method: 'GET', headers, timeoutMs: REQUEST_TIMEOUT_MS })
        return parse(answer.text) ?? null
      } catch {
        return null
      }
    },
  }
}

/** The browser's fetch as a transport, with the time-out as an abort. */
export const fetchTransport: Transport = async (url, init) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), init.timeoutMs)
  try {
    const res = await fetch(url, { method: init.method, headers: init.headers, body: init.body, signal: controller.signal })
    return { httpStatus: res.status, text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}
