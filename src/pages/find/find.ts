import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { MINE_ROUTE } from '@/common/router/routes'
import { LOGIN_ROUTE } from '@/common/http/client'
import { tapFilter } from '@/common/http/tapFilter'
import { busyAction } from '@/common/http/firstLoad'
import { createCountdown } from '@/components/account/countdown'
import { sendVerificationCode } from '@/components/account/sendCode'
import { FROM_LOGIN } from '@/components/account/retrieval'
import { checkField, checkForm, codeRules, maxLength, minLength, phoneRules, required, type RuleTable } from '@/components/account/rules'

export const NEXT_STEP_DELAY_MS = 1000

export interface PhoneForm {
  phone: string
}
export interface RetrieveForm {
  verification: string
  pwd: string
  repwd: string
}

export const phoneFormRules: RuleTable<PhoneForm> = { phone: phoneRules() }

export const retrieveFormRules: RuleTable<RetrieveForm> = {
  verification: codeRules(),
  pwd: [required('请输入密码'), minLength(6, '密码不得少于6位'), maxLength(12, '密码不得大于12位')],
  repwd: [required('请输入密码'), { test: (v, f) => v === f.pwd, message: '两次密码输入不一致' }],
}

/** Password retrieval: prove the phone with a texted code, then set a new password. */
export function createFindPage(ctx: AppContext) {
  // Counted from when the code was sent: leaving the screen and coming back shows the rest.
  const countdownTimer = createCountdown({ remember: 'retrieval' })
  const state = reactive({
    from: { phone: '' } as PhoneForm,
    logForm: { verification: '', pwd: '', repwd: '' } as RetrieveForm,
    errors: { phone: '', verification: '', pwd: '', repwd: '' },
    verificationto: true,
    get countdown() {
      return !countdownTimer.running
    },
    get num() {
      return countdownTimer.num
    },
  })
  let nextStep: ReturnType<typeof setTimeout> | null = null
  let fromLogin = false
  // An answer that arrives after the screen closed must not open the login page over another.
  let closed = false

  function phoneValid(): boolean {
    state.errors.phone = checkField(phoneFormRules, 'phone', state.from)
    state.verificationto = state.errors.phone !== ''
    return state.errors.phone === ''
  }

  async function retrieve() {
    if (!checkForm(retrieveFormRules, state.logForm, state.errors)) return
    if (!phoneValid()) return
    const outcome = await ctx.api.post('personalInformationRetrievePwd', {
      evaluatorAccount: state.from.phone,
      evaluatorNewPassword: state.logForm.pwd,
      evaluatorConfirmPassword: state.logForm.repwd,
      code: state.logForm.verification,
    })
    if (closed) return
    if (outcome.kind === 'ok') {
      ctx.ui.toast('找回成功', { icon: 'success', duration: 2000 })
      if (nextStep) clearTimeout(nextStep)
      nextStep = setTimeout(() => {
        nextStep = null
        ctx.nav.open(LOGIN_ROUTE)
      }, NEXT_STEP_DELAY_MS)
    } else if (outcome.kind === 'refused' || outcome.kind === 'failed') {
      ctx.ui.toast(outcome.message, { icon: 'fail', duration: 2000 })
    }
  }

  // Both requests show busy while on their way and send nothing more meanwhile; the
  // retrieval's tap filter stays in front of it with its own 500 ms.
  const sendCode = busyAction(() => sendVerificationCode(ctx, state.from.phone, countdownTimer))
  const busyRetrieve = busyAction(retrieve)

  const page = {
    state,
    /** "获取验证码" and "找回密码" are on their way. */
    get sending() {
      return sendCode.busy
    },
    get retrieving() {
      return busyRetrieve.busy
    },
    onLoad(query: Record<string, string>) {
      // The account-security screen hands over the number the user already typed there.
      if (typeof query.phone === 'string' && query.phone !== '') page.setPhone(query.phone)
      fromLogin = query.from === FROM_LOGIN.from
    },
    onUnload() {
      closed = true
      countdownTimer.stop()
      if (nextStep) clearTimeout(nextStep)
      nextStep = null
    },
    setPhone(value: string) {
      state.from.phone = String(value ?? '')
      phoneValid()
    },
    setField(field: keyof RetrieveForm, value: string) {
      state.logForm[field] = String(value ?? '')
      state.errors[field] = checkField(retrieveFormRules, field, state.logForm)
      // The confirmation is compared with the password: recheck it once it has been typed.
      if (field === 'pwd' && state.logForm.repwd !== '') state.errors.repwd = checkField(retrieveFormRules, 'repwd', state.logForm)
    },
    async getCode() {
      if (countdownTimer.running) return
      if (!phoneValid()) return
      await sendCode()
    },
    retrieve: tapFilter(busyRetrieve),
    back() {
      // Opened from the login screen the arrow returns there; otherwise to the mine tab.
      if (fromLogin) ctx.nav.back()
      else ctx.nav.switchTab(MINE_ROUTE)
    },
  }
  return page
}
