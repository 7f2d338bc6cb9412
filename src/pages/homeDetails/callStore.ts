import type { AppContext } from '@/common/context'

export const CALL_REFUSED = '请开启拨号权限'

/**
 * The "电话联系" button of the store and product pages: ask for the phone permission and
 * dial when it is granted. A refusal (this time or for good) explains what to enable.
 */
export async function callStore(ctx: AppContext, phone: unknown): Promise<void> {
  let answer: number
  try {
    answer = await ctx.platform.requestPermission('phone')
  } catch (e) {
    console.warn('[call] the phone permission request failed:', e)
    return
  }
  if (answer !== 1) {
    ctx.ui.toast(CALL_REFUSED, { icon: 'fail' })
    return
  }
  const number = typeof phone === 'string' || typeof phone === 'number' ? String(phone).trim() : ''
  // Without a number the dialler would open empty: nothing to call.
  if (number === '') return
  await ctx.platform.dial(number)
}
