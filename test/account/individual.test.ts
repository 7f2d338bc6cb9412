/*
 * Runs the profile editor against a fake backend, store and platform, from loading the profile
 * through editing to saving. Loading fills the page state, edits change that state, and a save
 * sends it back and returns to the mine tab. A new avatar is uploaded as soon as it is picked, but
 * it reaches the profile only with a save. The clock is fixed because the birthday limits are
 * counted from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, fakePicture, flush, ok, refused } from '../kit/fakeContext'
import { createIndividualPage } from '@/pages/individual/individual'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so today is 5 January 2026. The expected end date 2026-1-4 and the
  // picker default 1996-1-1 both follow from it.
  vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * The birthday is null, so tests start from the placeholder unless they supply a date.
 */
const PROFILE = { userId: '42', userPhoto: 'http://b/old.png', screeName: '小王', userPhone: '13800138000', userBirthday: null, userAddress: '长安区' }

/**
 * Opens a page that has finished loading. The answers are registered before onLoad because loading
 * already calls the backend, and a test may register an endpoint again afterwards to replace its
 * answer.
 */
async function setup(opts: { store?: Record<string, unknown>; profile?: unknown; permissions?: Record<string, 1 | 0 | -1> } = {}) {
  const fake = createFakeContext({
    store: { userId: '42', ...opts.store },
    platform: { pictures: [fakePicture('me.jpg')], permissions: opts.permissions ?? {} },
    at: '/pages/individual/individual',
  })
  // Compares with undefined instead of using a fallback operator, so a test can pass null as the
  // profile and have it delivered as the answer.
  fake.backend.on('displayOfPersonalInformation', ok(opts.profile === undefined ? PROFILE : opts.profile))
  fake.backend.on('updateIndividual', ok('saved'))
  // The upload answer arrives as raw text with JSON inside and the address in a list, so the page
  // has to parse it before it can show the picture.
  fake.backend.onUpload(() => ({ raw: { httpStatus: 200, text: JSON.stringify(ok({ fileAddress: ['http://b/new.jpg'] })) } }))
  const page = createIndividualPage(fake.ctx)
  page.onLoad()
  await flush()
  return { ...fake, page }
}

describe('profile editor load', () => {
  it('fills the fields and offers 1900-01-01 to yesterday without leading zeros, opening 30 years back', async () => {
    const { page, backend } = await setup()
    expect(backend.bodies('displayOfPersonalInformation')).toEqual([{ userId: '42' }])
    // The range ends yesterday because a birthday must lie before today. The picker default goes
    // back 30 years and to 1 January.
    expect(page.state).toMatchObject({
      userPhoto: 'http://b/old.png', screeName: '小王', userPhone: '13800138000', location: '长安区',
      birthday: '选择日期', startDate: '1900-01-01', endDate: '2026-1-4', defaultDate: '1996-1-1',
    })
  })

  // Covers no object at all, a bare string, and an object whose birthday has the wrong type. None
  // of them may throw or leak into the fields.
  it.each([null, 'x', { userBirthday: 7 }])('keeps the defaults for a profile answer of %j', async (profile) => {
    const { page } = await setup({ profile })
    expect(page.state).toMatchObject({ userPhoto: '', screeName: '', birthday: '选择日期', userPhone: '' })
  })
})

