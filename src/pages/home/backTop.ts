import { computed } from 'vue'

/** How far down the page must be before the back-to-top control shows. */
export const BACK_TOP_AFTER = 400

/** Whether the back-to-top control shows, changing only when the threshold is crossed. */
export function backTopShown(state: { scrollTop: number }) {
  return computed(() => state.scrollTop > BACK_TOP_AFTER)
}
