import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { Query } from '@/common/router/routes'
import type { PickedImage } from '@/common/platform/types'
import { KEYS } from '@/common/storage/keys'
import { emptyOrder, orderView } from '@/common/orders/detail'
import { createFirstLoad } from '@/common/http/firstLoad'
import { pickPictures } from '@/common/platform/permissions'
import { failureText } from '@/common/text/failure'

export const MAX_PICTURES = 6
export const STAR_COUNT = 5
export const LEAVE_DELAY_MS = 1000
/** Said when pictures of a pick did not upload (the upload answer carries no reason). */
export const UPLOAD_FAILED = '图片上传失败，请稍后重试'
/** Said when a pick held more pictures than places were free. */
export function tooManyText(kept: number): string {
  return `最多上传${MAX_PICTURES}张图片，已添加前${kept}张`
}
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
    /** Addresses of the uploaded pictures, in the order they were picked. */
    tu: [] as string[],
    /** Uploads under way: they hold their places, so a pick never overfills the six. */
    uploading: 0,
    /** The pick numbers of the uploads under way, so each holds its place among the thumbnails. */
    pending: [] as number[],
    submitting: false,
  })
  /** The pick number of each entry of `tu`: a late upload goes in before later picks. */
  let seqs: number[] = []
  let picks = 0
  // `tu` may have been set as a whole (a screen brought back with what was entered): its
  // pictures then count as picked before any new one.
  const syncSeqs = () => {
    if (seqs.length !== state.tu.length) seqs = state.tu.map((_, i) => i - state.tu.length)
  }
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

  /** Upload one picture into its place; false when it did not go through. */
  async function uploadOne(picture: PickedImage, seq: number): Promise<boolean> {
    state.uploading += 1
    state.pending.push(seq)
    let address: string | null = null
    try {
      address = await ctx.api.upload(picture.blob, picture.name)
    } catch {
      address = null
    } finally {
      state.uploading -= 1
      state.pending.splice(state.pending.indexOf(seq), 1)
    }
    if (!address) return false
    if (closed || state.tu.length >= MAX_PICTURES) return true
    syncSeqs()
    const at = seqs.findIndex((s) => s > seq)
    const index = at < 0 ? state.tu.length : at
    state.tu.splice(index, 0, address)
    seqs.splice(index, 0, seq)
    return true
  }

  /** The thumbnails and the uploads under way, in the order they were picked. */
  function tiles(): ({ kind: 'picture'; src: string; index: number } | { kind: 'uploading'; seq: number })[] {
    syncSeqs()
    const all = [
      ...state.tu.map((src, index) => ({ kind: 'picture' as const, src, index, seq: seqs[index] })),
      ...state.pending.map((seq) => ({ kind: 'uploading' as const, seq })),
    ]
    return all.sort((a, b) => a.seq - b.seq).map((t) => (t.kind === 'picture' ? { kind: t.kind, src: t.src, index: t.index } : t))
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
      // One more than fits is asked for, so that a pick of too many is known and told.
      const picked = await pickPictures(ctx, choice === 0 ? 'camera' : 'album', max + 1)
      const all = Array.isArray(picked) ? picked : []
      const room = freePlaces()
      const pictures = all.slice(0, room)
      if (all.length > room && !closed) ctx.ui.toast(tooManyText(room), { duration: 2000 })
      const results = await Promise.all(pictures.map((p) => uploadOne(p, picks++)))
      // One word for the whole pick: the pictures that did not come may be picked again.
      if (results.includes(false) && !closed) ctx.ui.toast(UPLOAD_FAILED, { duration: 2000 })
    },
    removePicture(index: number) {
      if (index < 0 || index >= state.tu.length) return
      syncSeqs()
      state.tu.splice(index, 1)
      seqs.splice(index, 1)
    },
    tiles,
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
      if (outcome.kind === 'refused' || outcome.kind === 'failed') ctx.ui.toast(failureText(outcome), { duration: 2000 })
    },
    back() {
      ctx.nav.back()
    },
  }
}
