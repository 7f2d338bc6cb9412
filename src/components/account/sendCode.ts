import type { AppContext } from '@/common/context'
import type { Countdown } from './countdown'

/**
 * Ask the backend to text a verification code to the phone; on success the countdown
 * starts. A refusal (past the number of codes a phone may get) shows the server's text
 * and leaves the control tappable. The request says the user asked for the code, so the
 * backend tells when none can be sent instead of answering a success.
 */
export async function sendVerificationCode(ctx: AppContext, phone: string, countdown: Countdown): Promise<boolean> {
  const outcome = await ctx.api.post('sendCode', { loginAccount: phone, purpose: 'retrieve' })
  if (outcome.kind === 'ok') {
    ctx.ui.toast('发送成功', { icon: 'success', duration: 2000 })
    countdown.start()
    return true
  }
  // Sign-in statuses are the API client's to report; a lost request still deserves a word.
  if (outcome.kind === 'refused' || outcome.kind === 'failed') ctx.ui.toast(outcome.message)
  return false
}
