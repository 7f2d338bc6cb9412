/*
 * Drives the native shell against mocked plugins and checks its storage, back gestures, splash
 * screen and safe-area insets. Storage cases seed the mock's preferences and protected store,
 * build a shell, wrap its storage in the app's store and compare what reads back with what reached
 * the plugins. Navigation cases go through launch, which joins a shell to a page runtime, then
 * raise plugin events and read the page stack. Time is faked in each test, so promises settle
 * through flush or an async timer advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeShellWith, SPLASH_FALLBACK_MS } from '@/common/platform/nativeShell'
import { createPageRuntime, type PageRuntime } from '@/common/router/navigator'
import { createStore } from '@/common/storage/store'
import { KEYS } from '@/common/storage/keys'
import { flush } from '../kit/fakeContext'
import { mockEnv, mockPlugins } from './mockPlugins'

// Fake timers let the splash cases stop one millisecond short of the fallback, and keep a timer
// left pending by one test from firing during another.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Start the shell and the page runtime the way the app's launch does. */
async function launch(name: 'android' | 'ios', m = mockPlugins()) {
  const shell = await createNativeShellWith(m.plugins, mockEnv(name))
  // Leaving is wired to the shell's quit, so backing out of a root page shows up as an exitApp
  // call on the mock.
  const runtime: PageRuntime = createPageRuntime({ onLeaveApp: () => shell.platform.quit() })
  // Each page's view registers as soon as the page exists.
  const attach = () => runtime.alive().forEach((e) => e.handlers || runtime.register(e, {}))
  // The first page goes on the stack without handlers. Until a test calls attach it counts as
  // still loading, which the splash and early-swipe cases depend on.
  runtime.start('/pages/index/index')
  // A dialog or sheet the test says is up; closing it is what a back or a swipe does first.
  const overlay = { open: false, dismiss: () => (overlay.open ? ((overlay.open = false), true) : false) }
  // The shell's event handlers act on these two objects. dismiss answers true only when it closed
  // something, so a used-up back press can be told from one that should move the stack.
  shell.ready?.(runtime, overlay)
  // stack is a function because pages change after launch. It lists route names from the root up,
  // so the last one is the visible page.
  return { ...m, shell, runtime, attach, overlay, stack: () => runtime.state.stack.map((e) => e.route.name) }
}

