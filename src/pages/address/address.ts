import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { AddressFields, AddressRecord } from '@/common/api/contract'
import type { Query } from '@/common/router/routes'
import { KEYS } from '@/common/storage/keys'
import { recordOf, textOf } from '@/common/orders/records'
import { joinRegion, sexOf } from '@/components/address/address'
import { regionCodeNear, regionCodeOf, type AreaList } from '@/components/address/region'
import { REGEO_PATH } from '@/common/location/geocode'
import { PHONE_PATTERN } from '@/components/account/rules'
import { createFirstLoad } from '@/common/http/firstLoad'
import { failureText } from '@/common/text/failure'

export const REGION_PLACEHOLDER = '请选择所在地区'
export const BACK_AFTER_MS = 1000
export const PHONE_MESSAGE = '请输入正确的11位手机号码'

/**
 * The recipient's phone, when one is typed, is a mainland mobile number: 11 digits from
 * 1 and 3–9. A courier cannot call anything else. An empty field is still accepted.
 */
export function phoneMessage(phone: string): string {
  const p = phone.trim()
  return p === '' || PHONE_PATTERN.test(p) ? '' : PHONE_MESSAGE
}

/** The address form: adds an address, or edits one when the route names it. */
export function createAddressFormPage(ctx: AppContext) {
  const state = reactive({
    title: '',
    /** The address id; empty in add mode. */
    num: '',
    names: '',
    r1: '0' as string,
    phone: '',
    province: '',
    town: '',
    area: '',
    city: REGION_PLACEHOLDER,
    house: '',
    addressAcquiesce: '',
    /** A save is on its way or has gone through: a second tap would save a second copy. */
    saving: false,
    /** The message under the phone field; checked on leaving it, on every change after, and on save. */
    phoneError: '',
    /** The administrative code of where the user was last located ('' while unknown). */
    locatedCode: '',
  })
  let phoneChecked = false

  let backTimer: ReturnType<typeof setTimeout> | null = null
  let closed = false

  const editing = () => state.num !== ''

  async function loadAddress() {
    const outcome = await ctx.api.post('addressDetails', { addressId: state.num })
    const a = outcome.kind === 'ok' ? recordOf<Partial<AddressRecord>>(outcome.data) : null
    if (!a) {
      // Without the stored address the user would be editing blanks: say so.
      if (outcome.kind === 'refused' || outcome.kind === 'failed') ctx.ui.toast(failureText(outcome))
      return outcome
    }
    state.province = textOf(a.addressItsArea)
    state.town = textOf(a.addressItsSubdistrictOffice)
    state.area = textOf(a.addressItsHousing)
    state.names = textOf(a.screenName)
    state.phone = textOf(a.userPhone)
    state.r1 = sexOf(a.contactSex)
    state.house = textOf(a.addressDetail)
    state.addressAcquiesce = textOf(a.addressAcquiesce)
    state.city = joinRegion(state.province, state.town, state.area)
    return outcome
  }
  // In edit mode the form waits for the stored address: typing into blanks would be overwritten.
  const record = createFirstLoad(loadAddress)

  /**
   * A new address is most likely near where the user is: the stored position's county, asked
   * of the map service once when the add form opens. Without an answer the stored district
   * text is used instead (see `regionStart`).
   */
  async function locate() {
    const [lat, lng] = [ctx.store.get(KEYS.latitude), ctx.store.get(KEYS.longitude)]
    if (lat === '' || lng === '' || lat === null || lng === null) return
    const [latitude, longitude] = [Number(lat), Number(lng)]
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    const answer = await ctx.api.getJson(`${ctx.settings.amapHost}${REGEO_PATH}`, {
      output: 'JSON',
      location: `${longitude},${latitude}`,
      key: ctx.settings.amapKey,
    })
    const adcode = answer?.regeocode?.addressComponent?.adcode
    if (typeof adcode === 'string' && state.province === '') state.locatedCode = adcode
  }

  function checkPhone(): boolean {
    phoneChecked = true
    state.phoneError = phoneMessage(state.phone)
    return state.phoneError === ''
  }

  function fields(addressAcquiesce: string): AddressFields & { userId: string } {
    return {
      userId: ctx.store.get(KEYS.userId),
      screenName: state.names,
      userPhone: state.phone,
      contactSex: state.r1,
      addressItsArea: state.province,
      addressItsSubdistrictOffice: state.town,
      addressItsHousing: state.area,
      addressDetail: state.house,
      addressAcquiesce,
    }
  }

  async function submit() {
    if (state.saving) return
    if (!checkPhone()) return
    state.saving = true
    const outcome = editing()
      ? await ctx.api.post('updateAddress', { addressId: state.num, ...fields(state.addressAcquiesce) })
      : await ctx.api.post('addAnAddress', fields('1'))
    if (outcome.kind !== 'ok') {
      // The fields stay as typed for another try; a sign-out is the API client's to report.
      state.saving = false
      if (outcome.kind !== 'signedOut') ctx.ui.toast(failureText(outcome), { duration: 2000 })
      return
    }
    ctx.ui.toast(editing() ? '修改成功' : '保存成功', { icon: 'success', duration: 2000 })
    if (closed) return
    backTimer = setTimeout(() => {
      backTimer = null
      ctx.nav.back()
    }, BACK_AFTER_MS)
  }

  return {
    state,
    record,
    /** The form's phase: an add form is ready at once. */
    phase: () => (editing() ? record.phase : 'ready'),
    onLoad(query: Query) {
      state.title = query.name ?? ''
      state.num = query.id ?? ''
      if (editing()) void record.run()
      else void locate().catch(() => {})
    },
    /**
     * Where the region picker opens: the region of the form when it has one; for a new
     * address, where the user was located; else the picker's own first entry ('').
     */
    regionStart(list: AreaList): string {
      const own = regionCodeOf(list, state.province, state.town, state.area)
      if (own !== '' || editing()) return own
      return regionCodeNear(list, state.locatedCode, textOf(ctx.store.get(KEYS.site)))
    },
    /** The phone field changed: a shown message follows the typing. */
    phoneChanged() {
      if (phoneChecked) state.phoneError = phoneMessage(state.phone)
    },
    phoneLeft() {
      if (state.phone.trim() !== '') checkPhone()
    },
    onUnload() {
      closed = true
      if (backTimer) clearTimeout(backTimer)
      backTimer = null
    },
    /** "先生" is "0", "女士" is "1". */
    chooseSex(value: '0' | '1') {
      state.r1 = value
    },
    /** The region picker reports the names of its three columns. */
    chooseRegion(province: string, town: string, area: string) {
      state.province = province
      state.town = town
      state.area = area
      state.city = joinRegion(province, town, area)
    },
    submit,
    editing,
  }
}

export type AddressFormPage = ReturnType<typeof createAddressFormPage>
