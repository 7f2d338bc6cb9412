/*
 * Drives the rating page from loading the order through stars, text and pictures to submitting and
 * going back. Uploads, sheet choices and picked images are scripted through the fake context, so a
 * test decides which answer comes and when. Pictures move from a pick to an upload to an address
 * in state.tu, and places are counted as taken from the moment an upload starts. Submitting needs
 * stars, text and a picture, and a success sets off a delayed way back that unloading must stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, fakePicture, flush, ok, refused } from '../kit/fakeContext'
import { createRatingPage } from '@/pages/review/review'
import { UNSTEADY_NETWORK } from '@/common/text/failure'
import type { PickedImage } from '@/common/platform/types'

// The way back after a rating runs on a timer, so the tests move a fake clock; the real one
// returns after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const detail = {
  orderId: '900001', orderSts: 6, merchantId: '700001', merchantName: '鲜果店', screenName: '张三', userPhone: '13800138000',
  userReceiptAddress: '长安区', orderAmount: 25, createTime: '2026-12-23 10:00:00',
  commodityList: [{ goodsId: '1', goodsIcon: 'http://x/a.jpg', goodsName: '苹果', goodsSynopsis: '脆甜', goodsPrice: 12.5, orderNumber: 2 }],
}

/**
 * Builds the raw upload response: the body is JSON text, and the address sits in a list under
 * fileAddress, which the page has to unpack.
 */
const uploaded = (address: string) => ({ raw: { httpStatus: 200, text: JSON.stringify(ok({ fileAddress: [address] })) } })

/**
 * Each inner array is the result of one pick, used in turn by successive addPictures calls.
 */
function setup(pictures: PickedImage[][] = []) {
  const f = createFakeContext({ store: { userId: '100001', token: 't' }, at: '/pages/review/review', platform: { pictures } })
  f.backend.on('allProductDetails', ok(detail))
  // Each upload answers with the picture's own name as its address.
  f.backend.onUpload(async (file) => uploaded(`http://up/${await nameOf(file)}`))
  const page = createRatingPage(f.ctx)
  // onLoad is not awaited here; flush lets the order's answer arrive before the test goes on.
  return { ...f, page, load: async () => (page.onLoad({ id: '900001', merchantId: '700001' }), await flush()) }
}

// The upload sees only the file's bytes: each picture gets its own, which name it.
const pics = (...names: string[]) => names.map((n) => ({ ...fakePicture(n), blob: new Blob([n], { type: 'image/jpeg' }) }))
const nameOf = (file: Blob) => file.text()

describe('rating: loading the order', () => {
  it('asks for the order at status "6" and shows its goods', async () => {
    const { page, backend, load } = setup()
    await load()
    // The route passed to onLoad carries no status, so the "6" comes from the page itself.
    expect(backend.bodies('allProductDetails')).toEqual([{ userId: '100001', orderSts: '6', orderId: '900001' }])
    // The view keeps the displayed fields, drops goodsId and turns numbers into text: 12.5 becomes
    // '12.5' and 2 becomes '2'.
    expect(page.state.order.commodityList).toEqual([{ goodsIcon: 'http://x/a.jpg', goodsName: '苹果', goodsSynopsis: '脆甜', goodsPrice: '12.5', orderNumber: '2' }])
    expect([page.state.count, page.state.value, page.state.text, page.state.tu]).toEqual([5, 0, '', []])
  })

  it.each([null, 'text', { commodityList: null }, { commodityList: [null, { goodsName: 5 }] }])('a record like %j leaves a card without undefined', async (data) => {
    const { page, backend, load } = setup()
    backend.on('allProductDetails', ok(data))
    await load()
    // JSON.stringify writes NaN as null, so a NaN left in the order would be caught as well.
    expect(JSON.stringify(page.state.order)).not.toMatch(/undefined|null|NaN/)
  })
})

