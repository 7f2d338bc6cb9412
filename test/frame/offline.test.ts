/*
 * Runs the real API client over a scripted backend and follows what happens when the network goes.
 * Good answers to reading requests are kept in a small store; offline, the client gives those back
 * with their fetch time and refuses actions at once. Signing out has to remove the personal
 * answers, also those still on their way. The later groups check the store's limits and failures,
 * the source of the online state, the service worker's registration and the texts shown offline.
 * Keeping is not awaited by the client, so tests wait until the keys appear before they go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBackend, createRecordingUi, ok, refused, BASE } from '../kit/fakeContext'
import { createApiClient, OFFLINE_ACTION_TEXT } from '@/common/http/client'
import { createStore, memoryStorage } from '@/common/storage/store'
import { createKeptAnswers, indexedDbKeptBackend, keepKind, keptKey, memoryKeptBackend, READ_ENDPOINTS } from '@/common/offline/keptAnswers'
import { ENDPOINT_NAMES } from '@/common/api/contract'
import { createConnectivity, browserNetworkSource } from '@/common/platform/network'
import { picturesToKeep, registerWorker } from '@/common/offline/worker'
import { bannerLines, fetchedText, OFFLINE_KEPT_TEXT, OFFLINE_NONE_TEXT } from '@/common/offline/banner'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The real client over a scripted backend, with a network switch and a kept-answers store over a Map. */
function offlineClient() {
  const backend = createFakeBackend()
  const ui = createRecordingUi()
  // The switch is shared: the client asks net.online before each request, and a test flips it with
  // net.set.
  const net = createConnectivity({ initial: true })
  const db = memoryKeptBackend()
  const kept = createKeptAnswers(db)
  // The sign-out hook links the two stores: clearing the session also drops the personal answers.
  // Without it, they would stay readable for the next user.
  const store = createStore(memoryStorage(), { onSignOut: () => void kept.forgetPersonal() })
  const api = createApiClient({ baseUrl: BASE, store, transport: backend.transport, toast: (t) => ui.toast(t), openLogin: () => {}, online: net.online, kept })
  // The store keeps its own list of entries under #index, which is no answer and is left out of
  // the counts.
  const keys = () => [...db.map.keys()].filter((k) => k !== '#index')
  return { backend, ui, net, db, kept, store, api, keys }
}

