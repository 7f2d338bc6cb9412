import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { ArticleRecord } from '@/common/api/contract'
import { HOME_ROUTE } from '@/common/router/routes'
import { KEYS } from '@/common/storage/keys'
import { recordOf } from '@/common/orders/records'
import { LABEL_MS, labelText } from '@/components/article/likeToggle'
import { createFirstLoad } from '@/common/http/firstLoad'
import { failureText } from '@/common/text/failure'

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
    /** Set once a successful answer came back without an article ('' while loading or shown). */
    missing: '' as '' | '该资讯不存在或已下线',
  })
  let labelTimer: ReturnType<typeof setTimeout> | null = null

  /** True when the screen has something to show: the article, or the word that there is none. */
  async function load(): Promise<boolean> {
    const outcome = await ctx.api.post('governmentConsultationDetail', { consultId: state.consultId, userId: ctx.store.get(KEYS.userId) })
    // Whatever arrives is shown; an answer without an article leaves the last one standing.
    const body = outcome.kind === 'ok' ? outcome.data : outcome.kind === 'refused' ? outcome.body?.data : null
    const article = recordOf<Partial<ArticleRecord>>(body)
    if (article) state.data = article
    state.missing = !state.data && outcome.kind === 'ok' ? '该资讯不存在或已下线' : ''
    // No answer, or a refusal without an article: the failed line with its retry.
    return !!state.data || outcome.kind === 'ok'
  }
  const first = createFirstLoad(load)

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
    /** The first load's phase and its retry (the same request again). */
    first,
    onLoad(query: Record<string, string>) {
      state.consultId = typeof query.id === 'string' ? query.id : ''
      void first.run()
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
      if (outcome.kind !== 'ok') ctx.ui.toast(failureText(outcome))
      void load()
      flyLabel()
    },
    back() {
      ctx.nav.switchTab(HOME_ROUTE)
    },
  }
}
