/*
 * Follows an order from its confirmation through a new address to payment, then covers the address
 * book and the location picker. One backend and one set of fixtures are loaded for the whole
 * suite, and each test opens its own page and closes it at the end. The order and address tests
 * start with the fixtures' user signed in through storage, while the two location tests have no
 * sign-in. App timers run on a clock the tests can move, whereas the kit's style animations need
 * real time, so both kinds of waiting appear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openRoute, shot, startTestApp, type TestApp, pauseClockNow } from './harness'
import { createOrder, loadFixtures, type Fixtures } from './fixtures'

describe('checkout: confirmation, address, payment and the location picker', () => {
  let app: TestApp
  let f: Fixtures

  beforeAll(async () => {
    app = await startTestApp()
    // The fixtures are read from the running app, so it has to be started first.
    f = await loadFixtures(app)
  })
  afterAll(async () => {
    await app?.close()
  })

  // A function, so that each test gets a fresh page; by the time it is called, beforeAll has
  // filled in the token and user id.
  const signedIn = () => app.newPage({ clock: true, store: { token: f.token, userId: f.userId } })
  const route = (page: Page, path: string) => page.locator(`.page-frame[data-route="${path}"]`)

  /** The kit's slide-in and fade animations run on real time: wait until none is running. */
  const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

  /** Tap a name in one column of the region picker and let the column settle on it. */
  async function pickColumn(page: Page, column: number, name: string) {
    // Columns count from 0: province, city, district. They must be picked in that order, because
    // the options of a column depend on the choice to its left.
    const col = page.locator('.van-picker-column').nth(column)
    // Options outside the picker's window are not on screen; a tap reaches them all the same.
    await col.locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click')
    // Gives the column time to scroll to the choice and the next column time to take its new
    // options.
    await page.clock.runFor(1000)
  }

  it('assigns a newly added address to the order and pays for it', async () => {
    const orderId = await createOrder(app, f, 2)
    const { page, errors } = await signedIn()
    await openRoute(page, app.url, `/pages/Purchase/Purchase?id=${orderId}&orderSts=0`)
    const confirmation = route(page, '/pages/Purchase/Purchase')
    await confirmation.getByText(f.goods[0].goodsName, { exact: true }).waitFor()
    await expect(confirmation.getByText('×2').isVisible()).resolves.toBe(true)
    // Two pieces of the same goods make one line marked ×2, not two lines.
    await expect(confirmation.locator('.item').count()).resolves.toBe(1)
    await shot(page, 'checkout-confirmation')

    // The sheet, and the form in add mode from it.
    await confirmation.getByRole('button', { name: /更换/ }).click()
    const sheet = page.getByRole('dialog', { name: '选中收货地址' })
    await sheet.locator('.sheet-row').first().waitFor()
    await settled(page)
    await shot(page, 'checkout-confirmation-address-sheet')
    await sheet.getByRole('button', { name: /新增/ }).click()

    const form = route(page, '/pages/address/address')
    await form.getByPlaceholder('请输入收货人姓名').fill('周七')
    await form.getByRole('radio', { name: '女士' }).click()
    await form.getByPlaceholder('请填写收货人手机号').fill('13512345678')
    await form.getByRole('button', { name: /所在地区/ }).click()
    await page.locator('.van-picker').waitFor()
    await pickColumn(page, 0, '河北省')
    await pickColumn(page, 1, '石家庄市')
    await pickColumn(page, 2, '长安区')
    await page.getByRole('button', { name: '确认' }).click()
    await form.getByText('河北省石家庄市长安区').waitFor()
    await form.getByPlaceholder('详情地址,例1层101室').fill('建设北大街8号')
    await settled(page)
    await shot(page, 'checkout-address-form')
    await form.getByRole('button', { name: '保存地址' }).click()
    await page.getByText('保存成功').waitFor()
    // The form goes back to the confirmation on a timer after the toast.
    await page.clock.runFor(1000)
    await confirmation.waitFor({ state: 'visible' })

    // Assign it: the sheet closes and the recipient card shows the new address.
    await confirmation.getByRole('button', { name: /更换/ }).click()
    // The row shows region and detail joined without a gap: 河北省, 石家庄市, 长安区 and then 建设北大街8号.
    const row = sheet.locator('.sheet-row', { hasText: '河北省石家庄市长安区建设北大街8号' })
    await row.waitFor()
    await row.getByRole('radio').click()
    await page.getByText('更换收货地址成功').waitFor()
    await confirmation.getByText('收货地址：河北省石家庄市长安区建设北大街8号').waitFor()
    // The name comes from the form filled in above, so the card really shows the new recipient and
    // not the one the order had.
    await expect(confirmation.locator('.recipient .name').textContent()).resolves.toBe('周七')

    // Pay. From before the countdown starts, time moves only when the test says so, however
    // busy the machine is (taps are let through once the page change's hold is over).
    await page.waitForFunction(() => !document.querySelector('.tap-shield'))
    // Must come before the tap on pay. A clock still running would let the countdown pass 00:02:00
    // before the test sees it.
    await pauseClockNow(page)
    await confirmation.getByRole('button', { name: '立即支付' }).click()
    const pay = route(page, '/pages/pay/pay')
    await pay.getByText('00:02:00').waitFor()
    await page.clock.runFor(10000)
    // With the clock paused the reading stands still, so an exact value can be awaited without a
    // race. After the ten seconds run above it is 00:01:51.
    await pay.getByText('00:01:51').waitFor()
    await shot(page, 'checkout-payment')
    await pay.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    await page.clock.runFor(1000)
    await route(page, '/pages/notice/notice').waitFor({ state: 'visible' })
    // The order was opened with orderSts 0; the backend must now report 1, which the success toast
    // alone would not prove.
    const detail = await app.call('allProductDetails', { userId: f.userId, orderId }, f.token)
    expect(detail.data.orderSts).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('keeps the address book: default mark, edit in the form, delete', async () => {
    // Added through the API, so the test has an entry of its own to find by its street, whatever
    // else the book holds.
    const added = await app.call('addAnAddress', {
      userId: f.userId, screenName: '吴八', userPhone: '13612345678', contactSex: '0', addressItsArea: '河北省',
      addressItsSubdistrictOffice: '石家庄市', addressItsHousing: '新华区', addressDetail: '和平西路9号', addressAcquiesce: '1',
    }, f.token)
    expect(added.status).toBe(200)
    const { page, errors } = await signedIn()
    await openRoute(page, app.url, '/pages/personal/personal')
    const book = route(page, '/pages/personal/personal')
    const entry = book.locator('.entry', { hasText: '和平西路9号' })
    await entry.waitFor()
    await shot(page, 'checkout-address-book')

    await entry.getByRole('radio', { name: '设为默认' }).click()
    await book.locator('.entry', { hasText: '和平西路9号' }).getByRole('radio', { checked: true }).waitFor()
    // Counts over the whole book: marking one address must take the mark from any other.
    await expect(book.getByRole('radio', { checked: true }).count()).resolves.toBe(1)

    await book.locator('.entry', { hasText: '和平西路9号' }).getByRole('button', { name: '编辑' }).click()
    const form = route(page, '/pages/address/address')
    await form.getByRole('heading', { name: '修改收货地址' }).waitFor()
    await form.getByText('河北省石家庄市新华区').waitFor()
    await form.getByPlaceholder('详情地址,例1层101室').fill('和平西路10号')
    await shot(page, 'checkout-address-form-edit')
    await form.getByRole('button', { name: '修改地址' }).click()
    await page.getByText('修改成功').waitFor()
    await page.clock.runFor(1000)
    // The entry is looked up by its new text, since the locator for 和平西路9号 no longer matches after
    // the edit.
    const edited = book.locator('.entry', { hasText: '和平西路10号' })
    await edited.waitFor()
    // Editing the street must not cost the address its default mark.
    await expect(edited.getByRole('radio', { checked: true }).count()).resolves.toBe(1)

    await edited.getByRole('button', { name: '删除' }).click()
    await page.getByText('删除成功').waitFor()
    await edited.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('sets the position from a place tip and shows its district on the home tab', async () => {
    const { page, errors } = await app.newPage({ clock: true })
    await openRoute(page, app.url, '/pages/mapdi/mapdi')
    const picker = route(page, '/pages/mapdi/mapdi')
    await picker.getByText('定位服务未开启').waitFor()
    // Typed key by key, as a user would, so that the suggestions follow the input events of each
    // character; fill would set the text in one go.
    await picker.getByPlaceholder('请输入关键词').pressSequentially('北国')
    await picker.getByRole('button', { name: '北国商城', exact: true }).waitFor()
    await shot(page, 'checkout-location-picker-tips')
    await picker.getByRole('button', { name: '北国商城', exact: true }).click()
    const home = route(page, '/pages/home/home')
    await home.waitFor({ state: 'visible' })
    // Storage holds JSON, so the quotes are part of the expected strings. The site is the district
    // followed by the name of the place.
    expect(await page.evaluate(() => [localStorage.getItem('longitude'), localStorage.getItem('site')])).toEqual(['"114.521000"', '"长安区北国商城"'])
    await home.getByText('长安区北国商城').first().waitFor()
    await shot(page, 'checkout-home-after-pick')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('locates the phone again from the current-location line', async () => {
    // The stored site lies in 桥西区 and the located one must begin with 长安区, so a pass means the old
    // value was replaced.
    const { page, errors } = await app.newPage({ clock: true, store: { site: '桥西区中山西路' } })
    await openRoute(page, app.url, '/pages/mapdi/mapdi')
    const picker = route(page, '/pages/mapdi/mapdi')
    await picker.getByRole('button', { name: /桥西区中山西路.*重新定位/ }).click()
    const home = route(page, '/pages/home/home')
    await home.waitFor({ state: 'visible' })
    // A missing key becomes an empty JSON string, so the check below fails as a plain mismatch.
    const site = JSON.parse((await page.evaluate(() => localStorage.getItem('site'))) ?? '""') as string
    expect(site).toMatch(/^长安区/)
    await home.getByText(site).first().waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })
})