describe('API client offline', () => {
  it('online: sends every request as before and keeps the good answers of the reading screens', async () => {
    const c = offlineClient()
    c.backend.on('carouselMap', ok([{ slideshowSite: 'a.png' }]))
    c.backend.on('checkTheStore', ok([{ id: 1 }], 30))
    c.backend.on('updateLike', ok('ok'))
    await c.api.post('carouselMap', {})
    await c.api.post('checkTheStore', { pageNo: 1, pageSize: 10 } as never)
    await c.api.post('checkTheStore', { pageNo: 2, pageSize: 10 } as never)
    await c.api.post('updateLike', { consultId: '1', userId: 'u1' })
    // Four requests leave two answers: the second page of the list is not kept, and a like is an
    // action.
    await vi.waitFor(() => expect(c.keys()).toHaveLength(2))
    expect(c.backend.requests.map((r) => r.endpoint)).toEqual(['carouselMap', 'checkTheStore', 'checkTheStore', 'updateLike'])
    expect(c.keys().sort()).toEqual([keptKey('carouselMap', '{}'), keptKey('checkTheStore', '{"pageNo":1,"pageSize":10}')].sort())
  })

  it('online, a request that fails shows its failure, never a kept answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const c = offlineClient()
    // The answers are served in turn, so the first request fills the store and the second one
    // fails with a kept answer at hand. Showing old content then would hide a real fault of the
    // server.
    c.backend.on('carouselMap', [ok([{ slideshowSite: 'a.png' }]), { fail: true }])
    await c.api.post('carouselMap', {})
    await vi.waitFor(() => expect(c.keys()).toHaveLength(1))
    expect(await c.api.post('carouselMap', {})).toMatchObject({ kind: 'failed' })
  })

  it('offline: a reading request answers with its kept answer, marked with its fetch time, and sends nothing', async () => {
    const c = offlineClient()
    // A fixed start time gives the kept mark something to be measured against.
    vi.setSystemTime(new Date('2026-03-01T08:30:00Z'))
    c.backend.on('carouselMap', ok([{ slideshowSite: 'a.png' }]))
    await c.api.post('carouselMap', {})
    await vi.waitFor(() => expect(c.keys()).toHaveLength(1))
    c.net.set(false)
    const before = c.backend.requests.length
    const kept = await c.api.post('carouselMap', {})
    expect(kept).toMatchObject({ kind: 'ok', data: [{ slideshowSite: 'a.png' }] })
    // Fetched when the answer came (the fake clock moves on while the test waits for the store).
    const at = kept.kind === 'ok' ? kept.kept!.at : 0
    expect(at - Date.parse('2026-03-01T08:30:00Z')).toBeGreaterThanOrEqual(0)
    expect(at - Date.parse('2026-03-01T08:30:00Z')).toBeLessThan(1000)
    // Nothing kept for this one: it fails as it would, without a toast.
    expect(await c.api.post('recommend', {})).toMatchObject({ kind: 'failed', offline: true })
    expect(c.backend.requests.length).toBe(before)
    // A toast may be shown a moment later, so the clock moves on before its absence is checked.
    await vi.advanceTimersByTimeAsync(10)
    expect(c.ui.toasts).toEqual([])
  })

  it.each([
    ['a heart', 'updateLike', { consultId: '1', userId: 'u1' }],
    ['a settlement', 'orderSettlement', { userId: 'u1' }],
    ['a payment', 'orderPay', { orderId: 'o1', totalAmount: 3 }],
    ['a sign-in', 'login', { loginAccount: '13800138000', code: 'abc123' }],
  ] as const)('offline: %s is refused at once with the message, nothing is sent or queued', async (_what, endpoint, fields) => {
    const c = offlineClient()
    c.backend.on(endpoint, ok('done'))
    c.net.set(false)
    // The whole result is compared, since screens use the offline flag to tell this refusal from
    // an ordinary failure.
    expect(await c.api.post(endpoint, fields as never)).toEqual({ kind: 'failed', message: OFFLINE_ACTION_TEXT, offline: true })
    await vi.advanceTimersByTimeAsync(1)
    expect(c.ui.lastToast()).toBe(OFFLINE_ACTION_TEXT)
    // The network comes back and a full minute passes. A queued action would be sent in that time,
    // which for a payment would mean paying long after the user gave up.
    c.net.set(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(c.backend.requests).toEqual([])
  })

  it('offline: an upload and a map lookup send nothing either', async () => {
    const c = offlineClient()
    c.net.set(false)
    // These three calls give null offline rather than a failed result, so their callers have to
    // expect it.
    expect(await c.api.upload(new Blob(['x']))).toBeNull()
    expect(await c.api.getJson('https://restapi.amap.test/v3/geocode/regeo', { location: '1,2' })).toBeNull()
    expect(await c.api.prime('carouselMap', {})).toBeNull()
    expect(c.backend.requests).toEqual([])
  })

  it('the network going while a reading request is on its way: its kept answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const c = offlineClient()
    c.backend.on('storeDetails', [ok({ merchantName: '便民超市' }), { fail: true }])
    await c.api.post('storeDetails', { shopID: 's1' })
    await vi.waitFor(() => expect(c.keys()).toHaveLength(1))
    // The switch is flipped while the request is being handled, so the client saw itself online
    // when it sent. It has to look again after the failure to choose the kept answer.
    c.backend.on('storeDetails', async () => {
      c.net.set(false)
      return { fail: true }
    })
    expect(await c.api.post('storeDetails', { shopID: 's1' })).toMatchObject({ kind: 'ok', data: { merchantName: '便民超市' } })
  })

  it('a sign-in-invalid answer removes the personal answers and keeps the others', async () => {
    const c = offlineClient()
    c.store.set('token', 't1')
    c.store.set('userId', 'u1')
    c.backend.on('carouselMap', ok([]))
    // The first answer is kept as personal. The second has a status of 777, which the client takes
    // as an invalid sign-in, and that clears personal answers.
    c.backend.on('toBePaid', [ok([{ orderId: 'o1' }], 1), { status: 777, message: '登录已过期', data: null }])
    c.backend.on('governmentConsultation', ok([], 0))
    await c.api.post('carouselMap', {})
    await c.api.post('toBePaid', { pageNo: '1', pageSize: '10', userId: 'u1', orderSts: '' })
    // A public list asked with the user id carries the user's hearts: personal too.
    await c.api.post('governmentConsultation', { pageNo: '1', pageSize: '10', userId: 'u1' })
    // All three answers must be stored before the sign-in fails, or the test could pass because
    // two of them were never kept.
    await vi.waitFor(() => expect(c.keys()).toHaveLength(3))
    await c.api.post('toBePaid', { pageNo: '1', pageSize: '10', userId: 'u1', orderSts: '' })
    await vi.waitFor(() => expect(c.keys()).toEqual([keptKey('carouselMap', '{}')]))
  })

  it('an answer asked for before a sign-out is not kept after it', async () => {
    const c = offlineClient()
    c.store.set('token', 't1')
    let answer: (v: unknown) => void = () => {}
    c.backend.on('displayOfPersonalInformation', () => new Promise((r) => (answer = r as never)))
    const asked = c.api.post('displayOfPersonalInformation', { userId: 'u1' })
    // The sign-out falls between the request and its answer. Checking only at the time of the
    // sign-out would miss this one, and the old user's details would be written afterwards.
    c.store.clear()
    answer(ok({ screenName: '张三' }))
    await asked
    // Gives a late write time to happen, since an empty store right after the answer would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(10)
    expect(c.keys()).toEqual([])
  })
})

