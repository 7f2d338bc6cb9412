import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { UserProfile } from '@/common/api/contract'
import { LOGIN_ROUTE } from '@/common/http/client'
import { tapFilter } from '@/common/http/tapFilter'
import { createFirstLoad } from '@/common/http/firstLoad'
import { KEYS } from '@/common/storage/keys'
import { textOf } from '@/common/orders/records'
import { MINE_MENU } from './menu'

export const LOGOUT_NEXT_MS = 1000

/** What the signed-in card shows, read safely from whatever the profile answer held. */
export interface ProfileCard {
  userPhoto: string
  screeName: string
  userPhone: string
}

const EMPTY_CARD: ProfileCard = { userPhoto: '', screeName: '', userPhone: '' }

export function profileCard(data: unknown): ProfileCard {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { ...EMPTY_CARD }
  const p = data as Partial<Record<keyof UserProfile, unknown>>
  return { userPhoto: textOf(p.userPhoto), screeName: textOf(p.screeName), userPhone: textOf(p.userPhone) }
}

const signedIn = (v: unknown) => v !== '' && v !== null && v !== undefined

/** The mine tab: who is signed in, the account's screens, and the logout. */
export function createMinePage(ctx: AppContext) {
  const state = reactive({
    deng: false,
    date: { ...EMPTY_CARD } as ProfileCard,
    menu: MINE_MENU,
    /** The logout request is on its way. */
    loggingOut: false,
  })
  let leaving: ReturnType<typeof setTimeout> | null = null

  async function loadProfile() {
    const outcome = await ctx.api.post('displayOfPersonalInformation', { userId: ctx.store.get(KEYS.userId) })
    // An answer that arrives after a logout belongs to nobody shown here any more.
    if (outcome.kind === 'ok' && state.deng) state.date = profileCard(outcome.data)
    return outcome
  }
  // The signed-in card waits under bones for its first profile, and offers a retry when it
  // got none; once shown, a later failed reload leaves it as it was.
  const profile = createFirstLoad(loadProfile)

  async function logout() {
    if (state.loggingOut) return
    const sure = await ctx.ui.confirm({ title: '提示', message: '您确认要退出吗' })
    if (!sure || state.loggingOut) return
    state.loggingOut = true
    let outcome
    try {
      outcome = await ctx.api.post('userOut', { userId: ctx.store.get(KEYS.userId) })
    } finally {
      state.loggingOut = false
    }
    if (outcome.kind === 'ok') {
      // Everything goes with the sign-in: consent, position, permission flags.
      ctx.store.clear()
      state.deng = false
      state.date = { ...EMPTY_CARD }
      ctx.ui.toast('退出成功', { icon: 'success', duration: 2000 })
      if (leaving) clearTimeout(leaving)
      leaving = setTimeout(() => {
        leaving = null
        ctx.nav.replace(LOGIN_ROUTE)
      }, LOGOUT_NEXT_MS)
    } else if (outcome.kind !== 'signedOut') {
      ctx.ui.toast('退出失败，请稍后重试', { icon: 'fail', duration: 2000 })
    }
  }

  return {
    state,
    onShow() {
      if (Number(ctx.store.get(KEYS.hint)) === 1) {
        ctx.ui.toast('修改成功', { icon: 'success', duration: 2000 })
        ctx.store.remove(KEYS.hint)
      }
      const userId = ctx.store.get(KEYS.userId)
      const wasSignedIn = state.deng
      state.deng = signedIn(userId)
      if (state.deng) {
        // Another user since the last show: wait for this one's profile, not the old card.
        if (!wasSignedIn) profile.reset()
        void profile.run()
      } else {
        state.date = { ...EMPTY_CARD }
        profile.reset()
      }
    },
    profile,
    openLogin() {
      if (!state.deng) ctx.nav.open(LOGIN_ROUTE)
    },
    openRow(route: string) {
      ctx.nav.open(route)
    },
    logout: tapFilter(logout),
  }
}
