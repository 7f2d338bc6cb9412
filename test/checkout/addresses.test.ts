/*
 * Drives the address book page, the address form page and the region picker helpers against a fake
 * context whose backend answers are scripted per endpoint. A test builds its page, calls the
 * lifecycle methods by hand, flushes the pending promises, and then compares request bodies,
 * toasts, navigation calls and page state. Scripting an endpoint again replaces its earlier
 * answer, so an override must come before the call that is meant to receive it. The clock is
 * faked, so a delayed step such as going back after a save happens only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, refused } from '../kit/fakeContext'
import { UNSTEADY_NETWORK } from '@/common/text/failure'
import { createAddressBookPage } from '@/pages/personal/personal'
import { createAddressFormPage, phoneMessage } from '@/pages/address/address'
import { regionCodeNear, regionCodeOf, regionNames, loadAreaList } from '@/components/address/region'
import { isDefaultAddress, sexOf } from '@/components/address/address'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The stored address as the details endpoint returns it. contactSex is a number here while the
 * save bodies expect the text '1', so the conversion is covered too. addressAcquiesce '1' means
 * this address is not the default.
 */
const RECORD = {
  addressId: '21',
  userId: 'u1',
  screenName: '王五',
  userPhone: '13700137000',
  contactSex: 1,
  addressItsArea: '河北省',
  addressItsSubdistrictOffice: '石家庄市',
  addressItsHousing: '长安区',
  addressDetail: '1层101室',
  addressAcquiesce: '1',
}
/**
 * The fields after the spread override RECORD, so only the first row carries '0' and is the
 * default. Tests refer to rows by index: row 0 is address '21', row 1 is address '22'.
 */
const ROWS = [
  { ...RECORD, address: '河北省石家庄市长安区1层101室', addressAcquiesce: '0' },
  { ...RECORD, addressId: '22', address: '河北省石家庄市桥西区2号', addressAcquiesce: '1' },
]