describe('rating: the goods card\'s first load', () => {
  it.each([
    ['a refusal', refused('订单不存在', 404)],
    ['no answer', { fail: true } as const],
  ])('%s: the failed state; its retry sends the same request and fills the card', async (_, answer) => {
    const { page, backend, load } = setup()
    // The first answer fails the load and the second serves the retry.
    backend.on('allProductDetails', [answer, ok(detail)])
    expect(page.first.phase).toBe('loading')
    await load()
    expect([page.first.phase, page.state.order.commodityList]).toEqual(['failed', []])
    await page.first.retry()
    expect(backend.bodies('allProductDetails')).toEqual(Array(2).fill({ userId: '100001', orderSts: '6', orderId: '900001' }))
    expect([page.first.phase, page.state.order.commodityList.length]).toEqual(['ready', 1])
  })
})

describe('rating: pictures', () => {
  it('asks camera or album and picks no more than the free places', async () => {
    const { page, ui, platform, load } = setup([pics('a', 'b', 'c', 'd'), pics('e', 'f', 'g', 'h'), pics('z')])
    await load()
    // Choice 1 on the sheet means the album and 0 the camera. The third choice and the third pick
    // stay unused, because the last tap finds no free place.
    ui.answerSheets(1, 1, 0)
    await page.addPictures()
    await page.addPictures()
    // One more than fits is asked for: a pick of too many is cut to the free places and told.
    expect(platform.called('pickImages')).toEqual([['album', 7], ['album', 3]])
    // The first pick fills four places. The second asks for 3 with 2 places free, and just e and f
    // are kept.
    expect(page.state.tu).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `http://up/${n}`))
    expect(ui.toasts).toEqual([{ text: '最多上传6张图片，已添加前2张', duration: 2000 }])
    expect(page.freePlaces()).toBe(0)
    // With six held the add tile is gone; a tap on it anyway asks nothing.
    await page.addPictures()
    expect(ui.sheets.length).toBe(2)
  })

  it.each([
    [6, 7, '最多上传6张图片，已添加前6张'],
    [6, 6, null],
    [1, 2, '最多上传6张图片，已添加前1张'],
  ])('with %i free, a pick of %i says %j', async (free, picked, toast) => {
    const names = 'abcdefg'.split('').slice(0, picked)
    // To leave fewer than six places free, a first pick fills the rest: with 1 free, five pictures
    // are held before the pick under test.
    const held = pics('x', 'y', 'z', 'v', 'w').slice(0, 6 - free)
    const { page, ui, load } = setup(free < 6 ? [held, pics(...names)] : [pics(...names)])
    await load()
    ui.answerSheets(1, 1)
    if (free < 6) await page.addPictures()
    await page.addPictures()
    // With 1 free and 2 picked this is 5 + 1 = 6. A pick of 6 into 6 places fills them exactly and
    // must raise no toast.
    expect(page.state.tu.length).toBe(6 - free + Math.min(free, picked))
    expect(ui.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
  })

  it('keeps the pick\'s order, not the answers\', also among the uploads under way, and counts them as taken', async () => {
    const { page, backend, ui, platform, load } = setup([pics('a', 'b', 'c'), pics('d', 'e', 'f', 'g')])
    // Each upload parks its resolver here under the picture's name, so the test can answer the
    // uploads in an order of its own.
    const release: Record<string, () => void> = {}
    backend.onUpload(async (file) => {
      const name = await nameOf(file)
      return new Promise((resolve) => {
        release[name] = () => resolve(uploaded(`http://up/${name}`))
      })
    })
    await load()
    ui.answerSheets(1, 1)
    // The call must not be awaited yet: it settles after its uploads do, and those wait for
    // release, so awaiting it here would hang the test.
    const first = page.addPictures()
    await flush()
    // Nothing has been uploaded yet, but the three uploads under way hold their places. The second
    // pick therefore asks for 3 + 1 = 4 and loses g.
    expect(page.freePlaces()).toBe(3)
    const second = page.addPictures()
    await flush()
    expect(platform.called('pickImages')).toEqual([['album', 7], ['album', 4]])
    // The last character of an address names its picture; a tile still uploading is shown as a dot
    // sign.
    const tiles = () => page.tiles().map((t) => (t.kind === 'picture' ? t.src.slice(-1) : '…'))
    for (const n of ['c', 'e', 'a']) {
      release[n]()
      await flush()
    }
    // The answers came as c, e, a across both picks, yet each picture stands where it was picked
    // and the gaps wait for b, d and f.
    expect(tiles()).toEqual(['a', '…', 'c', '…', 'e', '…'])
    for (const n of ['f', 'b', 'd']) {
      release[n]()
      await flush()
    }
    await Promise.all([first, second])
    expect(page.state.tu).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `http://up/${n}`))
    // A removed picture takes its place with it; the next pick goes after the rest.
    page.removePicture(1)
    // Index 1 was b. The later tiles move up by one, so an index taken before a removal no longer
    // fits afterwards.
    expect(tiles()).toEqual(['a', 'c', 'd', 'e', 'f'])
  })

  it('drops failed uploads and answers without an address, and says so once for the pick', async () => {
    const { page, backend, ui, load } = setup([pics('a', 'b', 'c', 'd')])
    // Three ways to fail: no response, an HTTP error with a body that is not JSON, and a
    // successful answer with an empty address list. They share one toast.
    const answers: Record<string, unknown> = {
      a: { fail: true },
      b: { raw: { httpStatus: 500, text: 'oops' } },
      c: { raw: { httpStatus: 200, text: JSON.stringify(ok({ fileAddress: [] })) } },
      d: uploaded('http://up/d'),
    }
    backend.onUpload(async (file) => answers[await nameOf(file)] as never)
    await load()
    ui.answerSheets(1)
    await page.addPictures()
    expect(page.state.tu).toEqual(['http://up/d'])
    expect(ui.toasts).toEqual([{ text: '图片上传失败，请稍后重试', duration: 2000 }])
    // Failed uploads give their places back, so one kept picture leaves 6 - 1 = 5.
    expect(page.freePlaces()).toBe(5)
  })

  it('does nothing when the chooser is dismissed; camera takes one', async () => {
    const { page, ui, platform, load } = setup([pics('a')])
    await load()
    // The -1 stands for a dismissed sheet. It must not reach pickImages, so the single recorded
    // call belongs to the second tap, with the camera.
    ui.answerSheets(-1, 0)
    await page.addPictures()
    await page.addPictures()
    expect(platform.called('pickImages')).toEqual([['camera', 7]])
    page.removePicture(0)
    expect(page.state.tu).toEqual([])
  })
})

