import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { KEYS } from '@/common/storage/keys'
import { HOME_ROUTE } from '@/common/router/routes'

export const CONSENT_WAIT_MS = 3000
export const SERVICE_AGREEMENT_ROUTE = '/pages/yonghu/yonghu'

/** The entry page: a 3000 ms wait on every start, then the consent popup or the home tab. */
export function createConsentPage(ctx: AppContext) {
  const state = reactive({ unique: '' as string, popup: false })
  // The wait starts when the page is created, not when it loads.
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(decide, CONSENT_WAIT_MS)

  function decide() {
    timer = null
    if (state.unique === '') state.popup = true
    else ctx.nav.switchTab(HOME_ROUTE)
  }

  return {
    state,
    onLoad() {
      const v = ctx.store.get(KEYS.agreement)
      state.unique = v === '' || v === null || v === undefined ? '' : String(v)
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
      // On the web there is no app to leave: the popup stays.
      ctx.platform.quit()
    },
    openServiceAgreement() {
      ctx.nav.open(SERVICE_AGREEMENT_ROUTE)
    },
    openPrivacy() {
      void ctx.platform.openInAppBrowser(ctx.settings.privacyUrl)
    },
  }
}
