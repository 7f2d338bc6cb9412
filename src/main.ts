// First: where the page has not armed the entry page's wait, this arms it before anything else.
import './pages/index/armAtStart'
import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'
// Vant's base rules (body font, form controls) apply from the first paint, not when the kit arrives.
import 'vant/es/style/base.css'
import { APP_CONTEXT, type AppContext } from './common/context'
import { createApiClient, fetchTransport, openLoginOnce } from './common/http/client'
import { createPageRuntime } from './common/router/navigator'
import { createHashHistory, routeFromLocation } from './common/router/webHistory'
import { ENTRY_ROUTE, HOME_ROUTE } from './common/router/routes'
import { startConsentPage } from './pages/index/index'
import { firstSlideHint, primeHomeRequests } from './pages/home/firstRequests'
import { preloadPage } from './common/router/pages'
import { afterThisTask, onIdle, preloadPictures } from './common/router/prefetch'
import { createStore } from './common/storage/store'
import { KEYS } from './common/storage/keys'
import { createVantUi, loadKit } from './common/ui/ui'
import { createWebPlatform } from './common/platform/web'
import type { Shell } from './common/platform/shell'
import { readSettings } from './settings'
import { createCartKeeper } from './common/cart/keep'
import { createOffline } from './common/offline/offline'
import { registerWorker } from './common/offline/worker'
import OfflineBanner from './common/offline/OfflineBanner.vue'

async function loadShell(): Promise<Shell> {
  const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (cap?.isNativePlatform?.()) {
    // Inside a phone shell: the native platform, and the store loaded from native
    // preferences before the first page reads it.
    const native = await import('./common/platform/nativeShell')
    return native.createNativeShell()
  }
  return { platform: createWebPlatform(), storage: window.localStorage, history: createHashHistory() }
}

/**
 * The app's own styles come in index.html unparsed (see scripts/inlineCss.ts): put them in
 * force. Before the first render; in `npm run dev` there is nothing to apply.
 */
function applyAppStyles() {
  const held = document.getElementById('app-styles')
  if (held instanceof HTMLTemplateElement) {
    document.head.append(held.content)
    held.remove()
  }
}

/** Give the browser one turn of its event loop. */
const nextTask = () => new Promise<void>((resolve) => afterThisTask(resolve))

async function launch() {
  const shell = await loadShell()
  const settings = readSettings()
  // Answers are kept once the first screen is up (opened below), each in an idle moment.
  let openKeptWrites: () => void = () => {}
  const keptWrites = new Promise<void>((resolve) => (openKeptWrites = resolve))
  const offline = createOffline(window, () => keptWrites.then(() => new Promise<void>((resolve) => onIdle(resolve))))
  const store = createStore(shell.storage, { onSignOut: () => void offline.kept.forgetPersonal() })
  const ui = createVantUi()
  const platform = shell.platform
  const runtime = createPageRuntime({
    onLeaveApp: () => platform.quit(),
    history: shell.history,
    onError: (m) => console.warn('[nav]', m),
    // A route typed into the address bar follows the rule of a reload: only once consent is given.
    admitAddress: () => store.get(KEYS.agreement) !== '',
  })
  const api = createApiClient({
    baseUrl: settings.baseDomain,
    store,
    transport: fetchTransport,
    toast: (text) => ui.toast(text),
    openLogin: openLoginOnce(runtime),
    online: offline.network.online,
    kept: offline.kept,
  })
  const ctx: AppContext = { api, store, nav: runtime, ui, platform, settings, carts: createCartKeeper(), network: offline.network }
  // A start goes through the entry page; a route named in the address bar (a link into the
  // app, or a reload) opens directly once consent has been given.
  const deep = routeFromLocation()
  const consented = store.get(KEYS.agreement) !== ''
  const direct = deep !== '' && consented
  applyAppStyles()
  if (direct && deep === HOME_ROUTE) {
    // A start straight onto the home tab: the carousel's request, its first picture and the
    // tab's code leave now, before the first render, which is long on a slow phone.
    primeHomeRequests(api, (url) => preloadPictures([url], 'high'), firstSlideHint(document, window.location.origin))
    void preloadPage('home')
  }
  // The app and its first render are a task of their own: the browser sends what was asked
  // for above first (a picture's load begins only once this task has ended), and no single
  // task holds the phone from the script's start to the first render.
  await nextTask()

  console.log('[app] launch')
  platform.appVersion().then(
    (v) => store.set(KEYS.version, v),
    () => {},
  )
  document.addEventListener('visibilitychange', () => console.log(`[app] ${document.hidden ? 'hide' : 'show'}`))

  const app = createApp(App, { runtime })
  app.provide(APP_CONTEXT, ctx)
  app.component('OfflineBanner', OfflineBanner)
  app.config.errorHandler = (err, _vm, info) => console.error('[app] error in', info, err)
  // The entry page's 3000 ms wait began before the app ran (src/pages/index/entryWait.ts). The
  // page made here takes that wait over, and its view takes this page when the first render
  // draws it. Made in the same task as the runtime's start and the first render, the page is
  // on top whenever its wait ends.
  if (!direct) startConsentPage(ctx)
  runtime.start(direct ? deep : ENTRY_ROUTE)
  // Mounted with its first page in place: the first render draws that page's view instead
  // of a second render after an empty one.
  app.mount('#app')
  // The entry page's 3000 ms wait ends on the home tab (at once, or after the consent). The
  // wait has begun before the first render; once the page's view is up, the tab's code and
  // styles are fetched, so the tab draws in the frame that switches to it (the bar's icons are
  // drawn inline). Backend requests still wait for the tab.
  const entry = runtime.top()
  if (!direct && entry) {
    runtime.whenRegistered(entry, () => {
      void preloadPage('home').then((ok) => {
        if (!ok || !consented) return
        // With consent stored the wait surely ends on the home tab: build it out of sight now,
        // so the switch only has to show it. It asks the backend nothing before the switch.
        onIdle(() => runtime.prepareTab(HOME_ROUTE))
        // Its first carousel picture, as the server named it in the page, is in memory by the
        // time the carousel's answer names it (a picture of this server, not a backend request).
        const slide = firstSlideHint(document, window.location.origin)
        if (slide) preloadPictures([slide], 'low')
      })
    })
  }
  // The toast and dialog kit is fetched on first use anyway; fetch it ahead only once the first
  // screen has had the network and the main thread to itself.
  // (On a start straight onto the home tab the window's load comes long before its first
  // picture: the kit waits for the first screen too, so that it does not compete with it.)
  const first = runtime.top()
  const firstScreen = new Promise<unknown>((resolve) => {
    if (!first) resolve(null)
    else runtime.whenRegistered(first, () => resolve(first.handlers?.settled))
  })
  const preloadKit = () => void firstScreen.then(() => onIdle(() => void loadKit()))
  if (document.readyState === 'complete') preloadKit()
  else window.addEventListener('load', preloadKit, { once: true })
  // The kept answers are written from then on.
  void firstScreen.then(openKeptWrites)
  // The H5 app's offline copy is fetched once the first screen is up, like the kit.
  registerWorker({ production: import.meta.env.PROD, native: offline.native, navigator, afterLoad: (fn) => void firstScreen.then(() => onIdle(fn)) })
  shell.ready?.(runtime, ui)
}

void launch()
