import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { createCountdown } from '@/components/account/countdown'
import { sendVerificationCode } from '@/components/account/sendCode'
import { busyAction } from '@/common/http/firstLoad'
import { checkField, checkForm, codeRules, phoneRules, type RuleTable } from '@/components/account/rules'

export const FIND_ROUTE = '/pages/find/find'

interface SecurityForm {
  phone: string
  code: string
}

const rules: RuleTable<SecurityForm> = { phone: phoneRules(), code: codeRules() }

/**
 * Account security: proves a phone number with a texted code. The backend checks codes
 * only when a password is reset, so "验证" leads there instead of claiming a result.
 */
export function createSafetyPage(ctx: AppContext) {
  const countdown = createCountdown()
  const state = reactive({
    form: { phone: '', code: '' } as SecurityForm,
    errors: { phone: '', code: '' },
    countdown,
  })

  const check = (field: keyof SecurityForm) => (state.errors[field] = checkField(rules, field, state.form)) === ''
  // Busy until the code request answers (the countdown takes over on success).
  const send = busyAction(() => sendVerificationCode(ctx, state.form.phone, countdown))

  return {
    state,
    onUnload() {
      countdown.stop()
    },
    setField(field: keyof SecurityForm, value: string) {
      state.form[field] = String(value ?? '')
      check(field)
    },
    async sendCode() {
      if (countdown.running || !check('phone')) return
      await send()
    },
    get sending() {
      return send.busy
    },
    async verify() {
      if (!checkForm(rules, state.form, state.errors)) return
      const go = await ctx.ui.confirm({
        title: '提示',
        message: '验证码将在找回密码时核验。请前往找回密码页，输入收到的验证码并设置新密码。',
        confirmText: '去找回密码',
        cancelText: '取消',
      })
      if (go) ctx.nav.open(FIND_ROUTE, { phone: state.form.phone })
    },
  }
}
