// The web build as a phone shell runs it: Capacitor's own Android bridge script, with the
// native side played by a script in the page (preferences, protected storage, splash, app,
// location and device plugins). It checks what the shell adds to the app: the store comes
// from native storage before the first page, writes reach it, the splash waits for the
// first page, and the hardware back button goes back one page and leaves on a root page.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, demoSignIn, shot, startTestApp, type TestApp } from './harness'

const NATIVE_BRIDGE = readFileSync(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')

interface NativeSeed {
  prefs: Record<string, string>
  secure: Record<string, string>
}

/** Plays the native side of the Android or iOS bridge; its storage outlives page reloads. */
function fakeNative({ os, ...seed }: NativeSeed & { os: 'android' | 'ios' }) {
  const KEY = '__fakeNative'
  const saved = localStorage.getItem(KEY)
  const st: NativeSeed = saved ? JSON.parse(saved) : { prefs: seed.prefs, secure: seed.secure }
  const save = () => localStorage.setItem(KEY, JSON.stringify(st))
  save()
  const w = window as any
  const calls: string[] = (w.__nativeCalls = [])
  // Every listener of each event (the app's resume has several).
  const listeners: Record<string, string[]> = (w.__listeners = {})
  const send = (m: object) => (os === 'android' ? w.androidBridge.onmessage({ data: JSON.stringify(m) }) : w.Capacitor.fromNative(m))
  const methods: Record<string, Record<string, (o: any, id: string) => unknown>> = {
    Preferences: {
      keys: () => ({ keys: Object.keys(st.prefs) }),
      get: (o) => ({ value: o.key in st.prefs ? st.prefs[o.key] : null }),
      set: (o) => void ((st.prefs[o.key] = o.value), save()),
      remove: (o) => void (delete st.prefs[o.key], save()),
      clear: () => void ((st.prefs = {}), save()),
    },
    OrvaneSecureStore: {
      get: (o) => ({ value: o.key in st.secure ? st.secure[o.key] : null }),
      set: (o) => void ((st.secure[o.key] = o.value), save()),
      remove: (o) => void (delete st.secure[o.key], save()),
    },
    SplashScreen: {
      hide: () => void (w.__splashHidWithPage = !!document.querySelector('.page-frame')),
    },
    App: {
      getInfo: () => ({ name: 'Orvane便民生活', id: 'com.orvane.bianmin', build: '101', version: '1.0.1' }),
      exitApp: () => undefined,
      addListener: (o, id) => void (listeners[o.eventName] ??= []).push(id),
      removeListener: () => undefined,
    },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined },
    Network: {
      getStatus: () => ({ connected: true, connectionType: 'wifi' }),
      addListener: (o, id) => void (listeners[o.eventName] ??= []).push(id),
      removeListener: () => undefined,
    },
    OrvaneLocation: {
      isServiceEnabled: () => ({ enabled: true }),
      authorizationStatus: () => ({ status: -1 }),
      // The location permission as the phone holds it (a test may switch it): granted at the
      // dialog unless refused for good.
      requestPermission: () => ({ state: w.__location === 'denied' ? 'denied' : 'granted' }),
      checkPermission: () => ({ state: w.__location ?? 'prompt' }),
      getCurrentPosition: () => ({ latitude: 38.0423, longitude: 114.5086 }),
      getLastKnownPosition: () => ({}),
      openSettings: () => undefined,
    },
    // The phone's HTTP stack: the request leaves outside the page, with its headers.
    CapacitorHttp: {
      get: async (o) => {
        ;(w.__httpRequests ??= []).push({ url: o.url, headers: o.headers })
        const res = await fetch(o.url)
        return { status: res.status, data: await res.text(), headers: {}, url: o.url }
      },
    },
    OrvaneDevice: {
      requestPermission: () => ({ state: 'granted' }),
      checkPermission: () => ({ state: 'prompt' }),
      openAppSettings: () => undefined,
      canOpenUrl: () => ({ value: false }),
      openUrl: () => ({ completed: false }),
      dial: () => undefined,
      download: () => ({ status: 0, path: '' }),
      install: () => ({ outcome: 'failed' }),
      // A phone drawn edge to edge: the status bar and the gesture bar over the web view.
      safeAreaInsets: () => ({ top: 24, right: 0, bottom: 20, left: 0 }),
      addListener: (o, id) => void (listeners[o.eventName] ??= []).push(id),
      removeListener: () => undefined,
    },
    Browser: { open: () => undefined },
    Camera: {
      getPhoto: () => ({}),
      pickImages: () => ({ photos: [] }),
      requestPermissions: () => ({ camera: 'granted', photos: 'granted' }),
      checkPermissions: () => ({ camera: 'prompt', photos: 'prompt' }),
    },
  }
  w.__raise = (event: string) => (listeners[event] ?? []).forEach((callbackId) => send({ callbackId, success: true, data: {}, save: true }))
  const bridge = {
    postMessage(posted: string | { type?: string }) {
      // Android posts JSON text, iOS the object itself.
      const msg = typeof posted === 'string' ? JSON.parse(posted) : (posted as any)
      // The iOS bridge forwards console lines as calls of its own; the test reads the page's console.
      if ((msg.type && msg.type !== 'message') || msg.pluginId === 'Console') return
      const name = `${msg.pluginId}.${msg.methodName}`
      calls.push(name)
      const fn = methods[msg.pluginId]?.[msg.methodName]
      // Answers come later, as from native, but on no page timer (the test drives a fake clock).
      const answer = (m: object) => queueMicrotask(() => send({ callbackId: msg.callbackId, pluginId: msg.pluginId, methodName: msg.methodName, ...m }))
      if (!fn) return answer({ success: false, error: { message: `${name} is not implemented here` } })
      const data = fn(msg.options ?? {}, msg.callbackId)
      // A listener answers only when its event happens.
      if (msg.methodName === 'addListener') return
      if (data instanceof Promise) void data.then((d) => answer({ success: true, data: d ?? {} }))
      else answer({ success: true, data: data ?? {} })
    },
  }
  if (os === 'android') w.androidBridge = bridge
  else w.webkit = { messageHandlers: { bridge } }
  w.Capacitor = {
    PluginHeaders: Object.entries(methods).map(([plugin, ms]) => ({
      name: plugin,
      methods: Object.keys(ms).map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
    })),
  }
}