describe('address flags', () => {
  // Zero is the value that marks the default, as text or as a number. Empty text and null must be
  // excluded on purpose, because a plain Number() conversion turns both into 0 and would mark such
  // addresses as default.
  it.each([
    ['0', true],
    [0, true],
    ['1', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('addressAcquiesce %j is the default: %s', (v, expected) => {
    expect(isDefaultAddress({ addressAcquiesce: v })).toBe(expected)
  })

  // The result is text in each case, whatever type came in, and a missing value falls to '0'. The
  // form and the default mark both send contactSex in this shape.
  it.each([
    ['1', '1'],
    [1, '1'],
    ['0', '0'],
    [0, '0'],
    ['', '0'],
    [null, '0'],
  ])('contactSex %j is kept as %s', (v, expected) => {
    expect(sexOf(v)).toBe(expected)
  })
})

describe('region picker helpers', () => {
  // The lookup goes province, city, county and keeps the last code that matched. With a county
  // that does not exist, 130102 becomes the city's 130100; with the province alone it is 130000;
  // with no name at all it is the empty text.
  it('finds the picker code of stored names, down to the deepest level that matches', async () => {
    const list = await loadAreaList()
    expect(regionCodeOf(list, '河北省', '石家庄市', '长安区')).toBe('130102')
    expect(regionCodeOf(list, '河北省', '石家庄市', '不存在区')).toBe('130100')
    expect(regionCodeOf(list, '河北省', '', '')).toBe('130000')
    expect(regionCodeOf(list, '', '', '')).toBe('')
  })

  // The code is tried first and the text only when the code gives nothing: in the second row
  // 130102 wins although the text names 桥西区. A code missing from the list is shortened level by
  // level, so 130199 opens at 130100 and 139999 at 130000.
  it.each([
    // adcode, stored district text, where the picker opens
    ['130102', '', '130102'],
    ['130102', '桥西区中华北大街', '130102'],
    // A code the list has only down to its city, or province.
    ['130199', '', '130100'],
    ['139999', '', '130000'],
    // No code: the district text, when one county alone carries its name.
    ['', '栾城区裕翔街100号', '130111'],
    // 长安区 is a county of 石家庄 and of 西安: the text alone cannot tell.
    ['', '长安区建设北大街100号', ''],
    ['junk', '', ''],
    ['', '', ''],
  ])('the located code %j with the district %j opens the picker at %j', async (adcode, site, code) => {
    expect(regionCodeNear(await loadAreaList(), adcode, site)).toBe(code)
  })

  // The result has three entries even when the picker reports fewer columns or an undefined one,
  // so callers can destructure province, city and county without checking the length.
  it('reads the names the picker reports, missing columns as empty', () => {
    expect(regionNames([{ text: '河北省' }, { text: '石家庄市' }, { text: '长安区' }])).toEqual(['河北省', '石家庄市', '长安区'])
    expect(regionNames([{ text: '台湾省' }, undefined])).toEqual(['台湾省', '', ''])
  })
})

/**
 * Builds the page for user u1 with both rows scripted but does not load it, so a test can still
 * change the answers before it calls onLoad.
 */
function book() {
  const f = createFakeContext({ store: { userId: 'u1' }, at: '/pages/personal/personal' })
  f.backend.on('allAddresses', ok(ROWS, 2))
  return { ...f, page: createAddressBookPage(f.ctx) }
}

describe('address book', () => {
  // onLoad and both onShow calls each send a request, which makes three equal bodies. The page
  // number stays 1 throughout, so a repeated show reads the same rows again and does not move on
  // to the next page. toEqual also tells the number 1 from the text '1'.
  it('loads ten rows of page one, with numbers, on load and again on every show', async () => {
    const { page, backend } = book()
    page.onLoad()
    page.onShow()
    await flush()
    page.onShow()
    await flush()
    expect(backend.bodies('allAddresses')).toEqual(Array(3).fill({ pageNo: 1, pageSize: 10, userId: 'u1' }))
    expect(page.rows.value).toEqual([
      { screenName: '王五', userPhone: '13700137000', address: '河北省石家庄市长安区1层101室', isDefault: true },
      { screenName: '王五', userPhone: '13700137000', address: '河北省石家庄市桥西区2号', isDefault: false },
    ])
  })

  // The last case is a real list with entries that are not objects; they have to be dropped, not
  // turned into blank rows. Each case gets a new page, so rows from an earlier pass cannot hide a
  // failure.
  it('shows no rows for a user without addresses or a malformed answer', async () => {
    for (const data of [[], null, 'x', [null, 5]]) {
      const { page, backend } = book()
      backend.on('allAddresses', ok(data))
      page.onLoad()
      await flush()
      expect(page.rows.value).toEqual([])
    }
  })

  // The shown rows hold only four display fields, so the page first reads the full record by id
  // and sends it back whole, with the flag set to '0' and contactSex turned from 1 into '1'. The
  // update is refused here to show that the reload does not depend on its success.
  it.each([0, 1])('makes row %i the default with its stored fields and "0", then reloads', async (i) => {
    const { page, backend } = book()
    // The answer echoes the requested id, which ties the id in the update body to the row that was
    // tapped.
    backend.on('addressDetails', (body) => ok({ ...RECORD, addressId: body.addressId }))
    backend.on('updateAddress', refused('保存失败'))
    page.onLoad()
    await flush()
    await page.makeDefault(i)
    const id = ROWS[i].addressId
    expect(backend.bodies('addressDetails')).toEqual([{ addressId: id }])
    expect(backend.bodies('updateAddress')).toEqual([
      {
        addressId: id,
        userId: 'u1',
        screenName: '王五',
        userPhone: '13700137000',
        contactSex: '1',
        addressItsArea: '河北省',
        addressItsSubdistrictOffice: '石家庄市',
        addressItsHousing: '长安区',
        addressDetail: '1层101室',
        addressAcquiesce: '0',
      },
    ])
    // Reloaded whatever the update answered.
    expect(backend.count('allAddresses')).toBe(2)
  })

  // Without a record there is nothing complete to send, and an update would overwrite the stored
  // address with empty fields. So no update goes out in any of the three cases, yet the list is
  // still read a second time. A successful answer with null data is the silent case: it has no
  // message to show.
  it.each([
    ['a refusal', refused('收货地址不存在', 404), ['收货地址不存在']],
    ['no answer', { fail: true } as const, [UNSTEADY_NETWORK]],
    ['null data', ok(null), []],
  ])('does not blank the address when its details come back as %s, and says why', async (_, answer, toasts) => {
    const { page, backend, ui } = book()
    backend.on('addressDetails', answer)
    page.onLoad()
    await flush()
    await page.makeDefault(0)
    expect(backend.count('updateAddress')).toBe(0)
    expect(backend.count('allAddresses')).toBe(2)
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it.each([
    ['refused', refused('保存失败'), '保存失败'],
    ['not answered', { fail: true } as const, UNSTEADY_NETWORK],
  ])('a default mark whose update is %s says so, reloads, and leaves the radio ready', async (_, answer, toast) => {
    const { page, backend, ui } = book()
    backend.on('addressDetails', ok(RECORD))
    backend.on('updateAddress', answer)
    page.onLoad()
    await flush()
    await page.makeDefault(1)
    expect(ui.toasts.map((t) => t.text)).toEqual([toast])
    // Two loads are the first one and the reload. busyRow -1 means no row is busy; if it stayed at
    // 1, the next makeDefault below would be ignored.
    expect([backend.count('allAddresses'), page.state.busyRow]).toEqual([2, -1])
    // A success says nothing of its own: the moved mark shows it.
    backend.on('updateAddress', ok(null))
    await page.makeDefault(1)
    expect(ui.toasts.length).toBe(1)
  })

  // The list changes only after the backend confirms the delete. With no answer both rows stay,
  // and busyRow returns to -1 so the user can try again.
  it('a delete that gets no answer says so and keeps the row', async () => {
    const { page, backend, ui } = book()
    backend.on('deleteAddress', { fail: true })
    page.onLoad()
    await flush()
    await page.remove(1)
    expect(ui.toasts).toEqual([{ text: UNSTEADY_NETWORK, icon: 'fail', duration: 2000 }])
    expect([page.rows.value.length, page.state.busyRow]).toEqual([2, -1])
  })

  // The call sends the request directly, with no confirmation step in between, and index 1 becomes
  // addressId '22'. Only a success loads the list again, giving two loads; a refusal stays at one.
  // This differs from makeDefault, which reloads after a failure as well.
  it.each([
    ['deleted', ok('删除成功'), { text: '删除成功', icon: 'success', duration: 2000 }, 2],
    ['refused', refused('收货地址不存在', 404), { text: '收货地址不存在', icon: 'fail', duration: 2000 }, 1],
  ])('deletes without asking: %s', async (_, answer, toast, loads) => {
    const { page, backend, ui } = book()
    backend.on('deleteAddress', answer)
    page.onLoad()
    await flush()
    await page.remove(1)
    await flush()
    expect(backend.bodies('deleteAddress')).toEqual([{ addressId: '22' }])
    expect(ui.toasts).toEqual([toast])
    expect(backend.count('allAddresses')).toBe(loads)
  })

  // The list is rescripted to fail only after the first load. The row can therefore disappear only
  // because the page takes it out itself, and the failed reload must neither bring it back nor
  // empty the remaining list.
  it('a deleted row stays gone when the reload after it fails', async () => {
    const { page, backend } = book()
    backend.on('deleteAddress', ok('删除成功'))
    page.onLoad()
    await flush()
    backend.on('allAddresses', { fail: true })
    await page.remove(0)
    await flush()
    expect(backend.count('allAddresses')).toBe(2)
    expect(page.rows.value.map((r) => r.address)).toEqual(['河北省石家庄市桥西区2号'])
  })

  // edit turns the row index into that row's address id, while add passes no id. The form tells
  // its two modes apart by that difference, so an id must not slip into the add query.
  it('opens the form in edit and add mode with their titles, and goes to the mine tab on back', async () => {
    const { page, nav } = book()
    page.onLoad()
    await flush()
    page.edit(1)
    page.add()
    page.back()
    expect(nav.calls).toEqual([
      { op: 'open', path: '/pages/address/address', query: { id: '22', name: '修改收货地址' } },
      { op: 'open', path: '/pages/address/address', query: { name: '新增收货地址' } },
      { op: 'switchTab', path: '/pages/mine/mine' },
    ])
  })
})

/**
 * onLoad has already run when this returns, so in edit mode the details request is out but its
 * answer is not in the form yet. Tests that change fields of a stored address flush first, so that
 * the record does not land on top of what they typed.
 */
function form(query: Record<string, string>) {
  const f = createFakeContext({ store: { userId: 'u1' }, at: '/pages/address/address' })
  f.backend.on('addressDetails', ok(RECORD))
  const page = createAddressFormPage(f.ctx)
  page.onLoad(query)
  return { ...f, page }
}

/**
 * The body of an untouched form without its default flag, which the test adds itself. The region
 * is sent as three separate fields; the joined text the form displays is not among them.
 */
const EMPTY = {
  userId: 'u1',
  screenName: '',
  userPhone: '',
  contactSex: '0',
  addressItsArea: '',
  addressItsSubdistrictOffice: '',
  addressItsHousing: '',
  addressDetail: '',
}

describe('address form', () => {
  // The id alone decides the mode: with an id and no name the page is editing under an empty
  // title. There is no flush before the checks, so title, mode and the details request must all be
  // set within onLoad itself.
  it.each([
    [{ name: '新增收货地址' }, '新增收货地址', false],
    [{}, '', false],
    [{ id: '21', name: '修改收货地址' }, '修改收货地址', true],
    [{ id: '21' }, '', true],
  ])('opened with %j has the title %j (edit mode: %s)', (query, title, editing) => {
    const { page, backend } = form(query)
    expect(page.state.title).toBe(title)
    expect(page.editing()).toBe(editing)
    expect(backend.count('addressDetails')).toBe(editing ? 1 : 0)
  })

  // The three region names are kept apart for saving, and city is only their joined text for
  // display. r1 holds the sex as text, converted from the stored number 1.
  it('fills the form in edit mode, the region joined without a separator', async () => {
    const { page, backend } = form({ id: '21', name: '修改收货地址' })
    expect(backend.bodies('addressDetails')).toEqual([{ addressId: '21' }])
    await flush()
    expect(page.state).toMatchObject({
      names: '王五',
      phone: '13700137000',
      r1: '1',
      province: '河北省',
      town: '石家庄市',
      area: '长安区',
      city: '河北省石家庄市长安区',
      house: '1层101室',
      addressAcquiesce: '1',
    })
  })

  // The context is built here because form() scripts a good answer and calls onLoad at once,
  // leaving no moment to script the refusal. After it, city keeps its placeholder, and the single
  // request shows that the page does not retry by itself.
  it('tells the user when the address to edit could not be loaded', async () => {
    const { page, ui, backend } = (() => {
      const f = createFakeContext({ store: { userId: 'u1' } })
      f.backend.on('addressDetails', refused('收货地址不存在', 404))
      const p = createAddressFormPage(f.ctx)
      p.onLoad({ id: '9' })
      return { ...f, page: p }
    })()
    await flush()
    expect(ui.toasts).toEqual([{ text: '收货地址不存在' }])
    expect(page.state.city).toBe('请选择所在地区')
    expect(backend.count('addressDetails')).toBe(1)
  })

  // No field is mandatory, and an empty phone passes the phone check. A new address is saved with
  // '1', so adding one does not make it the default. The two clock steps pin the delay exactly:
  // nothing at 999 ms, back at 1000 ms.
  it('saves an untouched add form as empty texts with contactSex "0", then goes back 1000 ms later', async () => {
    const { page, backend, ui, nav } = form({})
    backend.on('addAnAddress', ok('保存成功'))
    await page.submit()
    expect(backend.bodies('addAnAddress')).toEqual([{ ...EMPTY, addressAcquiesce: '1' }])
    expect(ui.toasts).toEqual([{ text: '保存成功', icon: 'success', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  // The fields are written straight into the state, while sex and region go through their methods.
  // chooseRegion has to update the joined city text and the three separate names together, since
  // one is shown and the others are sent.
  it('sends what was typed and chosen in add mode', async () => {
    const { page, backend } = form({ name: '新增收货地址' })
    backend.on('addAnAddress', ok('保存成功'))
    Object.assign(page.state, { names: '赵六', phone: '13512345678', house: '3号楼' })
    page.chooseSex('1')
    page.chooseRegion('北京市', '北京市', '朝阳区')
    expect(page.state.city).toBe('北京市北京市朝阳区')
    await page.submit()
    expect(backend.bodies('addAnAddress')).toEqual([
      {
        userId: 'u1',
        screenName: '赵六',
        userPhone: '13512345678',
        contactSex: '1',
        addressItsArea: '北京市',
        addressItsSubdistrictOffice: '北京市',
        addressItsHousing: '朝阳区',
        addressDetail: '3号楼',
        addressAcquiesce: '1',
      },
    ])
  })

  // The flag goes back as it was loaded, so editing an address leaves its default mark alone. The
  // flush has to come before the edits, because the record fills the same fields when it arrives.
  it('updates in edit mode with the route id and the loaded default flag', async () => {
    const { page, backend, ui, nav } = form({ id: '21' })
    backend.on('updateAddress', ok('修改成功'))
    await flush()
    page.state.house = '2层202室'
    page.chooseSex('0')
    await page.submit()
    expect(backend.bodies('updateAddress')).toEqual([
      {
        addressId: '21',
        userId: 'u1',
        screenName: '王五',
        userPhone: '13700137000',
        contactSex: '0',
        addressItsArea: '河北省',
        addressItsSubdistrictOffice: '石家庄市',
        addressItsHousing: '长安区',
        addressDetail: '2层202室',
        addressAcquiesce: '1',
      },
    ])
    expect(ui.lastToast()).toBe('修改成功')
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  // The scripted answers are used in order: the first submit fails, the second succeeds. Two
  // requests in total means that the overlapping pair a and b sent one between them, and that the
  // submit after the success sent none, so the form stays closed to saving once it has saved.
  it('saves once for quick taps, and keeps the fields for a retry after a failure', async () => {
    const { page, backend, ui, nav } = form({})
    backend.on('addAnAddress', [{ fail: true }, ok('保存成功')])
    page.state.names = '赵六'
    await page.submit()
    expect(ui.toasts.map((t) => t.text)).toEqual([UNSTEADY_NETWORK])
    expect([page.state.names, page.state.saving]).toEqual(['赵六', false])
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.calls).toEqual([])
    const a = page.submit()
    const b = page.submit()
    await Promise.all([a, b])
    await page.submit()
    expect(backend.count('addAnAddress')).toBe(2)
  })

  // Both endpoints must treat a refusal alike: no navigation is scheduled, saving returns to false
  // and the typed text survives. The house is changed after the flush so that in edit mode it
  // differs from the loaded record.
  it.each([
    ['add', {}, 'addAnAddress'],
    ['edit', { id: '21' }, 'updateAddress'],
  ] as const)('%s refused: the backend\'s message, the form as typed, ready for another save', async (_, query, endpoint) => {
    const { page, backend, ui, nav } = form(query)
    backend.on('addressDetails', ok(RECORD))
    backend.on(endpoint, refused('收货人姓名过长'))
    await flush()
    page.state.house = '3单元502'
    await page.submit()
    expect(ui.toasts).toEqual([{ text: '收货人姓名过长', duration: 2000 }])
    expect([page.state.house, page.state.saving]).toEqual(['3单元502', false])
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.calls).toEqual([])
  })

  // onUnload has to cancel the pending 1000 ms step. Otherwise the back would fire after the user
  // left and act on whatever page is open by then.
  it('does not go back after the page closed', async () => {
    const { page, backend, nav } = form({})
    backend.on('addAnAddress', ok('保存成功'))
    await page.submit()
    page.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.calls).toEqual([])
  })
})

describe('address form region picker start', () => {
  // Builds the form over a chosen store without loading it, so each test picks add or edit mode
  // itself. The handler records each query in asked before it returns the answer, which lets a
  // test prove that the map service was not called at all.
  const located = (store: Record<string, unknown>, answer: unknown) => {
    const f = createFakeContext({ store: { userId: 'u1', ...store }, at: '/pages/address/address' })
    f.backend.on('addressDetails', ok(RECORD))
    const asked: Record<string, string>[] = []
    f.backend.onGet('/v3/geocode/regeo', (q) => (asked.push(q), answer))
    return { ...f, asked, page: createAddressFormPage(f.ctx) }
  }
  const regeo = (adcode: string) => ({ status: '1', regeocode: { formatted_address: '河北省石家庄市长安区', addressComponent: { adcode } } })

  // The service expects longitude before latitude, hence '114.51,38.04'. The stored text names
  // 长安区, which exists in two cities and gives no code by itself, so 130102 can only have come from
  // the service's answer.
  it('a new address opens at the located county, asked once of the map service for the stored position', async () => {
    const { page, asked } = located({ latitude: 38.04, longitude: 114.51, site: '长安区建设北大街100号' }, regeo('130102'))
    page.onLoad({ name: '新增收货地址' })
    await flush()
    expect(asked).toEqual([expect.objectContaining({ location: '114.51,38.04', output: 'JSON' })])
    expect(page.regionStart(await loadAreaList())).toBe('130102')
    // A region already chosen in the form wins.
    page.chooseRegion('河北省', '邯郸市', '丛台区')
    expect(page.regionStart(await loadAreaList())).toBe('130403')
  })

  // In the first half the request fails, but 栾城区 belongs to one county only and leads to 130111.
  // In the second half the service would answer, yet without a stored position it is not asked,
  // and with no district text either the start is empty.
  it('without an answer it falls back to the stored district text; without a position it asks nothing', async () => {
    const failing = located({ latitude: 38.04, longitude: 114.51, site: '栾城区裕翔街' }, { fail: true })
    failing.page.onLoad({})
    await flush()
    expect(failing.page.regionStart(await loadAreaList())).toBe('130111')
    const nowhere = located({}, regeo('130102'))
    nowhere.page.onLoad({})
    await flush()
    expect([nowhere.asked, nowhere.page.regionStart(await loadAreaList())]).toEqual([[], ''])
  })

  // The service is scripted with 130403, a different county from the record's 130102, so using its
  // answer by mistake would show up in the result.
  it('an edited address opens at its own region and asks nothing of the map service', async () => {
    const { page, asked } = located({ latitude: 38.04, longitude: 114.51 }, regeo('130403'))
    page.onLoad({ id: '21' })
    await flush()
    expect([asked, page.regionStart(await loadAreaList())]).toEqual([[], '130102'])
  })
})

describe('address form phone check', () => {
  // Outer spaces are ignored and an empty phone is accepted. Otherwise the number needs exactly
  // eleven digits with an allowed prefix: 12512345678 has the right length and fails on its second
  // digit, while 1351234567a fails on the letter.
  it.each([
    ['13512345678', ''],
    ['19900001111', ''],
    [' 13512345678 ', ''],
    ['', ''],
    ['1351234567', '请输入正确的11位手机号码'],
    ['135123456789', '请输入正确的11位手机号码'],
    ['12512345678', '请输入正确的11位手机号码'],
    ['0311888866', '请输入正确的11位手机号码'],
    ['1351234567a', '请输入正确的11位手机号码'],
  ])('%j gives %j', (phone, message) => {
    expect(phoneMessage(phone)).toBe(message)
  })

  // Typing alone does not raise the message; leaving the field does. Once it is up, a change that
  // makes the number right removes it. A submit stopped by the check must leave saving at false,
  // or the corrected number could not be saved afterwards.
  it('shows the message at the field and sends nothing; the message follows the typing until it is right', async () => {
    const { page, backend } = form({ name: '新增收货地址' })
    backend.on('addAnAddress', ok('保存成功'))
    page.state.phone = '1351234'
    page.phoneChanged()
    expect(page.state.phoneError).toBe('')
    page.phoneLeft()
    expect(page.state.phoneError).toBe('请输入正确的11位手机号码')
    await page.submit()
    expect([backend.count('addAnAddress'), page.state.saving]).toEqual([0, false])
    page.state.phone = '13512345678'
    page.phoneChanged()
    expect(page.state.phoneError).toBe('')
    await page.submit()
    expect(backend.bodies('addAnAddress')[0]).toMatchObject({ userPhone: '13512345678' })
  })
})

describe('address form and book waits', () => {
  // form({}) has already loaded an add form, so the failing answer can be scripted before onLoad
  // runs again with an id. The retry must repeat the request for the same id and then fill the
  // fields, not just change the phase.
  it('waits in edit mode for the stored address, with a retry when it does not come; an add form is ready at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const add = form({ name: '新增收货地址' })
    expect(add.page.phase()).toBe('ready')
    const { page, backend } = form({})
    backend.on('addressDetails', [{ fail: true }, ok(RECORD)])
    page.onLoad({ id: '21' })
    expect(page.phase()).toBe('loading')
    await flush()
    expect(page.phase()).toBe('failed')
    await page.record.retry()
    expect(backend.bodies('addressDetails').slice(-2)).toEqual([{ addressId: '21' }, { addressId: '21' }])
    expect([page.phase(), page.state.names]).toEqual(['ready', '王五'])
  })

  // One lock covers every row and both actions. While row 1 is being deleted, neither making row 0
  // the default nor a second delete sends a request, and both calls return without waiting for the
  // first.
  it('waits for the book, retries it, and does one row action at a time with the tapped row busy', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { page, backend } = book()
    backend.on('allAddresses', [{ fail: true }, ok(ROWS, 2)])
    page.onLoad()
    expect(page.book.phase).toBe('loading')
    await flush()
    expect(page.book.phase).toBe('failed')
    await page.book.retry()
    expect([page.book.phase, page.rows.value.length]).toEqual(['ready', 2])

    let answer: (v: unknown) => void = () => {}
    backend.on('deleteAddress', () => new Promise((r) => (answer = r as never)))
    const deleting = page.remove(1)
    // The delete request has to reach the fake backend first, because only then does answer hold
    // the real resolver. Called earlier, it would be the empty placeholder function and the delete
    // would stay pending.
    await flush()
    expect([page.state.busyRow, page.state.busyWith]).toEqual([1, 'delete'])
    await page.makeDefault(0)
    await page.remove(1)
    expect([backend.count('deleteAddress'), backend.count('addressDetails')]).toEqual([1, 0])
    answer(ok('删除成功'))
    await deleting
    expect([page.state.busyRow, page.state.busyWith]).toEqual([-1, ''])
  })
})