describe('kept answers', () => {
  // The table covers three rules. Of a paged list only page 1 is kept, whether the number comes as
  // text or not. A user id makes an answer personal, while an empty one leaves it public. Searches
  // and actions are not kept at all.
  it.each([
    ['carouselMap', {}, 'public'],
    ['checkTheStore', { pageNo: 1, pageSize: 10 }, 'public'],
    ['checkTheStore', { pageNo: '2', pageSize: 10 }, null],
    ['storeSecondaryClassification', { pageNo: 1, goodsId: 'g', merchantId: 'm' }, 'public'],
    ['governmentConsultationDetail', { consultId: '1', userId: '' }, 'public'],
    ['governmentConsultationDetail', { consultId: '1', userId: 'u1' }, 'personal'],
    ['toBePaid', { pageNo: '1', userId: 'u1', orderSts: '1' }, 'personal'],
    ['toBePaid', { pageNo: '2', userId: 'u1', orderSts: '1' }, null],
    ['allProductDetails', { userId: 'u1', orderId: 'o1' }, 'personal'],
    ['displayOfPersonalInformation', { userId: 'u1' }, 'personal'],
    ['collection', { pageNo: 1, userId: 'u1' }, 'personal'],
    ['searchGoods', { name: '奶' }, null],
    ['orderPay', { orderId: 'o1' }, null],
  ] as const)('%s %j is kept as %s', (endpoint, fields, kind) => {
    expect(keepKind(endpoint, fields)).toBe(kind)
  })

  it('every kept endpoint is a reading one, and every endpoint is either reading or an action', () => {
    // An action that counted as kept could be answered from the store offline, as if it had been
    // carried out.
    for (const e of ENDPOINT_NAMES) if (keepKind(e, {}) !== null) expect(READ_ENDPOINTS.has(e)).toBe(true)
    // The list is spelled out so that a new endpoint in the contract fails here until someone
    // decides whether it is reading or an action.
    const actions = ENDPOINT_NAMES.filter((e) => !READ_ENDPOINTS.has(e))
    expect(actions.sort()).toEqual(
      ['addAnAddress', 'addGoodsSearch', 'cancelTheOrder', 'deleteAddress', 'historyDel', 'login', 'orderPay', 'orderSettlement',
        'personalInformationRetrievePwd', 'rateItNow', 'receipt', 'sendCode', 'switchAddresses', 'updateAddress', 'updateIndividual',
        'updateLike', 'userOut'].sort(),
    )
  })

  it('holds at most its count and its size, the oldest out first; a newer answer replaces the older', async () => {
    const db = memoryKeptBackend()
    let now = 0
    // Each call of the clock gives the next number, so no two entries share a time and the oldest
    // is always clear.
    const kept = createKeptAnswers(db, { maxEntries: 3, maxChars: 400, now: () => ++now })
    // Room for three means that the fourth entry pushes out a.
    for (const k of ['a', 'b', 'c', 'd']) await kept.keep(k, ok(k), 'public')
    expect(await kept.read('a')).toBeNull()
    expect((await kept.read('b'))?.envelope.data).toBe('b')
    // b again: now the newest, so c goes next.
    await kept.keep('b', ok('b2'), 'public')
    await kept.keep('e', ok('e'), 'public')
    // After b was written again the order by age was c, d, b, so e pushed out c. Had the rewrite
    // kept its old place, b would have gone.
    expect([...db.map.keys()].filter((k) => k !== '#index').sort()).toEqual(['b', 'd', 'e'])
    expect((await kept.read('b'))?.envelope.data).toBe('b2')
    // A large answer pushes out as many old ones as it needs.
    await kept.keep('big', ok('x'.repeat(250)), 'public')
    // The order was d, b, e. The count of 3 alone would cost only d; the 250 characters bring the
    // total over 400 with b still there, so b goes too.
    expect([...db.map.keys()].filter((k) => k !== '#index').sort()).toEqual(['big', 'e'])
    // One larger than the whole store is not kept at all.
    await kept.keep('huge', ok('x'.repeat(500)), 'public')
    expect(await kept.read('huge')).toBeNull()
  })

  it('forgets the personal answers only, and removes answers its index does not name', async () => {
    // The stray answer is put in the map directly and has no entry in the index, so the limits
    // could never reach it. The store's first writes have to remove it.
    const db = memoryKeptBackend(new Map<string, unknown>([['stray', { envelope: ok(1), at: 1 }]]))
    const kept = createKeptAnswers(db)
    await kept.keep('p', ok('orders'), 'personal')
    await kept.keep('q', ok('home'), 'public')
    expect(db.map.has('stray')).toBe(false)
    await kept.forgetPersonal()
    expect(await kept.read('p')).toBeNull()
    expect((await kept.read('q'))?.envelope.data).toBe('home')
    // A fresh start reads the index back.
    const again = createKeptAnswers(db, { maxEntries: 1 })
    // The second store works on the same map, where the index names q. With room for a single
    // entry, r takes its place.
    await again.keep('r', ok('r'), 'public')
    expect([...db.map.keys()].filter((k) => k !== '#index')).toEqual(['r'])
  })

  it('a store that fails underneath costs the screen nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Reads and writes both reject here. Keeping must still resolve and reading must give null,
    // because a screen with a fresh answer should not fail over its copy.
    const broken = { get: () => Promise.reject(new Error('quota')), setMany: () => Promise.reject(new Error('quota')), delMany: async () => {}, keys: async () => [] }
    const kept = createKeptAnswers(broken)
    await expect(kept.keep('a', ok(1), 'public')).resolves.toBeUndefined()
    await expect(kept.read('a')).resolves.toBeNull()
  })

  it('writes nothing until its writes are opened, reads meanwhile, and still drops what was asked before a sign-out', async () => {
    const backend = memoryKeptBackend()
    backend.map.set('old', { envelope: ok('before'), at: 1 })
    const setMany = vi.spyOn(backend, 'setMany')
    let open: () => void = () => {}
    const opened = new Promise<void>((r) => (open = r))
    const writeWhen = vi.fn(() => opened)
    const kept = createKeptAnswers(backend, { writeWhen })
    // Three changes are started without awaiting them, and their order counts: a personal answer,
    // the sign-out, then a public answer.
    const before = kept.keep('mine', ok(2), 'personal')
    const forget = kept.forgetPersonal()
    const pub = kept.keep('pub', ok(1), 'public')
    // Lets pending promise steps run, so a write that did not wait for the gate would have shown
    // up by now.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(setMany).not.toHaveBeenCalled()
    expect((await kept.read('old'))?.envelope).toEqual(ok('before'))
    // A read does not wait for the queue, so an answer whose write is still held is simply not
    // there yet.
    expect(await kept.read('pub')).toBeNull()
    open()
    await Promise.all([before, forget, pub])
    expect((await kept.read('pub'))?.envelope).toEqual(ok(1))
    // Once the gate opens the changes run in the order they were asked for, so the sign-out
    // removes the personal answer written just before it.
    expect(await kept.read('mine')).toBeNull()
    // Every change waited on its own, one after the other.
    expect(writeWhen).toHaveBeenCalledTimes(3)
  })

  it("fetches IndexedDB's library on first use only, once, and again after a failed fetch", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const data = new Map<string, unknown>()
    // Holds just the five functions the backend calls, over a Map, so the cast hides the rest of
    // the library's type.
    const lib = {
      createStore: vi.fn(() => 'store'),
      get: async (k: string) => data.get(k),
      setMany: async (entries: [string, unknown][]) => void entries.forEach(([k, v]) => data.set(k, v)),
      delMany: async (ks: string[]) => void ks.forEach((k) => data.delete(k)),
      keys: async () => [...data.keys()],
    } as unknown as typeof import('idb-keyval')
    // The first fetch fails and later ones succeed. Remembering the failed promise would leave the
    // store dead until the app is restarted.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(lib)
    const kept = createKeptAnswers(indexedDbKeptBackend(load))
    expect(load).not.toHaveBeenCalled()
    // This read uses up the failed fetch and gives null, and the next call fetches again.
    await expect(kept.read('a')).resolves.toBeNull()
    await kept.keep('a', ok(1), 'public')
    await kept.keep('b', ok(2), 'public')
    expect((await kept.read('a'))?.envelope).toEqual(ok(1))
    // One failed and one good fetch make two. The two writes and the last read share the good one
    // and the single store it opened.
    expect(load).toHaveBeenCalledTimes(2)
    expect(lib.createStore).toHaveBeenCalledTimes(1)
  })
})