async function phone(app: TestApp, seed: NativeSeed, os: 'android' | 'ios' = 'android') {
  // No localStorage consent: whatever the app knows must come from the native side.
  const opened = await app.newPage({ clock: true, consent: false })
  await opened.context.addInitScript(fakeNative, { ...seed, os })
  await opened.context.addInitScript({ content: NATIVE_BRIDGE })
  return opened
}

const calls = (page: Page) => page.evaluate(() => (window as any).__nativeCalls as string[])
const native = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('__fakeNative') || '{}') as NativeSeed)
const onTop = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`).waitFor({ state: 'visible' })

describe('inside the Android shell', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('starts from native storage, writes through to it and keeps the splash until the first page', async () => {
    const { page, errors } = await phone(app, { prefs: {}, secure: {} })
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    // Hidden once, after the first page was on screen.
    await expect.poll(() => page.evaluate(() => (window as any).__splashHidWithPage)).toBe(true)
    expect((await calls(page)).slice(0, 2)).toEqual(['Preferences.keys', 'OrvaneSecureStore.get'])
    await page.clock.runFor(3100)
    await page.getByRole('button', { name: '同意并继续' }).click()
    await onTop(page, '/pages/home/home')
    await expect.poll(async () => (await native(page)).prefs).toMatchObject({ agreement: '"true"', version: '"1.0.1"' })
    expect(await page.evaluate(() => localStorage.getItem('agreement'))).toBeNull()

    // Killed and started again: the consent comes back from native storage.
    await page.reload()
    await page.locator('.consent').waitFor()
    await page.clock.runFor(3100)
    await onTop(page, '/pages/home/home')
    expect(await page.getByText('欢迎使用便民生活APP').count()).toBe(0)
    await shot(page, 'shell-android-home')
    expect(errors).toEqual([])
  })

  it.each([['https://localhost'], ['capacitor://localhost']])('is let through by the backend from the shell origin %s', async (origin) => {
    const preflight = await fetch(`${app.url}/versionUpgrade`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,mwpdtoken' },
    })
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin)
    expect(preflight.headers.get('access-control-allow-headers') ?? '').toMatch(/mwpdtoken/i)
  })

  it('keeps the token in protected storage', async () => {
    const { page } = await phone(app, { prefs: { agreement: '"true"', token: '"old-plain"' }, secure: {} })
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await expect.poll(async () => native(page)).toMatchObject({ secure: { token: '"old-plain"' } })
    expect((await native(page)).prefs.token).toBeUndefined()
  })

  it('locates through the OS location plugin on demand', async () => {
    const { page, errors } = await phone(app, { prefs: { agreement: '"true"' }, secure: {} })
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.clock.runFor(3100)
    await onTop(page, '/pages/home/home')
    await page.getByText('立即开启').click()
    await page.getByText('已开启').waitFor()
    await expect.poll(async () => (await native(page)).prefs.site ?? '').not.toBe('')
    const used = await calls(page)
    expect(used).toEqual(expect.arrayContaining(['OrvaneLocation.isServiceEnabled', 'OrvaneLocation.requestPermission', 'OrvaneLocation.getCurrentPosition']))
    await shot(page, 'shell-android-located')
    // The district came through the phone's HTTP, with the header AMap's request table names.
    const http = (await page.evaluate(() => (window as any).__httpRequests)) as { url: string; headers: Record<string, string> }[]
    expect(http.map((r) => new URL(r.url).pathname)).toEqual(['/v3/geocode/regeo'])
    expect(http[0].headers).toEqual({ 'Content-Type': 'application/text' })
    expect(errors).toEqual([])
  })

  it('a location refused for good: "立即开启" explains, "去设置" opens the app\'s page, and the way back locates', async () => {
    const { page, errors } = await phone(app, { prefs: { agreement: '"true"' }, secure: {} })
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.evaluate(() => void ((window as any).__location = 'denied'))
    await page.clock.runFor(3100)
    await onTop(page, '/pages/home/home')
    await page.getByText('立即开启').click()
    await page.getByText('去设置').waitFor()
    // The dialog's transition runs on the page's (fake) clock.
    await page.clock.runFor(500)
    await shot(page, 'shell-android-location-refused')
    // Refused for good: no request the system would refuse silently.
    expect(await calls(page)).not.toContain('OrvaneLocation.requestPermission')
    await page.getByText('去设置').click()
    await expect.poll(async () => (await calls(page)).includes('OrvaneDevice.openAppSettings')).toBe(true)
    // Switched on in the settings; back in the app.
    await page.evaluate(() => {
      ;(window as any).__location = 'granted'
      ;(window as any).__raise('resume')
    })
    await expect.poll(async () => (await native(page)).prefs.site ?? '').not.toBe('')
    // The permission banner went with it.
    await expect.poll(() => page.locator('.page-frame[data-route="/pages/home/home"] .hint').isVisible()).toBe(false)
    await page.clock.runFor(500)
    await shot(page, 'shell-android-back-from-settings')
    expect(errors).toEqual([])
  })

  it('keeps the pages clear of the insets the phone reports', async () => {
    const { page, errors } = await phone(app, { prefs: { agreement: '"true"' }, secure: {} })
    await page.goto(`${app.url}/#/pages/details1/details1`)
    await onTop(page, '/pages/details1/details1')
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--safe-top'))).toBe('24px')
    const back = await page.getByRole('button', { name: '返回' }).boundingBox()
    expect(back!.y).toBeGreaterThanOrEqual(24)
    await shot(page, 'shell-android-insets')
    expect(errors).toEqual([])
  })

  it('goes back one page with the back button and leaves the app on a root page', async () => {
    const { page, errors } = await phone(app, { prefs: { agreement: '"true"' }, secure: {} })
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.clock.runFor(3100)
    await onTop(page, '/pages/home/home')
    await expect.poll(async () => (await calls(page)).includes('App.addListener')).toBe(true)

    await page.getByRole('tab', { name: '我的' }).click()
    await onTop(page, '/pages/mine/mine')
    await page.locator('.page-frame[data-route="/pages/mine/mine"] >> text=关于我们').first().click()
    await onTop(page, '/pages/about/about')
    await page.evaluate(() => (window as any).__raise('backButton'))
    await onTop(page, '/pages/mine/mine')
    expect(await calls(page)).not.toContain('App.exitApp')

    await page.evaluate(() => (window as any).__raise('backButton'))
    await expect.poll(async () => (await calls(page)).includes('App.exitApp')).toBe(true)
    await onTop(page, '/pages/mine/mine')
    expect(errors).toEqual([])
  })

  it('closes an open dialog with the back button before anything else', async () => {
    const { token, userId } = await demoSignIn(app)
    const { page, errors } = await phone(app, { prefs: { agreement: '"true"', userId: JSON.stringify(userId) }, secure: { token: JSON.stringify(token) } })
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.clock.runFor(3100)
    await onTop(page, '/pages/home/home')
    await page.getByRole('tab', { name: '我的' }).click()
    await onTop(page, '/pages/mine/mine')
    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '您确认要退出吗' })
    await dialog.waitFor()

    await page.evaluate(() => (window as any).__raise('backButton'))
    await dialog.waitFor({ state: 'hidden' })
    // Cancelled: still signed in, still on the tab, and the app is still open.
    expect(await calls(page)).not.toContain('App.exitApp')
    await page.getByText('登录账号:').waitFor()
    expect((await native(page)).secure.token).toBe(JSON.stringify(token))

    await page.evaluate(() => (window as any).__raise('backButton'))
    await expect.poll(async () => (await calls(page)).includes('App.exitApp')).toBe(true)
    expect(errors).toEqual([])
  })
})

