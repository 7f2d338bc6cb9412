import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { Query } from '@/common/router/routes'
import type { PickedImage } from '@/common/platform/types'
import { KEYS } from '@/common/storage/keys'
import { emptyOrder, orderView } from '@/common/orders/detail'
import { createFirstLoad } from '@/common/http/firstLoad'

export const MAX_PICTURES = 6
export const STAR_COUNT = 5
export const LEAVE_DELAY_MS = 1000
/** The chooser's choices, in the order the action sheet lists them. */
export const PICTURE_SOURCES = ['拍照', '从相册选择'] as const

/** Rate an order: stars, a text and one to six uploaded pictures. */
export function createRatingPage(ctx: AppContext) {
  const state = reactive({
    orderId: '',
    merchantId: '',
    order: emptyOrder(),
    count: STAR_COUNT,
    value: 0,
    text: '',
    /** Addresses of the uploaded pictures, in the order their uploads answered. */
    tu: [] as string[],
    /** Uploads under way: they hold their places, so a pick never overfills the six. */
    uploading: 0,
    submitting: false,
  })
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  let closed = false

  // The goods card waits under a skeleton; a refusal or no answer offers a retry.
  const first = createFirstLoad(async () => {
    const outcome = await ctx.api.post('allProductDetails', {
      userId: ctx.store.get(KEYS.userId),
      orderSts: '6',
      orderId: state.orderId,
    })
    if (outcome.kind === 'ok') state.order = orderView(outcome.data)
    return outcome
  })

  const freePlaces = () => Math.max(0, MAX_PICTURES - state.tu.length - state.uploading)

  async function uploadOne(picture: PickedImage) {
    state.uploading += 1
    let address: string | null = null
    try {
      address = await ctx.api.upload(picture.blob, picture.name)
    } catch {
      address = null
    } finally {
      state.uploading -= 1
    }
    // Failures are silent: the picture is simply not added and can be picked again.
    if (address && !closed && state.tu.length < MAX_PICTURES) state.tu.push(address)
  }

  return {
    state,
    first,
    freePlaces,
    async onLoad(query: Query) {
      state.orderId = query.id ?? ''
      state.merchantId = query.merchantId ?? ''
      await first.run()
    },
    onUnload() {
      closed = true
      if (leaveTimer) clearTimeout(leaveTimer)
      leaveTimer = null
    },
    /** A tap on a star: lights it and all before it. */
    rate(stars: number) {
      if (Number.isInteger(stars) && stars >= 1 && stars <= state.count) state.value = stars
    },
    setText(text: string) {
      state.text = text
    },
    /** A tap on the add tile: camera or album, then every picture uploads at once. */
    async addPictures() {
      if (freePlaces() === 0) return
      const choice = await ctx.ui.actionSheet([...PICTURE_SOURCES])
      if (choice < 0) return
      const max = freePlaces()
      if (max === 0) return
      const picked = await ctx.platform.pickImages(choice === 0 ? 'camera' : 'album', max)
      const pictures = Array.isArray(picked) ? picked.slice(0, freePlaces()) : []
      await Promise.all(pictures.map(uploadOne))
    },
    removePicture(index: number) {
      if (index >= 0 && index < state.tu.length) state.tu.splice(index, 1)
    },
    async submit() {
      if (state.submitting) return
      if (state.value === 0) return ctx.ui.toast('请选择评价星级', { duration: 2000 })
      if (state.text === '') return ctx.ui.toast('请选择评价内容', { duration: 2000 })
      if (state.tu.length === 0) return ctx.ui.toast('请上传商品图片', { duration: 2000 })
      state.submitting = true
      const outcome = await ctx.api.post('rateItNow', {
        orderId: state.orderId,
        userId: ctx.store.get(KEYS.userId),
        merchantId: state.merchantId,
        appraiseContent: state.text,
        appraiseStar: state.value,
        appraiseImage: [...state.tu],
      })
      if (outcome.kind === 'ok') {
        ctx.ui.toast('评价成功', { icon: 'success', duration: 2000 })
        // Stay blocked until the screen closes: the order is rated already. Once the user
        // has left by themselves, going back would close the screen under this one.
        if (closed) return
        leaveTimer = setTimeout(() => {
          leaveTimer = null
          ctx.nav.back()
        }, LEAVE_DELAY_MS)
        return
      }
      state.submitting = false
      // A sign-out is the API client's to report; everything else keeps what the user entered.
      if (outcome.kind === 'refused' || outcome.kind === 'failed') ctx.ui.toast(outcome.message, { duration: 2000 })
    },
    back() {
      ctx.nav.back()
    },
  }
}
