import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { ArticleRecord } from '@/common/api/contract'
import { HOME_ROUTE } from '@/common/router/routes'
import { KEYS } from '@/common/storage/keys'
import { recordOf } from '@/common/orders/records'
import { LABEL_MS, labelText } from '@/components/article/likeToggle'

/**
 * Only a `like` of 0 is unmarked here; null, and the moment before the article has
 * arrived, show the filled heart.
 */
export function detailMarked(data: Partial<ArticleRecord> | null): boolean {
  return !(data && (data.like === 0 || (data.like as unknown) === '0'))
}

/** One policy-news article in full, with its heart at the screen's right edge. */
export function createDetailsPage(ctx: AppContext) {
  const state = reactive({
    consultId: '',
    data: null as Partial<ArticleRecord> | null,
    /** 'up' while the "+1"/"-1" label flies. */
    animationData: 'rest' as 'up' | 'rest',
    /** Why no article is shown once an answer came back without one ('' while loading or shown). */
    missing: '' as '' | '该资讯不存在或已下线' | '加载失败，请稍后重试',
  })
  let labelTimer: ReturnType<typeof setTimeout> | null = null

  async function load() {
    const outcome = await ctx.api.post('governmentConsultationDetail', { consultId: state.consultId, userId: ctx.store.get(KEYS.userId) })
    // Whatever arrives is shown; an answer without an article leaves the last one standing.
    const body = outcome.kind === 'ok' ? outcome.data : outcome.kind === 'refused' ? outcome.body?.data : null
    const article = recordOf<Partial<ArticleRecord>>(body)
    if (article) state.data = article
    if (!state.data) state.missing = outcome.kind === 'failed' ? '加载失败，请稍后重试' : '该资讯不存在或已下线'
    else state.missing = ''
  }

  function flyLabel() {
    if (labelTimer) clearTimeout(labelTimer)
    state.animationData = 'up'
    labelTimer = setTimeout(() => {
      labelTimer = null
      state.animationData = 'rest'
    }, LABEL_MS)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.consultId = typeof query.id === 'string' ? query.id : ''
      void load()
    },
    onUnload() {
      if (labelTimer) clearTimeout(labelTimer)
      labelTimer = null
    },
    get marked() {
      return detailMarked(state.data)
    },
    get label() {
      return labelText(state.data?.like)
    },
    /** Every tap sends one toggle: this heart has no tap filter. */
    async toggle() {
      const outcome = await ctx.api.post('updateLike', { consultId: state.consultId, userId: ctx.store.get(KEYS.userId) })
      // The sign-in ended: the client is on its way to the login page.
      if (outcome.kind === 'signedOut') return
      // A toggle that did not go through says so; the reload shows the heart as it is.
      if (outcome.kind !== 'ok') ctx.ui.toast(outcome.message)
      void load()
      flyLabel()
    },
    back() {
      ctx.nav.switchTab(HOME_ROUTE)
    },
  }
}
