import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { UpdateIndividualReq, UserProfile } from '@/common/api/contract'
import { MINE_ROUTE } from '@/common/router/routes'
import { KEYS, type StoreKey } from '@/common/storage/keys'
import type { PermissionKind } from '@/common/platform/types'
import { askPermission } from '@/common/platform/permissions'
import { recordOf, textOf } from '@/common/orders/records'
import { birthdayText, dateOf, dateParts, EARLIEST_BIRTHDAY, looseDateText } from '@/components/account/dates'
import { busyAction, createFirstLoad } from '@/common/http/firstLoad'
import { failureText } from '@/common/text/failure'

export const NO_BIRTHDAY = '选择日期'
/** The longest nickname the backend keeps, in characters as it counts them. */
export const NICKNAME_MAX = 20
export const NICKNAME_CUT = `昵称最多${NICKNAME_MAX}个字，多出的部分已去掉`
export const BIRTHDAY_TOO_LATE = '生日须早于今天'
export const AVATAR_UPLOAD_FAILED = '头像上传失败，请稍后重试'
/** With no birthday known the picker opens this many years back, on 1 January. */
export const PICKER_YEARS_BACK = 30
export const AVATAR_SOURCES = ['拍摄', '从相册选择'] as const

interface Source {
  kind: 'camera' | 'album'
  flag: StoreKey
  permission: PermissionKind
  refusedTitle: string
  refusedText: string
}

const SOURCES: Source[] = [
  { kind: 'camera', flag: KEYS.photograph, permission: 'camera', refusedTitle: '拍照权限未开启', refusedText: '请在系统设置中开启拍照权限' },
  { kind: 'album', flag: KEYS.photoAlbum, permission: 'album', refusedTitle: '相册权限未开启', refusedText: '请在系统设置中开启相册权限' },
]

/** The profile editor: avatar, nickname and birthday; saved together with "修改". */
export function createIndividualPage(ctx: AppContext) {
  const state = reactive({
    data: null as Partial<UserProfile> | null,
    userPhoto: '',
    screeName: '',
    birthday: NO_BIRTHDAY,
    userPhone: '',
    location: '',
    startDate: EARLIEST_BIRTHDAY,
    endDate: '',
    defaultDate: '',
    sheetOpen: false,
    pickerOpen: false,
    uploading: false,
    /** Said at the nickname field when what was typed or pasted was too long. */
    nicknameNote: '',
  })

  async function loadProfile() {
    const outcome = await ctx.api.post('displayOfPersonalInformation', { userId: ctx.store.get(KEYS.userId) })
    const profile = outcome.kind === 'ok' ? recordOf<Partial<UserProfile>>(outcome.data) : null
    if (!profile) return outcome
    state.data = profile
    state.userPhoto = textOf(profile.userPhoto)
    state.screeName = textOf(profile.screeName)
    state.userPhone = textOf(profile.userPhone)
    state.location = textOf(profile.userAddress)
    const birthday = profile.userBirthday
    if (typeof birthday === 'string' && birthday.trim() !== '') state.birthday = birthday
    return outcome
  }
  // The cards wait under a skeleton for the profile, and offer a retry when none came: an
  // editor of empty fields would save them over the real profile.
  const profile = createFirstLoad(loadProfile)

  async function takePicture(source: Source) {
    if (String(ctx.store.get(source.flag)) === 'true') {
      // A refusal is explained, with the app's settings page offered in the shells.
      if ((await askPermission(ctx, source.permission, { explain: { title: source.refusedTitle, message: source.refusedText } })) !== 1) return
    } else {
      // First use: the system asks for the permission itself when the camera or album opens.
      ctx.store.set(source.flag, 'true')
    }
    const [picture] = await ctx.platform.pickImages(source.kind, 1)
    if (!picture) return
    state.uploading = true
    ctx.ui.showLoading('上传中')
    const address = await ctx.api.upload(picture.blob, picture.name)
    ctx.ui.hideLoading()
    state.uploading = false
    // The sheet stays for another try.
    if (!address) return ctx.ui.toast(AVATAR_UPLOAD_FAILED, { duration: 2000 })
    state.userPhoto = address
    state.sheetOpen = false
  }

  async function save() {
    const fields: UpdateIndividualReq = {
      userPhoto: state.userPhoto,
      screeName: state.screeName,
      userAddress: state.location,
    }
    const userId = state.data?.userId
    if (userId !== undefined && userId !== null && userId !== '') fields.userId = userId
    if (state.birthday !== '' && state.birthday !== NO_BIRTHDAY) fields.userBirthday = state.birthday
    const outcome = await ctx.api.post('updateIndividual', fields)
    if (outcome.kind === 'ok') {
      ctx.store.set(KEYS.hint, '1')
      ctx.nav.switchTab(MINE_ROUTE)
    } else if (outcome.kind !== 'signedOut') {
      ctx.ui.toast(failureText(outcome), { icon: 'fail', duration: 2000 })
    }
  }

  // "修改" shows busy while the save is on its way, and a tap meanwhile sends nothing.
  const busySave = busyAction(save)

  return {
    state,
    profile,
    onLoad() {
      // A birthday is a day already past: the latest is yesterday.
      const now = new Date()
      state.endDate = looseDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))
      state.defaultDate = looseDateText(new Date(now.getFullYear() - PICKER_YEARS_BACK, 0, 1))
      void profile.run()
    },
    /** The date the birthday picker opens at: the birthday shown, when it is a date it offers; else some years back. */
    get pickerStart(): string {
      const day = dateOf(state.birthday)
      const [first, last] = [dateOf(state.startDate), dateOf(state.endDate)]
      const offered = day && (!first || day >= first) && (!last || day <= last)
      return offered ? state.birthday : state.defaultDate
    },
    get saving() {
      return busySave.busy
    },
    /** The nickname as typed; past the backend's length it is cut, and the field says so. */
    setNickname(value: string) {
      const text = String(value ?? '')
      const cut = text.length > NICKNAME_MAX
      state.screeName = cut ? text.slice(0, NICKNAME_MAX) : text
      state.nicknameNote = cut ? NICKNAME_CUT : ''
    },
    openSheet() {
      state.sheetOpen = true
    },
    closeSheet() {
      state.sheetOpen = false
    },
    /** A choice in the avatar sheet, by its index in AVATAR_SOURCES. */
    async chooseSource(index: number) {
      const source = SOURCES[index]
      if (source && !state.uploading) await takePicture(source)
    },
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    /** The picker's confirmed date; one outside the offered range is not taken. */
    confirmBirthday(text: string) {
      const parts = dateParts(text)
      const day = dateOf(text)
      const [first, last] = [dateOf(state.startDate), dateOf(state.endDate)]
      // Today or later is no birthday: said plainly, and the picker stays for another date.
      if (parts && day && last && day > last) return ctx.ui.toast(BIRTHDAY_TOO_LATE, { duration: 2000 })
      state.pickerOpen = false
      if (!parts || !day || (first && day < first)) return
      state.birthday = birthdayText(parts)
    },
    save: busySave,
    back() {
      ctx.nav.switchTab(MINE_ROUTE)
    },
  }
}
