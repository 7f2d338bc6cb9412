import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { MINE_ROUTE } from '@/common/router/routes'

export const FEEDBACK_KINDS = ['咨询', '建议', '其他'] as const
export const BACK_TO_MINE_MS = 1000

/** Feedback: a kind, a text and optional contacts; thanked and sent back to the mine tab. */
export function createOpinionPage(ctx: AppContext) {
  /** `sent`: thanked already; the screen is on its way back, and "提交" takes no second tap. */
  const state = reactive({ checked: true, checked1: false, checked2: false, index: '', sent: false })
  let leaving: ReturnType<typeof setTimeout> | null = null

  return {
    state,
    onUnload() {
      if (leaving) clearTimeout(leaving)
      leaving = null
    },
    /** Select a kind by its place in FEEDBACK_KINDS; the other two clear. */
    select(kind: number) {
      if (kind < 0 || kind > 2) return
      state.checked = kind === 0
      state.checked1 = kind === 1
      state.checked2 = kind === 2
    },
    setText(value: string) {
      state.index = String(value ?? '')
    },
    submit() {
      if (state.sent) return
      state.sent = true
      ctx.ui.toast('提交成功', { icon: 'success', duration: 2000 })
      if (leaving) clearTimeout(leaving)
      leaving = setTimeout(() => {
        leaving = null
        ctx.nav.switchTab(MINE_ROUTE)
      }, BACK_TO_MINE_MS)
    },
  }
}