describe('connectivity', () => {
  it('tells of a return once per return: the connection back, or the app in front while online', () => {
    const net = createConnectivity({ initial: false })
    const heard: string[] = []
    net.onReturn((r) => heard.push(r))
    // Coming to the front while offline is no return, and setting the state it already has is no
    // change, so neither this line nor the next is reported. The second set(true) below is silent
    // for the same reason.
    net.foreground()
    net.set(false)
    net.set(true)
    net.set(true)
    net.foreground()
    expect(heard).toEqual(['online', 'foreground'])
    expect(net.state.online).toBe(true)
  })

  it('reads the browser: navigator.onLine, online/offline, the page shown again', () => {
    const net = createConnectivity(browserNetworkSource(window))
    const heard: string[] = []
    net.onReturn((r) => heard.push(r))
    // Going offline changes the state but is not a return, so nothing is heard for it.
    window.dispatchEvent(new Event('offline'))
    expect(net.online()).toBe(false)
    window.dispatchEvent(new Event('online'))
    document.dispatchEvent(new Event('visibilitychange'))
    expect(heard).toEqual(['online', 'foreground'])
  })
})

describe('service worker registration', () => {
  function host(over: Partial<Parameters<typeof registerWorker>[0]> = {}) {
    const register = vi.fn(async () => ({}))
    const postMessage = vi.fn()
    const later: (() => void)[] = []
    const h = {
      production: true,
      native: false,
      navigator: { serviceWorker: { register, ready: Promise.resolve({ active: { postMessage } }) } } as never,
      // Callbacks are collected instead of run, so a test decides when the first screen counts as
      // loaded.
      afterLoad: (fn: () => void) => void later.push(fn),
      // One script and one picture from another host are mixed in, and neither may reach the
      // worker's list. The last address has a query, which has to stay part of it.
      fetched: () => ['https://app.test/static/seed/a.svg', 'https://app.test/assets/index.js', 'https://cdn.test/b.png', 'https://app.test/uploads/1.jpg?size=list'],
      origin: 'https://app.test',
      ...over,
    }
    return { h, register, postMessage, later }
  }

  it.each([
    ['the dev server', { production: false }],
    ['a phone shell', { native: true }],
    ['a browser without service workers', { navigator: {} as never }],
  ])('registers nothing in %s', (_where, over) => {
    const { h, later } = host(over)
    expect(registerWorker(h)).toBe(false)
    // No callback may be left waiting either, since it would register the worker later on.
    expect(later).toEqual([])
  })

  it('in the built H5 app: registers once the first screen is up, then keeps the pictures the page showed', async () => {
    const { h, register, postMessage, later } = host()
    expect(registerWorker(h)).toBe(true)
    // Registering waits for the callback, so the worker's downloads do not compete with those of
    // the first screen.
    expect(register).not.toHaveBeenCalled()
    later[0]()
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalled())
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' })
    expect(postMessage).toHaveBeenCalledWith({
      type: 'CACHE_URLS',
      payload: { urlsToCache: ['https://app.test/static/seed/a.svg', 'https://app.test/uploads/1.jpg?size=list'] },
    })
  })

  it('keeps only pictures of its own origin', () => {
    // A text that is no address is skipped without throwing, and the ending is matched in either
    // case, as .PNG shows.
    expect(picturesToKeep(['not a url', 'https://a.test/x.PNG', 'https://a.test/x.js', 'https://b.test/y.png'], 'https://a.test')).toEqual(['https://a.test/x.PNG'])
  })
})

