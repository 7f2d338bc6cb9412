import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { KEYS } from '@/common/storage/keys'
import { HOME_ROUTE } from '@/common/router/routes'
import { textOf } from '@/common/orders/records'
import { pageRetry } from '@/common/text/reload'
import { INPUT_TIPS_PATH, tipChoice, tipsOf, type Tip } from './tips'

export type TipsPhase = 'idle' | 'searching' | 'found' | 'none' | 'failed'

/** Shown when the place tips have nothing for the keyword. */
export const NO_PLACES = '没有找到相关地点'

/** "重新定位": the location check in its picker variant (it ends on the home tab when it succeeds). */
export type LocateAgain = (ctx: AppContext) => Promise<unknown>

/** The location picker: a place from the tips, or the phone's position again. */
export function createLocationPickerPage(ctx: AppContext, locateAgain: LocateAgain) {
  const state = reactive({
    keyword: '',
    tips: [] as Tip[],
    ding: '',
    /**
     * The query for the keyword typed last: `idle` with an empty box, `searching` until
     * its answer, then `found`, `none` (no places for it) or `failed` (no usable answer).
     */
    tipsPhase: 'idle' as TipsPhase,
  })
  /** Queries sent so far: the one sent last decides the phase. */
  let asked = 0

  const tipsRetry = pageRetry(
    () => (state.tipsPhase === 'failed' ? 'failed' : state.tipsPhase === 'searching' ? 'working' : 'shown'),
    () => (state.keyword !== '' ? askTips(state.keyword) : Promise.resolve()),
  )

  async function askTips(keyword: string) {
    const mine = ++asked
    tipsRetry.sent()
    state.tipsPhase = keyword === '' ? 'idle' : 'searching'
    const answer = await ctx.api.getJson(`${ctx.settings.amapHost}${INPUT_TIPS_PATH}`, {
      key: ctx.settings.amapTipsKey,
      keywords: keyword,
      city: ctx.settings.tipsCity,
    })
    // Answers replace the list in the order they arrive, a late one for an older keyword too.
    const tips = tipsOf(answer)
    if (tips) state.tips = tips
    if (mine === asked && keyword !== '') state.tipsPhase = !tips ? 'failed' : tips.length === 0 ? 'none' : 'found'
  }

  return {
    state,
    onLoad() {
      state.ding = textOf(ctx.store.get(KEYS.site))
    },
    /** Every input event of the search box. */
    input(text: string) {
      if (text !== state.keyword) state.tips = []
      state.keyword = text
      void askTips(text)
    },
    /** The box's clear button: an empty box, no tips, the current-location line again. */
    clear() {
      asked += 1
      state.keyword = ''
      state.tips = []
      state.tipsPhase = 'idle'
    },
    /** The failed line: the same query again. */
    retry() {
      return tipsRetry.retry()
    },
    choose(tip: Tip) {
      const choice = tipChoice(tip)
      if (choice.longitude !== null && choice.latitude !== null) {
        ctx.store.set(KEYS.longitude, choice.longitude)
        ctx.store.set(KEYS.latitude, choice.latitude)
      }
      if (choice.site !== null) ctx.store.set(KEYS.site, choice.site)
      ctx.nav.switchTab(HOME_ROUTE)
    },
    locateAgain() {
      void locateAgain(ctx)
    },
    back() {
      ctx.nav.switchTab(HOME_ROUTE)
    },
  }
}

export type LocationPickerPage = ReturnType<typeof createLocationPickerPage>
