// The heart toggle of a policy-news article, shared by every screen that lists articles.
//
//   const likes = createLikeToggle(ctx, { reload: () => feed.reload() })
//   likes.tap(row, index)        a tap on the row's heart (the 500 ms tap filter is inside,
//                                one window for marking and unmarking)
//   likes.animationData[index]   'up' while that row's "+1"/"-1" label flies; feed it to
//                                <ArticleRow :flying> or <HeartToggle :flying>
//   likes.dispose()              in the page's onUnload
//
// The backend flips the mark; the client sends no wanted state and learns the new mark
// and count only from the reload that follows every answer.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { IdIn } from '@/common/api/contract'
import { KEYS } from '@/common/storage/keys'
import { tapFilter } from '@/common/http/tapFilter'
import { failureText } from '@/common/text/failure'

export const LABEL_MS = 500

export type LabelPhase = 'up' | 'rest'

/** Null (nobody signed in) and 0 are unmarked; any other value is a mark. */
export function isMarked(like: unknown): boolean {
  return like !== null && like !== undefined && like !== 0 && like !== '' && like !== '0'
}

/**
 * The floating label is drawn from the row as currently shown: "-1" while its `like` is
 * 0, "+1" otherwise; so once the reload has answered it reads "+1" after a mark.
 */
export function labelText(like: unknown): '+1' | '-1' {
  return like === 0 ? '-1' : '+1'
}

/** `collectNum` as shown beside the heart; a missing or broken count shows 0. */
export function countText(n: unknown): string {
  const v = typeof n === 'string' && n.trim() !== '' ? Number(n) : n
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '0'
}

export interface LikeTarget {
  consultId?: IdIn
  like?: unknown
}

export function createLikeToggle(ctx: AppContext, opts: { reload(): unknown }) {
  const animationData = reactive<Record<number, LabelPhase>>({})
  let timer: ReturnType<typeof setTimeout> | null = null

  function play(index: number) {
    // One row flies at a time: a new start drops the running one.
    if (timer) clearTimeout(timer)
    for (const k of Object.keys(animationData)) delete animationData[Number(k)]
    animationData[index] = 'up'
    timer = setTimeout(() => {
      timer = null
      animationData[index] = 'rest'
    }, LABEL_MS)
  }

  async function send(row: LikeTarget, index: number) {
    const outcome = await ctx.api.post('updateLike', { consultId: row.consultId ?? '', userId: ctx.store.get(KEYS.userId) })
    // A toggle that did not go through says so; the heart stays as it was, ready for another tap.
    if (outcome.kind === 'failed' || outcome.kind === 'refused') ctx.ui.toast(failureText(outcome))
    // No answer, or a sign-in the backend ended (the client has sent the user to log in).
    if (outcome.kind === 'failed' || outcome.kind === 'signedOut') return
    void opts.reload()
    play(index)
  }

  // One 500 ms window for the heart whether it marks or unmarks: the reload after a mark
  // often answers within the window, and a second tap of a double tap would then meet the
  // filled heart and undo the mark it has just made.
  const filtered = tapFilter(send)

  return {
    animationData,
    tap(row: LikeTarget, index: number) {
      filtered(row, index)
    },
    dispose() {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