describe('rating: submitting', () => {
  // Brings a loaded page to the point of submitting. Zero stars means rate is never called, and an
  // empty picture list skips the sheet, so those fields keep their initial values.
  async function filled(stars: number, text: string, pictures: string[]) {
    const f = setup([pics(...pictures)])
    await f.load()
    if (stars) f.page.rate(stars)
    f.page.setText(text)
    if (pictures.length) {
      f.ui.answerSheets(1)
      await f.page.addPictures()
    }
    return f
  }

  // The checks run in a fixed order, stars, then text, then pictures, and the first one that fails
  // gives the only message. With 0 stars and no text, the stars are asked for.
  it.each([
    [0, '', [], '请选择评价星级'],
    [0, '好吃', ['a'], '请选择评价星级'],
    [4, '', [], '请选择评价内容'],
    [4, '', ['a'], '请选择评价内容'],
    [4, '好吃', [], '请上传商品图片'],
  ])('stars %i, text %j, pictures %j: "%s" and nothing sent', async (stars, text, pictures, message) => {
    const { page, backend, ui } = await filled(stars, text, pictures)
    await page.submit()
    expect(ui.toasts).toEqual([{ text: message, duration: 2000 }])
    expect(backend.count('rateItNow')).toBe(0)
  })

  it('posts the rating, says "评价成功" and goes back 1000 ms later', async () => {
    const { page, backend, ui, nav } = await filled(4, '  ', ['a', 'b'])
    backend.on('rateItNow', ok('评价成功'))
    await page.submit()
    // Two spaces count as text and are posted untrimmed; it is the empty string that gets refused.
    expect(backend.bodies('rateItNow')).toEqual([{
      orderId: '900001', userId: '100001', merchantId: '700001', appraiseContent: '  ', appraiseStar: 4,
      appraiseImage: ['http://up/a', 'http://up/b'],
    }])
    expect(ui.toasts).toEqual([{ text: '评价成功', icon: 'success', duration: 2000 }])
    // A second tap while the way back is pending must not post again, which the count of 1 at the
    // end confirms.
    await page.submit()
    // 999 ms is still too early and one more millisecond triggers it, which pins the delay to
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }])
    expect(backend.count('rateItNow')).toBe(1)
  })

  it.each([
    ['a refusal', refused('订单当前不能评价', 409), '订单当前不能评价'],
    ['no answer', { fail: true } as const, UNSTEADY_NETWORK],
  ])('%s shows its message and keeps everything for another try', async (_, answer, message) => {
    const { page, backend, ui, nav } = await filled(3, '还行', ['a'])
    backend.on('rateItNow', [answer, ok('评价成功')])
    await page.submit()
    expect(ui.toasts).toEqual([{ text: message, duration: 2000 }])
    expect([page.state.value, page.state.text, page.state.tu]).toEqual([3, '还行', ['http://up/a']])
    // Waiting 2000 ms, twice the delay after a success, shows that a failure has scheduled no way
    // back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.calls).toEqual([])
    await page.submit()
    // The failure must also lift the block on repeated submits, or this second try would send
    // nothing.
    expect(backend.count('rateItNow')).toBe(2)
  })

  it('a signed-out answer is left to the client; closing stops the way back', async () => {
    const { page, backend, ui, nav } = await filled(5, '好', ['a'])
    backend.on('rateItNow', [{ status: 203, message: '请重新登录', data: null }, ok('评价成功')])
    await page.submit()
    // The single toast has no duration, unlike the page's own toasts, so the page has added no
    // second message for status 203.
    expect(ui.toasts).toEqual([{ text: '请重新登录' }])
    await page.submit()
    // The second submit succeeded and started the 1000 ms wait; unloading has to cancel that
    // timer.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    // Only back calls count here, since the signed-out answer may cause navigation of another
    // kind.
    expect(nav.calls.filter((c) => c.op === 'back')).toEqual([])
  })

  it('an answer that comes after the user left does not go back from the screen under it', async () => {
    const { page, backend, ui, nav } = await filled(5, '好', ['a'])
    let answer: (() => void) | undefined
    backend.on('rateItNow', () => new Promise((resolve) => (answer = () => resolve(ok('评价成功')))))
    const sent = page.submit()
    await flush()
    // At this point there is no timer to cancel, because the answer is still out. The page has to
    // remember that it was closed and start none when the answer comes; the success toast still
    // appears.
    page.onUnload()
    answer?.()
    await sent
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.toasts).toEqual([{ text: '评价成功', icon: 'success', duration: 2000 }])
    expect(nav.calls).toEqual([])
  })

  it('ignores star values outside 1 to 5', async () => {
    const { page } = setup()
    // Half stars are refused along with values out of range, and a refused value leaves the
    // earlier one in place, here the initial 0.
    for (const v of [0, 6, 2.5, -1]) page.rate(v)
    expect(page.state.value).toBe(0)
    page.rate(5)
    expect(page.state.value).toBe(5)
  })
})