describe('birthday and save', () => {
  it('leaves the birthday out until one is chosen', async () => {
    const { page, backend, store, nav } = await setup()
    page.setNickname('')
    await page.save()
    // The body carries no birthday and no phone, and the emptied nickname is sent as an empty
    // string. What the state calls location goes out as userAddress.
    expect(backend.bodies('updateIndividual')).toEqual([{ userId: '42', userPhoto: 'http://b/old.png', screeName: '', userAddress: '长安区' }])
    // Written on a successful save; the refusal test further down expects it to stay empty.
    expect(store.get('hint')).toBe('1')
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/mine/mine' }])
  })

  it('sends a chosen birthday', async () => {
    const { page, backend } = await setup()
    page.confirmBirthday('1990-03-07')
    await page.save()
    expect(backend.bodies('updateIndividual')[0].userBirthday).toBe('1990-03-07')
  })

  // Accepted dates are stored with leading zeros, so 1900-1-1 becomes 1900-01-01. Today and later
  // are refused with a toast, while a date before 1900 or one that does not exist, such as 30
  // February, is dropped silently.
  it.each([
    ['2026-01-04', '2026-01-04', null],
    ['1900-1-1', '1900-01-01', null],
    // Today and later: no birthday yet, said plainly.
    ['2026-01-05', '选择日期', '生日须早于今天'],
    ['2026-01-06', '选择日期', '生日须早于今天'],
    ['1899-12-31', '选择日期', null],
    ['2001-02-30', '选择日期', null],
  ])('a picked %s shows as %s, saying %j', async (picked, shown, toast) => {
    const { page, ui } = await setup()
    page.openPicker()
    page.confirmBirthday(picked)
    expect(page.state.birthday).toBe(shown)
    expect(ui.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
    // A date refused as too late leaves the picker open for another.
    expect(page.state.pickerOpen).toBe(toast !== null)
  })

  // Today is outside the allowed range, so the saved value is passed over and the picker falls
  // back to its default.
  it('a birthday saved as today does not open the picker on today', async () => {
    const { page } = await setup({ profile: { ...PROFILE, userBirthday: '2026-01-05' } })
    expect(page.pickerStart).toBe('1996-1-1')
  })

  // A date just picked wins over the saved one, and the saved one over the default. A saved value
  // counts only if it is a real date before today.
  it.each([
    ['no birthday', null, null, '1996-1-1'],
    ['the saved birthday', '1988-08-08', null, '1988-08-08'],
    ['a date just picked', '1988-08-08', '1990-03-07', '1990-03-07'],
    ['a saved text that is no date', '生日未知', null, '1996-1-1'],
    ['a saved date after today', '2030-01-01', null, '1996-1-1'],
  ])('with %s the picker opens at %s / %s → %s', async (_, saved, picked, start) => {
    const { page } = await setup({ profile: { ...PROFILE, userBirthday: saved } })
    if (picked) page.confirmBirthday(picked)
    expect(page.pickerStart).toBe(start)
  })

  it('"修改" is busy while the save is on its way; taps meanwhile send nothing', async () => {
    const { page, backend } = await setup()
    let answer: () => void = () => {}
    // Keeps the save open until answer is called, so the busy flag can be read in between. The
    // refusal then shows that a failure releases it too.
    backend.on('updateIndividual', () => new Promise((r) => (answer = () => r(refused('保存失败')))))
    void page.save()
    await flush()
    expect(page.saving).toBe(true)
    void page.save()
    await flush()
    expect(backend.count('updateIndividual')).toBe(1)
    answer()
    await flush()
    expect(page.saving).toBe(false)
  })

  it('a profile that did not come: the failed state; the retry asks again and fills the fields', async () => {
    // Builds its own context because setup would register a successful profile answer. The list is
    // used up in order: the first request fails and the retry receives the profile.
    const fake = createFakeContext({ store: { userId: '42' }, at: '/pages/individual/individual' })
    fake.backend.on('displayOfPersonalInformation', [{ fail: true }, ok(PROFILE)])
    const page = createIndividualPage(fake.ctx)
    page.onLoad()
    await flush()
    expect(page.profile.phase).toBe('failed')
    await page.profile.retry()
    expect(fake.backend.bodies('displayOfPersonalInformation')).toEqual([{ userId: '42' }, { userId: '42' }])
    expect([page.profile.phase, page.state.screeName]).toEqual(['ready', '小王'])
  })

  // An untouched birthday must survive a save that changes nothing.
  it('sends the loaded birthday back', async () => {
    const { page, backend } = await setup({ profile: { ...PROFILE, userBirthday: '1988-08-08' } })
    await page.save()
    expect(backend.bodies('updateIndividual')[0].userBirthday).toBe('1988-08-08')
  })

  it('sends no userId without a loaded profile', async () => {
    const { page, backend } = await setup({ profile: null })
    await page.save()
    // The store still holds user 42, so the missing id shows that the body takes it from the
    // loaded profile and not from the store.
    expect(backend.bodies('updateIndividual')[0]).toEqual({ userPhoto: '', screeName: '', userAddress: '' })
  })

  it.each([
    ['x'.repeat(20), 'x'.repeat(20), ''],
    ['王'.repeat(30), '王'.repeat(20), '昵称最多20个字，多出的部分已去掉'],
    ['', '', ''],
  ])('a nickname of %j is kept as %j, the field saying %j', async (typed, kept, note) => {
    const { page, backend } = await setup()
    // A nickname of 25 characters first raises the note, so the rows with an empty note prove that
    // a fitting name clears it.
    page.setNickname('王'.repeat(25))
    page.setNickname(typed)
    expect([page.state.screeName, page.state.nicknameNote]).toEqual([kept, note])
    await page.save()
    // The cut name is what gets sent: 30 characters typed, 20 saved.
    expect(backend.bodies('updateIndividual')[0].screeName).toBe(kept)
  })

  it('stays with the edits on a refusal', async () => {
    const { page, backend, ui, nav, store } = await setup()
    backend.on('updateIndividual', refused('昵称过长'))
    page.setNickname('新名字')
    await page.save()
    expect(ui.toasts).toEqual([{ text: '昵称过长', icon: 'fail', duration: 2000 }])
    expect(page.state.screeName).toBe('新名字')
    // Neither the return to the mine tab nor the stored hint may happen, or the edits would be
    // lost although nothing was saved.
    expect([nav.calls, store.get('hint')]).toEqual([[], ''])
  })
})

describe('avatar', () => {
  // The stored flag decides whether permission is requested. On first use it is missing, so the
  // camera opens directly and the flag is set; from then on the page asks before picking.
  it('first use of the camera opens it without asking and stores the flag; the second asks first', async () => {
    const { page, platform, store, backend } = await setup()
    page.openSheet()
    await page.chooseSource(0)
    expect(platform.called('requestPermission')).toEqual([])
    expect(platform.called('pickImages')).toEqual([['camera', 1]])
    expect(store.get('photograph')).toBe('true')
    expect(backend.count('imageUpload')).toBe(1)
    expect(page.state.userPhoto).toBe('http://b/new.jpg')
    expect(page.state.sheetOpen).toBe(false)
    page.openSheet()
    await page.chooseSource(0)
    expect(platform.called('requestPermission')).toEqual([['camera']])
    // The fake's call list keeps growing over the test, so two entries mean one new pick since the
    // check above.
    expect(platform.called('pickImages')).toHaveLength(2)
  })

  it.each([
    [0, 'camera', 'photograph', '拍照权限未开启', '请在系统设置中开启拍照权限'],
    [1, 'album', 'photoAlbum', '相册权限未开启', '请在系统设置中开启相册权限'],
  ] as const)('source %i refused: the modal, no picture, the sheet stays', async (index, kind, flag, title, message) => {
    // Both 0 and -1 count as a refusal. Each gets a fresh page so the recorded calls start empty,
    // and the flag is stored beforehand because permission is not requested on first use.
    for (const answer of [0, -1] as const) {
      const { page, platform, ui } = await setup({ store: { [flag]: 'true' }, permissions: { [kind]: answer } })
      page.openSheet()
      await page.chooseSource(index)
      expect(platform.called('requestPermission')).toEqual([[kind]])
      expect(platform.called('pickImages')).toEqual([])
      // The modal is answered with yes, which is what leads to the single openAppSettings call
      // expected next.
      expect(ui.modals).toEqual([expect.objectContaining({ title, message, confirmText: '去设置', answer: true })])
      expect(platform.called('openAppSettings')).toEqual([[]])
      expect(page.state.sheetOpen).toBe(true)
    }
  })

  it('the album with a granted permission picks from the album', async () => {
    const { page, platform } = await setup({ store: { photoAlbum: 'true' }, permissions: { album: 1 } })
    await page.chooseSource(1)
    expect(platform.called('pickImages')).toEqual([['album', 1]])
    expect(page.state.userPhoto).toBe('http://b/new.jpg')
  })

  // Picking nothing is the user's own choice and stays silent, while a failed upload and an
  // unusable answer share one message. In all three cases the sheet stays open for another try.
  it.each([
    ['no picture', [] as never[], 'ok', []],
    ['a failed upload', [fakePicture()], 'fail', ['头像上传失败，请稍后重试']],
    ['an upload answered without an address', [fakePicture()], 'empty', ['头像上传失败，请稍后重试']],
  ])('keeps the avatar and the sheet after %s, saying %j', async (_, pictures, upload, toasts) => {
    const { page, platform, backend, ui } = await setup()
    // Replaced after setup, which had scripted one picture; the fake reads the list at the time of
    // picking.
    platform.script.pictures = pictures
    if (upload === 'fail') backend.onUpload(() => ({ fail: true }))
    // The body is not JSON, so this also checks that unreadable text ends in the toast and not in
    // an exception.
    if (upload === 'empty') backend.onUpload(() => ({ raw: { httpStatus: 500, text: 'oops' } }))
    page.openSheet()
    await page.chooseSource(0)
    expect(page.state.userPhoto).toBe('http://b/old.png')
    // Both the page's uploading flag and the shared loading indicator must be off again, or the
    // screen would stay blocked after a failure.
    expect([page.state.sheetOpen, page.state.uploading, ui.state.loading]).toEqual([true, false, false])
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts)
  })

  // The file has already been uploaded when the arrow is tapped, but without a save the profile
  // keeps its old picture address.
  it('an unsaved upload is dropped by the arrow', async () => {
    const { page, nav, backend } = await setup()
    await page.chooseSource(0)
    page.back()
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/mine/mine' }])
    expect(backend.count('updateIndividual')).toBe(0)
  })
})