describe('the store on the phone', () => {
  it('holds every saved value before the first page reads it', async () => {
    let answerKeys!: () => void
    const m = mockPlugins({ agreement: '"true"', latitude: '38.04', juli: '[[{"text":"1km","value":1}]]' }, { token: '"t-1"' })
    // Taken before the override below, so the stalled call can still answer with the seeded keys
    // once the test releases it.
    const keys = m.mocks.preferences.keys.getMockImplementation()!
    m.mocks.preferences.keys.mockImplementationOnce(() => new Promise((r) => (answerKeys = () => r(keys()))))
    let shellUp = false
    // Records the moment the shell resolves and passes it on, so pending still yields the shell
    // itself.
    const pending = createNativeShellWith(m.plugins, mockEnv('android')).then((s) => ((shellUp = true), s))
    await flush()
    expect(shellUp).toBe(false) // no page can start while the preferences are being read
    answerKeys()
    const store = createStore((await pending).storage)
    // The mock holds JSON text: '"true"' reads back as the string 'true', not a boolean, while
    // '38.04' reads back as a number.
    expect(store.get(KEYS.agreement)).toBe('true')
    expect(store.get(KEYS.latitude)).toBe(38.04)
    expect(store.get(KEYS.juli)).toEqual([[{ text: '1km', value: 1 }]])
    expect(store.get(KEYS.token)).toBe('t-1')
    // site was not seeded; a missing key reads as the empty string, not undefined.
    expect(store.get(KEYS.site)).toBe('')
  })

  it('writes every change through at once, the token to protected storage only', async () => {
    const m = mockPlugins({ site: '"长安区"' })
    const store = createStore((await createNativeShellWith(m.plugins, mockEnv('ios'))).storage)
    store.set(KEYS.token, 'secret-token')
    store.set(KEYS.userId, 42)
    store.remove(KEYS.site)
    // Handed to the plugins synchronously: nothing waits for a later tick that a kill would cut off.
    expect(m.mocks.secure.set).toHaveBeenCalledWith({ key: 'token', value: '"secret-token"' })
    expect(m.mocks.preferences.set).toHaveBeenCalledWith({ key: 'userId', value: '42' })
    expect(m.mocks.preferences.remove).toHaveBeenCalledWith({ key: 'site' })
    // Looks through every call instead of the final contents, because a token written in plain and
    // then removed would leave no trace in the saved map.
    expect(m.mocks.preferences.set.mock.calls.some((c: unknown[]) => (c[0] as { key: string }).key === 'token')).toBe(false)
    await flush()
    expect(Object.fromEntries(m.saved)).toEqual({ userId: '42' })
    expect(Object.fromEntries(m.secure)).toEqual({ token: '"secret-token"' })

    store.remove(KEYS.token)
    await flush()
    expect(m.secure.size).toBe(0)
  })

  it('keeps the values of one run for the next', async () => {
    // Both shells below share this one mock, whose maps play the part of what the phone keeps
    // between runs.
    const m = mockPlugins()
    const first = createStore((await createNativeShellWith(m.plugins, mockEnv('android'))).storage)
    first.set(KEYS.agreement, 'true')
    first.set(KEYS.token, 'abc')
    first.set(KEYS.longitude, 114.5)
    // Lets the writes of the first run land before the second shell reads the same maps.
    await flush()
    const next = createStore((await createNativeShellWith(m.plugins, mockEnv('android'))).storage)
    expect([next.get(KEYS.agreement), next.get(KEYS.token), next.get(KEYS.longitude)]).toEqual(['true', 'abc', 114.5])
  })

  it('clears preferences and the protected token on clear-all', async () => {
    const m = mockPlugins({ agreement: '"true"', version: '"1.0.1"' }, { token: '"t"' })
    const store = createStore((await createNativeShellWith(m.plugins, mockEnv('android'))).storage)
    store.clear()
    // Reads are empty straight after clear, before the plugins have had a chance to finish; the
    // flush below is for their side.
    expect(store.get(KEYS.agreement)).toBe('')
    expect(store.get(KEYS.token)).toBe('')
    await flush()
    expect(m.saved.size + m.secure.size).toBe(0)
  })

  it('moves a token found in plain preferences into protected storage', async () => {
    const m = mockPlugins({ token: '"old"', userId: '7' })
    const storage = (await createNativeShellWith(m.plugins, mockEnv('android'))).storage
    await flush()
    // getItem on the raw storage returns the JSON text, quotes included, since no store decodes it
    // here.
    expect(storage.getItem('token')).toBe('"old"')
    expect(m.secure.get('token')).toBe('"old"')
    expect(m.saved.has('token')).toBe(false)
    // Only the token moves; its neighbour in the preferences keeps its place and value.
    expect(m.saved.get('userId')).toBe('7')
  })

  it('leaves a plain token where it is when protected storage cannot be read', async () => {
    const m = mockPlugins({ token: '"old"' })
    // Fails just the first read, so the shell cannot know what protected storage holds.
    m.mocks.secure.get.mockRejectedValueOnce(new Error('keystore locked'))
    const storage = (await createNativeShellWith(m.plugins, mockEnv('android'))).storage
    await flush()
    expect(storage.getItem('token')).toBe('"old"')
    // The plain copy must survive: deleting it while protected storage is in doubt could lose the
    // token for the next run.
    expect(m.saved.get('token')).toBe('"old"')
  })

  it('starts empty when the preferences cannot be read, and survives failing writes', async () => {
    const m = mockPlugins()
    m.mocks.preferences.keys.mockRejectedValueOnce(new Error('io'))
    m.mocks.preferences.set.mockRejectedValue(new Error('disk full'))
    // A different kind of failure from the one above: this throws inside the call instead of
    // returning a rejected promise, so a catch on the promise alone would not cover it.
    m.mocks.secure.set.mockImplementation(() => {
      throw new Error('bridge gone')
    })
    const store = createStore((await createNativeShellWith(m.plugins, mockEnv('android'))).storage)
    expect(store.get(KEYS.agreement)).toBe('')
    expect(() => {
      store.set(KEYS.agreement, 'true')
      store.set(KEYS.token, 't')
    }).not.toThrow()
    // Gives the rejected preference write time to surface. Vitest reports an unhandled rejection
    // as an error, so the shell has to catch it.
    await flush()
    // The run goes on with what was written.
    expect([store.get(KEYS.agreement), store.get(KEYS.token)]).toEqual(['true', 't'])
  })
})

