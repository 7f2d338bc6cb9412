import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { KEYS } from '@/common/storage/keys'
import { HOME_ROUTE } from '@/common/router/routes'

export const CONSENT_WAIT_MS = 3000
export const SERVICE_AGREEMENT_ROUTE = '/pages/yonghu/yonghu'
export const IOS_QUIT_NOTE = '不同意将无法使用本应用。您可从屏幕底部上滑（或按主屏幕按钮）离开，同意前我们不会收集您的任何信息。'

/** The entry page: a 3000 ms wait on every start, then the consent popup or the home tab. */
export function createConsentPage(ctx: AppContext) {
  const state = reactive({ unique: '' as string, popup: false, quitNote: '' })
  // The wait starts when the page is created, not when it loads.
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(decide, CONSENT_WAIT_MS)
  let loaded = false

  function load() {
    loaded = true
    const v = ctx.store.get(KEYS.agreement)
    state.unique = v === '' || v === null || v === undefined ? '' : String(v)
  }

  function decide() {
    timer = null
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
    },
    onUnload() {
      if (timer) clearTimeout(timer)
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
 * Make the entry page as the app starts, before the first render draws its view: its wait
 * begins with the app instead of after the app's first render.
 */
export function startConsentPage(ctx: AppContext): ConsentPage {
  madeAtStart = createConsentPage(ctx)
  return madeAtStart
}

/** The entry page for its view: the one made at start (once), else a new one. */
export function consentPageFor(ctx: AppContext): ConsentPage {
  const page = madeAtStart ?? createConsentPage(ctx)
  madeAtStart = null
  return page
}
