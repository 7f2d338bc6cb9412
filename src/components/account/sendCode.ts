import type { AppContext } from '@/common/context'
import type { Countdown } from './countdown'

/**
 * Ask the backend to text a verification code to the phone; on success the countdown
 * starts. A refusal shows the server's text and leaves the control tappable.
 */
export async function sendVerificationCode(ctx: AppContext, phone: string, countdown: Countdown): Promise<boolean> {
  const outcome = await ctx.api.post('sendCode', { loginAccount: phone })
  if (outcome.kind === 'ok') {
    ctx.ui.toast('发送成功', { icon: 'success', duration: 2000 })
    countdown.start()
    return true
  }
  // Sign-in statuses are the API client's to report; a lost request still deserves a word.
  if (outcome.kind === 'refused' || outcome.kind === 'failed') ctx.ui.toast(outcome.message)
  return false
}