describe('hardware back on Android', () => {
  it('goes back one page from a pushed page', async () => {
    const app = await launch('android')
    app.runtime.switchTab('/pages/home/home')
    app.runtime.open('/pages/details1/details1')
    app.runtime.open('/pages/details2/details2', { id: '3' })
    expect(app.stack()).toEqual(['home', 'details1', 'details2'])
    // No view was attached to details2, yet it closes at once: hardware back does not wait for a
    // loading page as the iOS swipe does.
    app.raise('backButton')
    expect(app.stack()).toEqual(['home', 'details1'])
    expect(app.mocks.app.exitApp).not.toHaveBeenCalled()
  })

  it.each([['/pages/index/index'], ['/pages/home/home'], ['/pages/mine/mine']])('leaves the app on the root page %s', async (root) => {
    const app = await launch('android')
    // launch already starts on the index page, so only the other roots need a tab switch.
    if (root !== '/pages/index/index') app.runtime.switchTab(root)
    app.raise('backButton')
    expect(app.mocks.app.exitApp).toHaveBeenCalledTimes(1)
    // Leaving does not pop the root; the runtime still points at it after exitApp.
    expect(app.runtime.current()).toBe(root)
  })

  // as const keeps the names as literal types, which launch needs for its platform parameter.
  it.each([['android', 'backButton'], ['ios', 'edgeSwipeBack']] as const)('on %s closes an open dialog or sheet before it goes back or leaves', async (os, event) => {
    const app = await launch(os)
    app.runtime.switchTab('/pages/mine/mine')
    app.runtime.open('/pages/about/about')
    app.attach()
    app.overlay.open = true
    app.raise(event)
    expect([app.overlay.open, app.stack()]).toEqual([false, ['mine', 'about']])
    // With the overlay gone, the same event now reaches the stack and closes about.
    app.raise(event)
    expect(app.stack()).toEqual(['mine'])
    // Repeated on a root page, where an Android back that ignored the overlay would leave the app.
    app.overlay.open = true
    app.raise(event)
    expect(app.overlay.open).toBe(false)
    expect(app.mocks.app.exitApp).not.toHaveBeenCalled()
  })

  it('has no edge swipe listener on Android', async () => {
    const app = await launch('android')
    expect(app.listening('backButton')).toBe(true)
    expect(app.listening('edgeSwipeBack')).toBe(false)
  })
})

describe('edge swipe-back on iOS', () => {
  it('closes a pushed page and does nothing on a root page', async () => {
    const app = await launch('ios')
    expect(app.listening('backButton')).toBe(false)
    app.runtime.switchTab('/pages/home/home')
    app.raise('edgeSwipeBack')
    expect(app.stack()).toEqual(['home'])
    expect(app.mocks.app.exitApp).not.toHaveBeenCalled()
    app.runtime.open('/pages/search/search')
    // A swipe on a page without handlers is held until its view registers, so search gets its view
    // first.
    app.attach()
    app.raise('edgeSwipeBack')
    expect(app.stack()).toEqual(['home'])
  })

  it('waits for a page still loading to say whether it keeps itself up', async () => {
    const app = await launch('ios')
    app.runtime.switchTab('/pages/mine/mine')
    app.runtime.open('/pages/denglu/denglu')
    app.raise('edgeSwipeBack')
    app.raise('edgeSwipeBack')
    expect(app.stack()).toEqual(['mine', 'denglu'])
    // Its view comes up and turns the swipe off on load: the early swipes are dropped.
    const login = app.runtime.top()!
    // onLoad runs during registration and turns the swipe off before the held swipes are decided,
    // so denglu stays.
    app.runtime.register(login, { onLoad: () => app.shell.platform.disableSwipeBack() })
    expect(app.stack()).toEqual(['mine', 'denglu'])
    // A page that does not turn it off is closed once its view is up, and only once.
    app.runtime.open('/pages/about/about')
    app.raise('edgeSwipeBack')
    app.raise('edgeSwipeBack')
    expect(app.stack()).toEqual(['mine', 'denglu', 'about'])
    // attach passes over denglu, which already has handlers, and registers about; that releases
    // the held swipe and takes about off the stack.
    app.attach()
    expect(app.stack()).toEqual(['mine', 'denglu'])
  })

  it('stays off on the page that turned it off, and only there', async () => {
    const app = await launch('ios')
    app.runtime.switchTab('/pages/mine/mine')
    app.runtime.open('/pages/denglu/denglu')
    app.attach()
    // Applies to the page on top at the time of the call, here denglu.
    app.shell.platform.disableSwipeBack()
    app.raise('edgeSwipeBack')
    expect(app.stack()).toEqual(['mine', 'denglu'])
    // A page opened from it swipes back to it, and it still does not swipe.
    app.runtime.open('/pages/find/find')
    app.attach()
    app.raise('edgeSwipeBack')
    // The first swipe closed find; this one lands on denglu, which still refuses it.
    app.raise('edgeSwipeBack')
    expect(app.stack()).toEqual(['mine', 'denglu'])
    // Once it is closed, the next pushed page swipes again.
    app.runtime.back()
    // back() closed denglu although its swipe is off, so about opens directly on mine and the
    // final swipe leaves mine alone.
    app.runtime.open('/pages/about/about')
    app.attach()
    app.raise('edgeSwipeBack')
    expect(app.stack()).toEqual(['mine'])
  })
})

