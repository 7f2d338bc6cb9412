import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { KEYS } from '@/common/storage/keys'
import { HOME_ROUTE } from '@/common/router/routes'
import { CONSENT_WAIT_MS, armEntryWait, takeStartWait, type EntryWait, type WaitHost } from './entryWait'

export { CONSENT_WAIT_MS }
export const SERVICE_AGREEMENT_ROUTE = '/pages/yonghu/yonghu'
export const IOS_QUIT_NOTE = '不同意将无法使用本应用。您可从屏幕底部上滑（或按主屏幕按钮）离开，同意前我们不会收集您的任何信息。'

/**
 * The entry page: a 3000 ms wait on every start, then the consent popup or the home tab. The
 * wait starts when the page is created, not when it loads; the page made as the app starts
 * takes over the wait armed before the app ran (`startConsentPage`).
 */
export function createConsentPage(ctx: AppContext, wait: EntryWait = armEntryWait(globalThis)) {
  const state = reactive({ unique: '' as string, popup: false, quitNote: '' })
  let loaded = false
  // Over before the page was made (a phone that took the whole wait to fetch and run the app):
  // the page decides once it has loaded, when the page runtime has it on top.
  let decideOnLoad = wait.ended
  wait.onEnd(decide)

  function load() {
    loaded = true
    const v = ctx.store.get(KEYS.agreement)
    state.unique = v === '' || v === null || v === undefined ? '' : String(v)
  }

  function decide() {
    // The page is made as the app starts, before its view: on a phone slow enough for the
    // wait to end before the view has loaded the page, the stored consent still decides.
    if (!loaded) load()
    if (state.unique === '') state.popup = true
    else ctx.nav.switchTab(HOME_ROUTE)
  }

  return {
    state,
    onLoad() {
      load()
      if (decideOnLoad) {
        decideOnLoad = false
        // After the load event has run its course, not inside the first render.
        queueMicrotask(decide)
      }
    },
    onUnload() {
      decideOnLoad = false
      wait.onEnd(null)
    },
    agree() {
      ctx.store.set(KEYS.agreement, 'true')
      state.popup = false
      ctx.nav.switchTab(HOME_ROUTE)
    },
    quit() {
      // An iOS app never quits itself: the popup stays and says how to leave instead. On the
      // web there is no app to leave: the popup stays.
      if (ctx.platform.name === 'ios') state.quitNote = IOS_QUIT_NOTE
      else ctx.platform.quit()
    },
    openServiceAgreement() {
      ctx.nav.open(SERVICE_AGREEMENT_ROUTE)
    },
    openPrivacy() {
      void ctx.platform.openInAppBrowser(ctx.settings.privacyUrl)
    },
  }
}

export type ConsentPage = ReturnType<typeof createConsentPage>

let madeAtStart: ConsentPage | null = null

/**
 * Make the entry page as the app starts, before the first render draws its view. It takes this
 * start's wait: the one armed before the app ran (entryWait.ts), so the 3000 ms count from
 * then, or one of its own where none was armed.
 */
export function startConsentPage(ctx: AppContext, host: WaitHost = globalThis): ConsentPage {
  madeAtStart = createConsentPage(ctx, takeStartWait(host))
  return madeAtStart
}

/** The entry page for its view: the one made at start (once), else a new one. */
export function consentPageFor(ctx: AppContext): ConsentPage {
  const page = madeAtStart ?? createConsentPage(ctx)
  madeAtStart = null
  return page
}
