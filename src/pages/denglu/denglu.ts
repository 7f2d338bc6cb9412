import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { KEYS } from '@/common/storage/keys'
import { HOME_ROUTE } from '@/common/router/routes'
import { GENERIC_FAILURE, SIGNED_OUT_DETOUR } from '@/common/http/client'
import type { Query } from '@/common/router/routes'
import { tapFilter } from '@/common/http/tapFilter'
import { busyAction } from '@/common/http/firstLoad'
import type { ToastIcon } from '@/common/ui/types'
import { FROM_LOGIN } from '@/components/account/retrieval'

export const USER_AGREEMENT_ROUTE = '/pages/yonghu/yonghu'
export const FIND_PASSWORD_ROUTE = '/pages/find/find'
export const AGREEMENT_TOAST = '请认真阅读Orvane便民生活圈用户协议和Orvane便民生活圈隐私条款并勾选'
export const SIGNED_IN_TEXT = '登陆成功'
export const TIMED_OUT_TEXT = '请求超时请稍后重试'
export const HOME_DELAY_MS = 1000

type Rule = { required: true; message: string } | { pattern: RegExp; message: string }

/** One rule table for both forms; a field shows the message of its first failing rule. */
export const RULES: { phone: Rule[]; pwd: Rule[] } = {
  phone: [
    { required: true, message: '请输入账号' },
    { pattern: /^(1[3456789]\d{9})$/, message: '请输入的正确账号' },
  ],
  pwd: [{ required: true, message: '请输入正确的密码' }],
}

export function check(rules: Rule[], value: string): string {
  for (const rule of rules) {
    if ('required' in rule ? value === '' : !rule.pattern.test(value)) return rule.message
  }
  return ''
}

/** The login screen: phone number and password, the agreement box, then sendCode and login. */
export function createLoginPage(ctx: AppContext) {
  const state = reactive({
    logForm: { phone: '' },
    logForm1: { pwd: '' },
    checked: false,
    /** The message each field shows (empty: none). */
    errors: { phone: '', pwd: '' },
  })
  let homeTimer: ReturnType<typeof setTimeout> | null = null
  /**
   * Opened by the interceptor over a screen whose sign-in ended: signing in goes back to
   * that screen, still alive with what the user entered there, not to the home tab.
   */
  let detour = false
  // The middle of the screen is where "登录" sits: this screen's toasts show lower down.
  const say = (text: string, icon?: ToastIcon) => ctx.ui.toast(text, { ...(icon ? { icon } : {}), position: 'bottom' })

  function validatePhone(): boolean {
    state.errors.phone = check(RULES.phone, state.logForm.phone)
    return state.errors.phone === ''
  }
  function validatePwd(): boolean {
    state.errors.pwd = check(RULES.pwd, state.logForm1.pwd)
    return state.errors.pwd === ''
  }

  async function signIn() {
    const phoneOk = validatePhone()
    const pwdOk = validatePwd()
    if (!phoneOk || !pwdOk) return
    if (!state.checked) {
      say(AGREEMENT_TOAST)
      return
    }
    const loginAccount = state.logForm.phone
    const code = state.logForm1.pwd
    const sent = await ctx.api.post('sendCode', { loginAccount })
    if (sent.kind === 'refused') say(sent.message)
    // No answer to the code request is the same time-out as one to the sign-in itself.
    if (sent.kind === 'failed') say(TIMED_OUT_TEXT)
    if (sent.kind !== 'ok') return
    const answer = await ctx.api.post('login', { loginAccount, code })
    if (answer.kind === 'refused') {
      say(answer.message)
      return
    }
    if (answer.kind !== 'ok') {
      say(TIMED_OUT_TEXT)
      return
    }
    const data = answer.data as { token?: unknown; userId?: unknown } | null
    const token = data?.token
    const userId = data?.userId
    if (typeof token !== 'string' || token === '' || userId === undefined || userId === null || userId === '') {
      // A success without a sign-in in it: nothing to store, so it is no sign-in.
      say(GENERIC_FAILURE)
      return
    }
    ctx.store.set(KEYS.token, token)
    ctx.store.set(KEYS.userId, userId)
    say(SIGNED_IN_TEXT, 'success')
    if (homeTimer) clearTimeout(homeTimer)
    homeTimer = setTimeout(() => {
      homeTimer = null
      if (detour) ctx.nav.back()
      else ctx.nav.switchTab(HOME_ROUTE)
    }, HOME_DELAY_MS)
  }
  // While the two requests are on their way the button shows busy and a tap sends nothing;
  // the tap filter stays in front with its own 500 ms.
  const busySignIn = busyAction(signIn)

  return {
    state,
    onLoad(query: Query = {}) {
      detour = query.from === SIGNED_OUT_DETOUR.from
      // iOS: this screen is left by signing in or through its links, not by the edge swipe.
      ctx.platform.disableSwipeBack()
    },
    onUnload() {
      if (homeTimer) clearTimeout(homeTimer)
      homeTimer = null
    },
    setPhone(value: string) {
      state.logForm.phone = value
      validatePhone()
    },
    setPwd(value: string) {
      state.logForm1.pwd = value
      validatePwd()
    },
    toggleChecked() {
      state.checked = !state.checked
    },
    /** "登录": a burst of quick taps signs in once. */
    login: tapFilter(busySignIn),
    /** The sign-in is on its way. */
    get busy() {
      return busySignIn.busy
    },
    openUserAgreement() {
      ctx.nav.open(USER_AGREEMENT_ROUTE)
    },
    openPrivacy() {
      void ctx.platform.openInAppBrowser(ctx.settings.privacyUrl)
    },
    openFindPassword() {
      ctx.nav.open(FIND_PASSWORD_ROUTE, FROM_LOGIN)
    },
  }
}