describe('offline banner', () => {
  it.each([
    [true, 1000, null],
    [false, null, { text: OFFLINE_NONE_TEXT, detail: '' }],
    [false, new Date(2026, 2, 1, 9, 5).getTime(), { text: OFFLINE_KEPT_TEXT, detail: '今天 09:05 更新' }],
  ] as const)('online %s, kept since %s: %j', (online, since, lines) => {
    expect(bannerLines(online, since, new Date(2026, 2, 1, 18, 0).getTime())).toEqual(lines)
  })

  it('names the day of content from another day', () => {
    // Only 13 hours and 20 minutes lie between the two times, yet the date is named: the calendar
    // day decides and not the hours passed.
    expect(fetchedText(new Date(2026, 11, 3, 18, 40).getTime(), new Date(2026, 11, 4, 8, 0).getTime())).toBe('12月3日 18:40')
  })
})

// The refusal message reaches the toast even when a screen toasts its own failure text first.
describe('refusal wording', () => {
  it('says the network is missing rather than unsteady', async () => {
    const { failureText } = await import('@/common/text/failure')
    expect(failureText({ kind: 'failed', message: OFFLINE_ACTION_TEXT, offline: true })).toBe(OFFLINE_ACTION_TEXT)
    // Without the offline flag the wording must not blame a missing network, although the result
    // is of the same kind.
    expect(failureText({ kind: 'failed', message: 'x' })).not.toBe(OFFLINE_ACTION_TEXT)
    // A refusal comes from the server with its own reason, and that reason is shown as it is.
    expect(failureText({ kind: 'refused', status: 500, body: refused('库存不足'), message: '库存不足' })).toBe('库存不足')
  })
})