describe('splash', () => {
  it('stays until the first page has registered and painted', async () => {
    const app = await launch('android')
    await vi.advanceTimersByTimeAsync(200)
    // The runtime has started but no view has registered, so passing time alone does not yet hide
    // the splash.
    expect(app.mocks.splash.hide).not.toHaveBeenCalled()
    app.attach()
    await vi.advanceTimersByTimeAsync(40)
    expect(app.mocks.splash.hide).toHaveBeenCalledTimes(1)
    // Runs past the fallback as well: once the splash is hidden, the timer must not hide it a
    // second time.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS)
    expect(app.mocks.splash.hide).toHaveBeenCalledTimes(1)
  })

  it('goes in the end even if the app never reaches its first page', async () => {
    const m = mockPlugins()
    // launch is skipped, so ready is never called and only the fallback timer can hide the splash.
    await createNativeShellWith(m.plugins, mockEnv('ios'))
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS - 1)
    expect(m.mocks.splash.hide).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(m.mocks.splash.hide).toHaveBeenCalledTimes(1)
  })
})

describe('the safe-area insets from the phone', () => {
  it('Android: the shell hands the native insets to the page, at start and when they change', async () => {
    const m = mockPlugins()
    m.mocks.device.safeAreaInsets.mockResolvedValueOnce({ top: 24, right: 0, bottom: 47.996, left: 0 })
    const setSafeArea = vi.fn()
    await createNativeShellWith(m.plugins, mockEnv('android', { setSafeArea }))
    // 47.996 arrives as 48: fractional insets are rounded before they reach the page.
    expect(setSafeArea).toHaveBeenLastCalledWith({ top: 24, right: 0, bottom: 48, left: 0 })
    m.raise('safeAreaInsets', { top: 0, right: 0, bottom: 16, left: 0 })
    expect(setSafeArea).toHaveBeenLastCalledWith({ top: 0, right: 0, bottom: 16, left: 0 })
    // Junk from the native side changes nothing.
    m.raise('safeAreaInsets', { top: -1, right: 0, bottom: 0, left: 0 })
    m.raise('safeAreaInsets', { top: 'x' })
    // Two calls are the one at start and the valid change. The report with a negative side and the
    // one with a non-number are dropped whole, even where other sides were usable.
    expect(setSafeArea).toHaveBeenCalledTimes(2)
  })

  it('iOS: env() reports the insets in the web view; nothing is asked', async () => {
    const m = mockPlugins()
    const setSafeArea = vi.fn()
    await createNativeShellWith(m.plugins, mockEnv('ios', { setSafeArea }))
    expect(m.mocks.device.safeAreaInsets).not.toHaveBeenCalled()
    expect(setSafeArea).not.toHaveBeenCalled()
  })
})

describe('the style the insets become', () => {
  it('is one variable per side, in CSS pixels', async () => {
    const { safeAreaStyle } = await import('@/common/platform/nativeShell')
    // Zero sides keep their px unit, because these variables are added inside calc(), where a bare
    // 0 plus a length is invalid.
    expect(safeAreaStyle({ top: 47, right: 0, bottom: 34, left: 0 })).toEqual({ '--safe-top': '47px', '--safe-right': '0px', '--safe-bottom': '34px', '--safe-left': '0px' })
  })
})