describe('inside the iOS shell', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  const started = async (prefs: Record<string, string>) => {
    const opened = await phone(app, { prefs, secure: {} }, 'ios')
    await opened.page.goto(app.url)
    await opened.page.locator('.consent').waitFor()
    return opened
  }
  const swipe = (page: Page) => page.evaluate(() => (window as any).__raise('edgeSwipeBack'))

  it('closes a pushed page with the edge swipe, but not the login screen or a root page', async () => {
    const { page, errors } = await started({ agreement: '"true"' })
    await page.clock.runFor(3100)
    await onTop(page, '/pages/home/home')
    await expect.poll(async () => (await calls(page)).includes('OrvaneDevice.addListener')).toBe(true)
    // No back button on iOS (the app still hears its resume).
    expect(Object.keys(await page.evaluate(() => (window as any).__listeners))).not.toContain('backButton')

    await page.getByRole('tab', { name: '我的' }).click()
    await onTop(page, '/pages/mine/mine')
    await page.locator('.page-frame[data-route="/pages/mine/mine"] >> text=关于我们').first().click()
    await onTop(page, '/pages/about/about')
    await swipe(page)
    await onTop(page, '/pages/mine/mine')
    await swipe(page)
    await onTop(page, '/pages/mine/mine')

    // The login screen keeps itself up against the swipe.
    await page.getByText('点击登录').click()
    await onTop(page, '/pages/denglu/denglu')
    await swipe(page)
    await swipe(page)
    await page.clock.runFor(100)
    await onTop(page, '/pages/denglu/denglu')
    expect(await page.locator('.page-frame[data-route="/pages/mine/mine"]').isVisible()).toBe(false)
    await shot(page, 'shell-ios-login-after-swipe')
    expect(errors).toEqual([])
  })

  it('keeps the consent popup on "退出应用" and says how to leave (an iOS app never quits itself)', async () => {
    const { page, errors } = await started({})
    await page.clock.runFor(3100)
    await page.getByText('退出应用').click()
    await page.getByText('您可从屏幕底部上滑').waitFor()
    expect(await page.getByText('同意并继续').isVisible()).toBe(true)
    await shot(page, 'shell-ios-consent-quit')
    expect(await calls(page)).not.toContain('App.exitApp')
    expect(errors).toEqual([])
  })
})