describe('connectivity in a phone shell', () => {
  it('follows the phone network status plugin, and the app resume', async () => {
    // Both plugins put their listeners into this one record under the event's name, so the test
    // can raise the phone's events itself.
    const handlers: Record<string, (e: { connected?: boolean }) => void> = {}
    // Unlike vi.mock, doMock is not moved to the top of the file. It affects only modules imported
    // after it, so it has to stand before the import below.
    vi.doMock('@capacitor/network', () => ({
      Network: {
        addListener: async (name: string, fn: (e: { connected: boolean }) => void) => void (handlers[name] = fn as never),
        getStatus: async () => ({ connected: false }),
      },
    }))
    vi.doMock('@capacitor/app', () => ({ App: { addListener: async (name: string, fn: () => void) => void (handlers[name] = fn as never) } }))
    const { createConnectivity: make, nativeNetworkSource } = await import('@/common/platform/network')
    // An object on top of the real window reports the platform as android without changing the
    // window for other tests. The listener function is bound because it has to be called on the
    // real window.
    const android = Object.assign(Object.create(window), { Capacitor: { getPlatform: () => 'android' }, document, navigator, addEventListener: window.addEventListener.bind(window) })
    const net = make(nativeNetworkSource(android))
    const heard: string[] = []
    net.onReturn((r) => heard.push(r))
    // The status is asked for asynchronously. The test waits until it reads offline, because
    // connecting counts as a return only after that.
    await vi.waitFor(() => expect(net.online()).toBe(false))
    handlers.networkStatusChange({ connected: true })
    handlers.resume({})
    expect(heard).toEqual(['online', 'foreground'])
    // Mocks set with doMock stay registered, so they are taken back for any later import.
    vi.doUnmock('@capacitor/network')
    vi.doUnmock('@capacitor/app')
  })
})
